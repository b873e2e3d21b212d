// The record and query shapes of the local database, and the interface every database backend implements.

/** Columns a query may select on. */
export type ColumnName = 'uniqueid' | 'threadid' | 'mode' | 'site' | 'created' | 'updated';

export type ColumnValue = string | number;

/** A record as stored: the columns plus every field of its kind. Every `uniqueid` begins with its `mode`. */
export interface LocalRecord {
  uniqueid: string;
  threadid: string;
  mode: string;
  site: string;
  /** Milliseconds since the epoch, or "" when the writer gave none. */
  created: number | '';
  updated: number | '';
  [field: string]: unknown;
}

/** A record handed to `putItem`: missing columns are filled in place before storing. */
export interface NewRecord {
  uniqueid: string;
  threadid?: string;
  mode?: string;
  site?: string;
  created?: number | '';
  updated?: number | '';
  [field: string]: unknown;
}

/** Selection members; all must hold. */
export type QueryWhere = Partial<Record<ColumnName, ColumnValue | ColumnValue[]>> & {
  /** The record's stored JSON text contains this text (ASCII letters without regard to case). */
  like?: { data: string };
};

export interface Query {
  where?: QueryWhere;
  orderby?: string;
  order?: 'asc' | 'desc';
  limit?: number;
  offset?: number;
}

/** One database backend; every operation fails with an Error that the caller logs. */
export interface Storage {
  /** Opens the database and creates the table (or store) when it does not exist. */
  open(): Promise<void>;
  /** Inserts or replaces each record by `uniqueid`, all in one transaction. */
  putItem(records: NewRecord[]): Promise<void>;
  getItem(query: Query): Promise<LocalRecord[]>;
  count(query: Query): Promise<number>;
  /** A query without `where` deletes nothing. */
  removeItem(query: Query): Promise<void>;
}

/** Fills the columns a writer left out, in place, as every backend does before storing. */
export function fillRecord(record: NewRecord): LocalRecord {
  if (record.site === undefined || record.site === null) record.site = 'zorvan';
  for (const k of ['threadid', 'mode', 'created', 'updated'] as const) {
    if (record[k] === undefined || record[k] === null) record[k] = '';
  }
  return record as LocalRecord;
}
