// The wrapper of the storage folder's ".data" and ".index" files: a script call, so that a browser opening the
// folder from disk can load them as scripts, and plain JSON between the first "(" and the last ")" for the app.

export const DATA_CALL = '_set_data_';

/** Why a data file could not be read. */
export type DataFileFault = 'empty' | 'not-wrapped' | 'not-json';

export class DataFileError extends Error {
  constructor(readonly fault: DataFileFault) {
    super(`data file ${fault}`);
    this.name = 'DataFileError';
  }
}

/** The file text for a value: "_set_data_(" + JSON + ");" with nothing around the JSON. */
export function wrapData(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError('a data file holds a JSON value');
  return `${DATA_CALL}(${json});`;
}

/** The value a data file holds; throws a `DataFileError` for an empty, truncated, unwrapped or broken file. */
export function unwrapData(text: string | null | undefined): unknown {
  if (typeof text !== 'string' || text.trim() === '') throw new DataFileError('empty');
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close <= open) throw new DataFileError('not-wrapped');
  try {
    return JSON.parse(text.slice(open + 1, close)) as unknown;
  } catch {
    throw new DataFileError('not-json');
  }
}
