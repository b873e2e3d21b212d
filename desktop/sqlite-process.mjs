// One database of the shell's SQLite host, in a process of its own: a runaway statement blocks only this process,
// and the shell can stop it at any point by ending the process (a thread cannot be stopped inside SQLite).
// Plain JavaScript, so that it starts under plain Node as under every runner of the shell.
import Database from 'better-sqlite3';

/** SQLite result codes that name a mistake in the statements sent, not a fault of the database. */
const CALLER_CODES = /^SQLITE_(ERROR|RANGE|MISMATCH|CONSTRAINT|TOOBIG)/;

const file = process.argv[2];
const db = new Database(file, { timeout: 5000 });
db.pragma('journal_mode = WAL');

/** Statements prepared once by their text: the app sends the same few again and again (a batch of 500 inserts). */
const prepared = new Map();
const MOST_PREPARED = 100;

/** @param {string} sql */
function statement(sql) {
  let st = prepared.get(sql);
  if (!st) {
    st = db.prepare(sql);
    // The oldest goes first once the cache is full; a text sent once (a search with its own terms) cannot fill memory.
    if (prepared.size >= MOST_PREPARED) prepared.delete(prepared.keys().next().value);
    prepared.set(sql, st);
  }
  return st;
}

/** @param {{ sql: string, params?: (string | number | null)[] }[]} list */
const run = db.transaction((list) =>
  list.map((s) => {
    const st = statement(s.sql);
    const params = s.params ?? [];
    if (st.reader) return { rows: st.all(params), rowsAffected: 0 };
    return { rows: [], rowsAffected: st.run(params).changes };
  }),
);

/** @param {unknown} e */
function kindOf(e) {
  if (e instanceof RangeError || e instanceof TypeError) return 'statement';
  const code = /** @type {{ code?: unknown }} */ (e).code;
  return typeof code === 'string' && CALLER_CODES.test(code) ? 'statement' : 'fault';
}

process.on('message', (/** @type {{ id: number, op: string, statements?: unknown[] }} */ m) => {
  if (m.op === 'close') {
    db.close();
    process.disconnect();
    return;
  }
  try {
    const results = m.op === 'transaction' ? run(m.statements ?? []) : [];
    process.send?.({ id: m.id, ok: true, results });
  } catch (e) {
    const err = /** @type {Error} */ (e);
    process.send?.({ id: m.id, ok: false, kind: kindOf(e), message: err.message, name: err.name });
  }
});
process.on('disconnect', () => {
  if (db.open) db.close();
  process.exit(0);
});
process.send?.({ id: 0, ok: true, results: [] });
