// Records of a backup file as this version stores them: legacy names and shapes turned into the current ones.
import type { NewRecord } from '../storage-types.ts';
import { prepareRecords } from '../query-plan.ts';

export type IndexPart = 'favor' | 'comment';

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** A time field as milliseconds; a date text that does not parse (legacy "createdAt") is kept as it stood. */
function timeValue(v: unknown): unknown {
  if (!present(v)) return undefined;
  const n = Number(v);
  if (Number.isFinite(n)) return n;
  const parsed = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(parsed) ? parsed : v;
}

/**
 * One record of an index file in the current shape, or null for one that is not a record. The key keeps its
 * meaning: a legacy key of the old mode ("feed-…") takes the new mode, a missing key is made from the record.
 */
export function normaliseRecord(raw: unknown, part: IndexPart, position = 0): NewRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r: Record<string, unknown> = { ...(raw as Record<string, unknown>) };
  const threadid = firstPresent(r.threadid, r.tid, r.id);
  r.threadid = threadid === undefined ? '' : String(threadid);
  const givenMode = present(r.mode) ? String(r.mode) : part;
  const mode = givenMode === 'feed' ? 'favor' : givenMode;
  r.mode = mode;
  if (!present(r.site)) r.site = 'zorvan';
  if ('sage' in r) r.sage = present(r.sage) && r.sage !== false && String(r.sage) !== '0' ? '1' : '0';
  if ('recentReply' in r) r.recentReply = '';
  if (present(r.downloadState)) r.state = r.downloadState;
  const created = timeValue(firstPresent(r.created, r.createdAt));
  if (created !== undefined) r.created = created;
  const updated = timeValue(firstPresent(r.updated, r.created, r.createdAt));
  if (updated !== undefined) r.updated = updated;
  if (present(r.uid)) r.userid = r.uid;
  if (typeof r.image === 'string' && r.image.includes('.')) {
    const dot = r.image.lastIndexOf('.');
    r.img = r.image.slice(0, dot);
    r.ext = r.image.slice(dot);
  }
  delete r.data;

  const key = typeof r.uniqueid === 'string' ? r.uniqueid : '';
  if (!key)
    r.uniqueid = `${mode}-${typeof r.created === 'number' ? r.created : Date.now()}${position ? `-${position}` : ''}`;
  else if (givenMode !== mode && key.startsWith(givenMode)) r.uniqueid = mode + key.slice(givenMode.length);
  return r as NewRecord;
}

/** The records the database takes, and how many it would refuse (a key not of its mode, for one). */
export function storable(records: NewRecord[]): { good: NewRecord[]; refused: number } {
  const good: NewRecord[] = [];
  let refused = 0;
  for (const record of records) {
    try {
      prepareRecords([{ ...record }]);
      good.push(record);
    } catch {
      refused++;
    }
  }
  return { good, refused };
}
