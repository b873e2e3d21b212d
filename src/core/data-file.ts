// The wrapper of the storage folder's data and index files, which the offline viewer loads as scripts.

const HEAD = '_set_data_(';
const TAIL = ');';

/** A value as a data file's text: "_set_data_(" + JSON + ");", nothing around the JSON. */
export function wrapData(value: unknown): string {
  return HEAD + JSON.stringify(value) + TAIL;
}

/** The value of a data file: the JSON between its first "(" and its last ")". Throws on a text without one. */
export function unwrapData(text: string): unknown {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close <= open) throw new Error('not a data file');
  return JSON.parse(text.slice(open + 1, close)) as unknown;
}
