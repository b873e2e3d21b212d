// One database of the shell's SQLite host, in a process of its own: a runaway statement blocks only this process,
// and the shell can stop it at any point by ending the process (a thread cannot be stopped inside SQLite).
// Plain JavaScript, so that it starts under plain Node as under every runner of the shell.
import Database from 'better-sqlite3';

/** SQLite result codes that name a mistake in the statements sent, not a fault of the database. */
const CALLER_CODES = /^SQLITE_(ERROR|RANGE|MISMATCH|CONSTRAINT|TOOBIG)/;

const file = process.argv[2];
const db = new Database(file, { timeout: 5000 });
db.pragma('journal_mode = WAL');

/** @param {{ sql: string, params?: (string | number | null)[] }[]} list */
const run = db.transaction((list) =>
  list.map((s) => {
    const st = db.prepare(s.sql);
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
