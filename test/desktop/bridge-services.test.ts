// The shell's bridge services against a running shell: access checks, cookies, key-value store, files, device id, SQLite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { request } from 'node:http';
import {
  createShellCookies,
  createShellFiles,
  createShellSqlite,
  createShellStore,
  shellDeviceId,
} from '../../src/platform/desktop/services.ts';
import { BridgeCallError } from '../../src/platform/desktop/bridge.ts';
import { createShellNetwork } from '../../src/platform/desktop/network.ts';
import { SECRET_HEADER } from '../../common/protocol.ts';
import { hostsFor, SECRET, startTestShell, tempDir, type TestShell } from './bridge-fixture.ts';
import { openParamsOf } from '../../src/store/sql-storage.ts';

/**
 * Set once in beforeAll and shared by the tests that start no shell of their own, so cookies, keys
 * and files left by one test are still there for the next. Tests that need a particular data
 * folder at start-up make their own shell instead.
 */
let t: TestShell;
const SITE = 'http://127.0.0.1:8610';
const SITE2 = 'http://localhost:8611';

beforeAll(async () => {
  t = await startTestShell(hostsFor(SITE));
});
afterAll(() => t.close());

/** A raw request, so that the Host header and the secret can be anything. */
function raw(
  path: string,
  headers: Record<string, string>,
  method = 'POST',
  body = '{}',
): Promise<{ status: number; body: string }> {
  // Resolves with whatever status comes back, 403 included, and rejects when the connection itself
  // fails, so callers compare statuses instead of catching errors.
  return new Promise((resolve, reject) => {
    // node:http sends the path and the Host header as given. fetch would set Host itself and fold
    // /../../etc/passwd into /etc/passwd before sending, and the cases below would then test
    // nothing.
    const req = request({ host: '127.0.0.1', port: t.shell.port, path, method, headers }, (res) => {
      let data = '';
      res.on('data', (c) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? body : undefined);
  });
}

describe('access', () => {
  // A function, because the port is known after beforeAll has run, while a describe body runs
  // earlier, when the tests are collected. The header entries in the table are functions for the
  // same reason.
  const own = () => `127.0.0.1:${t.shell.port}`;
  // Each refused row has one thing wrong and the rest right. The wrong secret is as long as the
  // real one, so a comparison of lengths alone would let it through and fail the test.
  it.each<[string, () => Record<string, string>, number]>([
    ['the right secret and host', () => ({ host: own(), [SECRET_HEADER]: SECRET }), 200],
    ['localhost as host', () => ({ host: `localhost:${t.shell.port}`, [SECRET_HEADER]: SECRET }), 200],
    ['no secret', () => ({ host: own() }), 403],
    ['a wrong secret', () => ({ host: own(), [SECRET_HEADER]: 'x'.repeat(SECRET.length) }), 403],
    ['a foreign host (DNS rebinding)', () => ({ host: `evil.example:${t.shell.port}`, [SECRET_HEADER]: SECRET }), 403],
    ['another port', () => ({ host: '127.0.0.1:1', [SECRET_HEADER]: SECRET }), 403],
  ])('a platform call with %s answers %i', async (_n, headers, status) => {
    expect((await raw('/__velmora/handshake', headers())).status).toBe(status);
  });

  it('serves the page with the secret only to its own host', async () => {
    // No secret header goes along here: the page is where a client first gets the secret, so the
    // Host check alone decides who may read it.
    const page = await raw('/', { host: own() }, 'GET');
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="velmora-secret" content="${SECRET}">`);
    expect((await raw('/', { host: `attacker.example:${t.shell.port}` }, 'GET')).status).toBe(403);
    // Any status but 200 passes, since what matters is that no file comes back for a path climbing
    // out of the served folder.
    expect((await raw('/../../etc/passwd', { host: own() }, 'GET')).status).not.toBe(200);
  });

  it('hands the host settings over in the handshake', async () => {
    const h = await t.bridge.json<{ kind: string; hosts: { zorvan: { host: string } } }>('handshake');
    expect({ kind: h.kind, host: h.hosts.zorvan.host }).toEqual({ kind: 'desktop', host: SITE });
  });
});

describe('cookie service', () => {
  it('sets from a full cookie text, reads by name and address, keeps hosts apart, clears, and persists', async () => {
    const c = createShellCookies(t.bridge);
    // The expiry date holds a comma and a space, so the text has to be split at semicolons. The
    // value must come back as abc%2Fdef, still encoded, and not as abc/def.
    await c.set(SITE, 'userhash=abc%2Fdef;expires=Friday,24-Jan-2057 16:24:36 GMT;domain=127.0.0.1;path=/');
    await c.set(SITE2, 'userhash=second;expires=Friday,24-Jan-2057 16:24:36 GMT;domain=localhost;path=/');
    expect([await c.get('userhash', SITE), await c.get('userhash', SITE2), await c.get('admin', SITE)]).toEqual([
      'abc%2Fdef',
      'second',
      null,
    ]);
    // Reading through a new client after the restart shows that the value came from the shell's
    // data folder and not from anything the first client held in memory.
    await t.restart();
    const again = createShellCookies(t.bridge);
    expect(await again.get('userhash', SITE)).toBe('abc%2Fdef');
    expect(readFileSync(join(t.dataDir, 'cookies.json'), 'utf8')).toContain('userhash');
    // One call has to empty the jar for both hosts, so both are read again afterwards.
    await again.clearAll();
    expect([await again.get('userhash', SITE), await again.get('userhash', SITE2)]).toEqual([null, null]);
  });
});

describe('native key-value store', () => {
  it('rejects for a key it never held, and after removal', async () => {
    const kv = createShellStore(t.bridge);
    // A missing key is a rejection and not null, so callers must catch it to tell "never stored"
    // from a stored value.
    await expect(kv.getItem('neverheld')).rejects.toBeInstanceOf(Error);
    await kv.setItem('configvelmora', '{"a":1}');
    expect(await kv.getItem('configvelmora')).toBe('{"a":1}');
    await kv.removeItem('configvelmora');
    await expect(kv.getItem('configvelmora')).rejects.toThrow('no value stored for key "configvelmora"');
  });

  it('keeps values across restarts, one row per key', async () => {
    const kv = createShellStore(t.bridge);
    // The three writes start together without waiting for each other. The later write to a has to
    // win, so a ends as 3 and not 1.
    await Promise.all([kv.setItem('a', '1'), kv.setItem('b', '2'), kv.setItem('a', '3')]);
    await t.restart();
    const again = createShellStore(t.bridge);
    expect([await again.getItem('a'), await again.getItem('b')]).toEqual(['3', '2']);
    // Opens the shell's own database file over a second connection, read-only so that the check
    // cannot change it. The query names a and b because the shared store may hold keys of other
    // tests.
    const db = new Database(join(t.dataDir, 'kv.sqlite'), { readonly: true });
    // Two rows for three writes: the second write to a must replace its row. A plain insert per
    // write would give three rows or a key error.
    expect(db.prepare("SELECT key, value FROM kv WHERE key IN ('a', 'b') ORDER BY key").all()).toEqual([
      { key: 'a', value: '3' },
      { key: 'b', value: '2' },
    ]);
    db.close();
  });

  it('takes over the JSON file of an earlier version once, and keeps it aside', async () => {
    // The JSON file is taken over at start-up, so it has to lie in the folder before the shell
    // starts. The shared shell is already running and cannot be used here.
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'kv.json'), JSON.stringify({ configvelmora: '{"night":true}', other: 'x' }));
    const s = await startTestShell(hostsFor(SITE), dataDir);
    try {
      const kv = createShellStore(s.bridge);
      expect(await kv.getItem('configvelmora')).toBe('{"night":true}');
      // Changed before the restart to catch a second import: if the old file were read again,
      // other would fall back from changed to x.
      await kv.setItem('other', 'changed');
      await s.restart();
      expect(await createShellStore(s.bridge).getItem('other')).toBe('changed');
      expect(existsSync(join(dataDir, 'kv.json'))).toBe(false);
      // The file set aside still says x although the store now says changed, so it holds the
      // values as they were before the import.
      expect(JSON.parse(readFileSync(join(dataDir, 'kv.json.imported'), 'utf8'))).toMatchObject({ other: 'x' });
    } finally {
      // Closed even when an expectation fails, so that no server is left running after the test.
      await s.close();
    }
  });

  it('refuses to start over a damaged JSON file, leaving it as it is', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'kv.json'), '{"a": ');
    // Start-up itself rejects, so there is no shell to close afterwards. Starting with an empty
    // store would hide that the old values were not taken over.
    await expect(startTestShell(hostsFor(SITE), dataDir)).rejects.toThrow(/kv\.json is not valid JSON/);
    expect(readFileSync(join(dataDir, 'kv.json'), 'utf8')).toBe('{"a": ');
  });
});

describe('storage root', () => {
  it('creates folders, writes and appends, reads as text, bytes and data address, lists, moves and removes', async () => {
    const fs = createShellFiles(t.bridge);
    expect(fs.roots()).toEqual({ download: 'Download', pictures: 'Pictures', persistent: '' });
    // No folder has been created before this write, so writing must make the missing parents, here
    // four levels deep.
    await fs.write('Download/velmora/favor/images/.nomedia', '');
    await fs.write('Download/velmora/qilto.txt', '一');
    // Without append a write replaces the file, and with it the bytes go to the end: 一 and then 二
    // read back as 一二.
    await fs.write('Download/velmora/qilto.txt', '二', { append: true });
    await fs.write('Download/velmora/image/a.png', new Uint8Array([137, 80, 78, 71]));
    expect(await fs.readText('Download/velmora/qilto.txt')).toBe('一二');
    expect([...new Uint8Array(await fs.readBytes('Download/velmora/image/a.png'))]).toEqual([137, 80, 78, 71]);
    // Four bytes are one group of three and one byte left over, which is why the base64 text ends
    // in two equals signs.
    expect(await fs.readDataUrl('Download/velmora/image/a.png')).toBe('data:image/png;base64,iVBORw==');
    // The list gives direct children, so .nomedia deep inside favor is missing. The order is
    // checked too, but folders first and plain name order give the same result for these three
    // names.
    expect((await fs.list('Download/velmora')).map((e) => [e.name, e.isDirectory])).toEqual([
      ['favor', true],
      ['image', true],
      ['qilto.txt', false],
    ]);
    await fs.createFolder('Pictures/velmora');
    // The second argument is the folder to move into, not the new name: image keeps its name and
    // ends up as Pictures/velmora/image. The line before creates that target folder.
    await fs.moveFolder('Download/velmora/image', 'Pictures/velmora');
    expect(await fs.resolve('Download/velmora/image')).toBeNull();
    expect(await fs.resolve('Pictures/velmora/image/a.png')).toMatchObject({
      isDirectory: false,
      size: 4,
      path: 'Pictures/velmora/image/a.png',
    });
    await fs.remove('Pictures/velmora/image/a.png');
    // For a missing entry resolve answers null, while readText and list reject with 404, so
    // resolve is the call for asking whether something exists.
    expect(await fs.resolve('Pictures/velmora/image/a.png')).toBeNull();
    await expect(fs.readText('Download/none.txt')).rejects.toMatchObject({ status: 404 });
    await expect(fs.list('Download/none')).rejects.toMatchObject({ status: 404 });
  });

  it('puts a written file in the place of another, whole', async () => {
    const fs = createShellFiles(t.bridge);
    await fs.write('Download/velmora/favor/favor.index', 'old');
    await fs.write('Download/velmora/favor/favor.index.tmp', 'new');
    // Writing to a .tmp name and renaming it over the old file lets a reader find the old text or
    // the new one, not half of it. The rename must therefore accept a target that exists.
    await fs.renameFile('Download/velmora/favor/favor.index.tmp', 'Download/velmora/favor/favor.index');
    expect(await fs.readText('Download/velmora/favor/favor.index')).toBe('new');
    expect(await fs.resolve('Download/velmora/favor/favor.index.tmp')).toBeNull();
    await expect(fs.renameFile('Download/none.tmp', 'Download/none')).rejects.toMatchObject({ status: 404 });
  });

  it('refuses a move onto a folder of the same name that is not empty', async () => {
    const fs = createShellFiles(t.bridge);
    await fs.write('Download/m/x/1.txt', '1');
    // Moving Download/m/x into Pictures would land on Pictures/x, and this file makes that folder
    // non-empty. The move has to fail instead of merging the two.
    await fs.write('Pictures/x/2.txt', '2');
    await expect(fs.moveFolder('Download/m/x', 'Pictures')).rejects.toBeInstanceOf(BridgeCallError);
    expect(await fs.readText('Download/m/x/1.txt')).toBe('1');
  });

  // Made while the tests are collected, outside the shell's data folder, so that the links in the
  // last test of this group have a real target beyond the root.
  const outside = tempDir('velmora-outside-');
  writeFileSync(join(outside, 'secret.txt'), 'outside');

  // The root is the storage folder in the data folder, so ../kv.json would name a file next to it.
  // The other rows spell such a climb with percent codes or backslashes, give an absolute address,
  // or carry a NUL character.
  it.each([
    '../kv.json',
    'Download/../../kv.json',
    '/etc/passwd',
    'file:///etc/passwd',
    '..%2Fkv.json',
    'Download%2F..%2F..%2Fkv.json',
    'Download\\..\\..\\kv.json',
    'Download/%2e%2e/%2e%2e/kv.json',
    'a\u0000b',
  ])('refuses %j for reading and writing (checked by the shell itself)', async (path) => {
    // These calls skip createShellFiles, because a check in the client could refuse the path first
    // and the shell's own check would go untested.
    for (const [op, body] of [
      ['files/read', { path }],
      ['files/list', { path }],
      ['files/mkdir', { path }],
    ] as const) {
      await expect(t.bridge.json(op, body)).rejects.toMatchObject({ status: 400 });
    }
    // A write carries the bytes as its body and the path among its parameters, so it takes another
    // way in than the JSON calls above and is checked separately.
    await expect(t.bridge.raw('files/write', new Uint8Array([1]), { path, append: '0' })).rejects.toMatchObject({
      status: 400,
    });
    expect(existsSync(join(t.dataDir, 'kv.json'))).toBe(false);
  });

  it('refuses paths that leave the root through a symbolic link, also a dangling one', async () => {
    const root = join(t.dataDir, 'storage');
    mkdirSync(join(root, 'Download'), { recursive: true });
    // The text Download/out/secret.txt stays within the root, so checking the path as text finds
    // nothing wrong. The shell has to look at where the link leads.
    symlinkSync(outside, join(root, 'Download', 'out'));
    // The target does not exist, so an existence check would report nothing there, yet a write
    // through the link would create missing.txt outside the root.
    symlinkSync(join(outside, 'missing.txt'), join(root, 'Download', 'dangling.txt'));
    const fs = createShellFiles(t.bridge);
    await expect(fs.readText('Download/out/secret.txt')).rejects.toMatchObject({ status: 400 });
    await expect(fs.write('Download/out/new.txt', 'x')).rejects.toMatchObject({ status: 400 });
    await expect(fs.write('Download/dangling.txt', 'x')).rejects.toMatchObject({ status: 400 });
    await expect(fs.list('Download/out')).rejects.toMatchObject({ status: 400 });
    await expect(fs.moveFolder('Download/out', 'Pictures')).rejects.toMatchObject({ status: 400 });
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });
});

describe('device id and SQLite', () => {
  it('keeps one random device id across restarts', async () => {
    // shellDeviceId gives back a function that fetches the id, hence the second pair of brackets.
    // A new one is made after the restart, so the equal id must come from the shell.
    const first = await shellDeviceId(t.bridge)();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    await t.restart();
    expect(await shellDeviceId(t.bridge)()).toBe(first);
  });

  it('runs bound statements in a transaction that rolls back as a whole', async () => {
    const db = await createShellSqlite(t.bridge).open('velmora.db', openParamsOf('velmora.db'));
    await db.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS local (uniqueid TEXT PRIMARY KEY, data TEXT)' }]);
    // The apostrophe in the key would end the string early if the value were pasted into the SQL
    // text, so this row also shows that parameters are bound.
    await db.transaction([{ sql: 'INSERT OR REPLACE INTO local VALUES (?, ?)', params: ["it's", '{"a":1}'] }]);
    // The first insert is fine by itself and the second breaks the primary key. If statements were
    // committed one by one, the row second would remain and the select below would return two
    // rows.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO local VALUES (?, ?)', params: ['second', 'x'] },
        { sql: 'INSERT INTO local VALUES (?, ?)', params: ["it's", 'duplicate'] },
      ]),
    ).rejects.toBeInstanceOf(Error);
    // A transaction answers with one result per statement, so the single select is the first
    // element.
    const [r] = await db.transaction([{ sql: 'SELECT uniqueid, data FROM local ORDER BY uniqueid', params: [] }]);
    expect(r.rows).toEqual([{ uniqueid: "it's", data: '{"a":1}' }]);
    await expect(createShellSqlite(t.bridge).open('../evil.db', openParamsOf('../evil.db'))).rejects.toBeInstanceOf(
      Error,
    );
  });

  it('answers a refused statement or database name as a failed call', async () => {
    const db = await createShellSqlite(t.bridge).open('velmora.db', openParamsOf('velmora.db'));
    // Both refusals share one shape, a status with a code, so a caller can tell a refused request
    // from an SQL error by the code.
    const refused = { status: 400, code: 'SqlRefusedError' };
    // ATTACH would let a statement reach a database file other than the one opened, going round
    // the check on database names made in open.
    await expect(db.transaction([{ sql: 'ATTACH DATABASE ? AS x', params: ['/tmp/x.db'] }])).rejects.toMatchObject(
      refused,
    );
    await expect(createShellSqlite(t.bridge).open('kv.json', openParamsOf('kv.json'))).rejects.toMatchObject(refused);
  });
});

describe('network tools of a diagnosis run', () => {
  it('pings within a run, takes its cancel, and refuses a run name that is not one', async () => {
    // The ping reaches only the hosts the diagnosis lists: here the primary site's address.
    const port = Number(new URL(SITE).port);
    const run = new AbortController();
    const network = createShellNetwork(t.bridge);
    // One retry means one entry in times. Its value is not checked, so the test holds whether or
    // not something listens on the site's port.
    const answer = await network.ping('127.0.0.1', { port, retries: 1, timeout: 2000, signal: run.signal });
    expect({ host: answer.host, tries: answer.times.length }).toEqual({ host: '127.0.0.1', tries: 1 });
    // The ping above has been awaited and is over, so this cancel has nothing of it left to stop
    // and must still answer normally.
    await expect(t.bridge.json('network/cancel', { run: 'run-1' })).resolves.toEqual({});
    // A run name with a space and one that is a number are both refused with 400, in cancel and in
    // ping alike.
    await expect(t.bridge.json('network/cancel', { run: 'a b' })).rejects.toMatchObject({ status: 400 });
    await expect(t.bridge.json('network/ping', { host: '127.0.0.1', run: 7 })).rejects.toMatchObject({ status: 400 });
    // A stopped run asks the shell for nothing more.
    expect(await network.ping('127.0.0.1', { port, signal: AbortSignal.abort() })).toEqual({
      host: '127.0.0.1',
      address: null,
      times: [],
    });
  });
});
