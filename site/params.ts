// Reading query parameters strictly: ids and pages are decimal numbers or the request is refused.
export type Query = Record<string, unknown>;

/** The first text value of a parameter (a repeated parameter arrives as a list). */
export function textParam(query: unknown, name: string): string | undefined {
  const v = (query as Query | undefined)?.[name];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : undefined;
}

/** A whole number within bounds, or undefined for anything else ("12a", "1e3", " 7", "-0x1"). */
export function intParam(value: string | undefined, min: number, max: number): number | undefined {
  if (value === undefined || !/^-?\d{1,12}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

/** Pages start at 1; a missing page is the first. */
export function pageParam(query: unknown, name = 'page'): number | undefined {
  const v = textParam(query, name);
  return v === undefined || v === '' ? 1 : intParam(v, 1, 1_000_000);
}

export function flagParam(query: unknown, name: string): boolean {
  const v = textParam(query, name)?.toLowerCase();
  return v === 'true' || v === '1';
}
