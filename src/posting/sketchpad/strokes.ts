// The drawing's records: points in layout pixels of the canvas, segments, strokes, and reading stored ones back.

export interface Point {
  x: number;
  y: number;
}

export interface Segment {
  start: Point;
  end: Point;
}

export interface Stroke {
  color: string;
  size: number;
  lines: Segment[];
}

const COLOR = /^#[0-9a-f]{3,8}$/i;

function isPoint(p: unknown): p is Point {
  const v = p as Partial<Point> | null;
  return !!v && typeof v.x === 'number' && typeof v.y === 'number' && Number.isFinite(v.x) && Number.isFinite(v.y);
}

function isStroke(s: unknown): s is Stroke {
  const v = s as Partial<Stroke> | null;
  return (
    !!v &&
    typeof v.color === 'string' &&
    COLOR.test(v.color) &&
    typeof v.size === 'number' &&
    v.size > 0 &&
    v.size <= 100 &&
    Array.isArray(v.lines) &&
    v.lines.every((l) => isPoint((l as Segment | null)?.start) && isPoint((l as Segment | null)?.end))
  );
}

/** A stored strokes list, or null when any part of it is not a stroke (the caller drops the record). */
export function decodeStrokes(data: unknown): Stroke[] | null {
  if (!Array.isArray(data)) return null;
  return data.every(isStroke) ? (data as Stroke[]) : null;
}

export const PALETTE: readonly string[] = [
  '#000000',
  '#555555',
  '#999999',
  '#0a67a3',
  '#3e97d1',
  '#8ec9ef',
  '#ff0000',
  '#f56c36',
  '#f8a881',
  '#009688',
  '#7ed616',
  '#ddec38',
  '#a15f9d',
  '#f580e3',
  '#ffc0cb',
  '#800080',
  '#ffff00',
  '#8a5025',
  '#ef934d',
  '#ffffff',
];

export const BRUSH_SIZES: readonly number[] = [2, 4, 6, 10, 16, 24];
