// In-memory platform for unit tests: every service answers with a harmless default unless overridden.
import type {
  CookieService,
  FileSystem,
  HttpBody,
  HttpCall,
  HttpClient,
  HttpOptions,
  HttpParams,
  HttpResponse,
  NativeKeyValueStore,
  Platform,
  PlatformDialogs,
  SecureStore,
  WebKeyValueStore,
} from '../../src/platform/types.ts';
import { HttpError, makeCall, withQuery } from '../../src/platform/http-answer.ts';

/** A route's answer: a body (status 200) or a full answer; a function sees the request. */
export type FakeAnswer = unknown | { status: number; body?: unknown; headers?: Record<string, string>; url?: string };
export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  body: HttpBody | null;
  options: HttpOptions | undefined;
}
export type FakeRoute = FakeAnswer | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * `requests` and `routes` are the live objects the client works on, so a test may add or replace a
 * route between calls.
 */
export interface FakeHttp extends HttpClient {
  /** Every request made, in order. */
  requests: FakeRequest[];
  /** Routes by address prefix (the query included in the match); the longest prefix wins. */
  routes: Map<string, FakeRoute>;
}

/**
 * Any object with a numeric `status` counts as a full answer. A JSON body that has such a field
 * itself must be wrapped, as in `{ status: 200, body: { status: 1 } }`, or its own status is taken
 * for the HTTP one.
 */
function isFull(a: unknown): a is { status: number; body?: unknown; headers?: Record<string, string>; url?: string } {
  return !!a && typeof a === 'object' && typeof (a as { status?: unknown }).status === 'number';
}

/** An HTTP client over a route table; unmatched addresses fail with status 404. */
export function fakeHttp(routes: Record<string, FakeRoute> = {}): FakeHttp {
  const table = new Map(Object.entries(routes));
  const requests: FakeRequest[] = [];
  const run = <T>(req: FakeRequest): HttpCall<T> =>
    makeCall<T>(async (signal) => {
      requests.push(req);
      // With routes `/a` and `/a/b`, a request for `/a/b?p=1` matches both and takes `/a/b`, the
      // longer. The request is recorded before this lookup, so unmatched ones show up in
      // `requests` too.
      const key = [...table.keys()].filter((k) => req.url.startsWith(k)).sort((a, b) => b.length - a.length)[0];
      const route = key === undefined ? { status: 404, body: 'Not Found' } : table.get(key);
      const got = typeof route === 'function' ? await (route as (r: FakeRequest) => unknown)(req) : route;
      // Checked after the route has answered, so an abort made while a function route is still
      // working wins over the answer it returns.
      if (signal.aborted) throw new HttpError({ message: 'abort', cancelled: true, responseURL: req.url });
      const full = isFull(got) ? got : { status: 200, body: got };
      // A string goes out as it is, anything else as JSON, and a missing body as the text `null`.
      // So `{ status: 500 }` fails with the message `null`, while an empty string as body gives
      // `HTTP 500`.
      const text = typeof full.body === 'string' ? full.body : JSON.stringify(full.body ?? null);
      const type = req.options?.responseType;
      const response = type === 'json' || (type === 'auto' && req.options?.asJson) ? safeParse(text) : text;
      const answer: HttpResponse<T> = {
        status: full.status,
        responseText: text,
        response: response as T,
        responseURL: full.url ?? req.url,
        headers: full.headers ?? {},
      };
      if (full.status >= 200 && full.status < 300) return answer;
      throw new HttpError({ ...answer, message: text || `HTTP ${full.status}` });
    });
  return {
    requests,
    routes: table,
    get: <T>(url: string, params?: HttpParams, options?: HttpOptions) =>
      run<T>({ method: 'GET', url: withQuery(url, params), body: null, options }),
    post: <T>(url: string, body: HttpBody, options?: HttpOptions) => run<T>({ method: 'POST', url, body, options }),
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON is handed back unchanged, so a JSON request to a plain-text route
    // still gets an answer.
    return text;
  }
}

/** A native store that, like the real one, rejects for a key it never held. */
export function fakeNativeStore(
  initial: Record<string, string> = {},
): NativeKeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async getItem(key) {
      if (!data.has(key)) throw new Error(`no value for ${key}`);
      return data.get(key) as string;
    },
    async setItem(key, value) {
      data.set(key, String(value));
    },
    async removeItem(key) {
      data.delete(key);
    },
  };
}

export function fakeWebStore(initial: Record<string, string> = {}): WebKeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // An unknown key gives null here, where the native store rejects; `??` lets a stored empty
    // string through.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

export function fakeSecureStore(): SecureStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (service, key) => data.get(`${service}/${key}`) ?? null,
    set: async (service, key, value) => void data.set(`${service}/${key}`, value),
    remove: async (service, key) => void data.delete(`${service}/${key}`),
  };
}

/** Cookies by host name and name; `set` reads the name and value from the cookie text. */
export function fakeCookies(): CookieService & { jar: Map<string, string> } {
  const jar = new Map<string, string>();
  const host = (url: string) => new URL(url).hostname;
  return {
    jar,
    get: async (name, url) => jar.get(`${host(url)} ${name}`) ?? null,
    async set(url, cookieText) {
      // Only the part before the first semicolon counts, split at its first `=`: `a=b=c; path=/`
      // stores `b=c` under `a`. Attributes such as an expiry are dropped, so a cookie stays until
      // it is overwritten or the jar is cleared.
      const first = cookieText.split(';')[0];
      const i = first.indexOf('=');
      jar.set(`${host(url)} ${first.slice(0, i).trim()}`, first.slice(i + 1).trim());
    },
    clearAll: async () => jar.clear(),
  };
}

/** Dialogs that answer from a script of button indexes (0 when the script runs out), and record what was shown. */
export function fakeDialogs(
  answers: number[] = [],
  inputs: string[] = [],
): PlatformDialogs & {
  shown: { kind: string; message: string; title?: string; buttons?: string[] }[];
  activity: string | null;
} {
  const shown: { kind: string; message: string; title?: string; buttons?: string[] }[] = [];
  // Held in a constant so that `showActivity` and `hideActivity` change the very object the test
  // looks at.
  const self = {
    shown,
    activity: null as string | null,
    async alert(message: string, title?: string) {
      shown.push({ kind: 'alert', message, title });
    },
    async confirm(message: string, title: string, buttons: string[]) {
      shown.push({ kind: 'confirm', message, title, buttons });
      // One queue serves confirm, prompt and action sheet in the order they are called: with `[1,
      // 2]` a confirm gets 1, an action sheet after it 2, and later ones 0. `shift` empties the
      // array the caller passed in, so the same array cannot script a second run.
      return answers.shift() ?? 0;
    },
    async prompt(message: string, title: string, buttons: string[], defaultText = '') {
      shown.push({ kind: 'prompt', message, title, buttons });
      return { buttonIndex: answers.shift() ?? 0, input1: inputs.shift() ?? defaultText };
    },
    async actionSheet(o: { title?: string; buttons: string[] }) {
      shown.push({ kind: 'actionSheet', message: '', title: o.title, buttons: o.buttons });
      return answers.shift() ?? 0;
    },
    showActivity(text = '') {
      self.activity = text;
    },
    hideActivity() {
      self.activity = null;
    },
  };
  return self;
}

/** A file system over a Map of path → bytes; folders exist implicitly or by `createFolder`. */
export function fakeFiles(): FileSystem & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  const folders = new Set<string>(['', 'Download', 'Pictures']);
  // Paths pass through here before they are looked up or stored: `/Download//a/` becomes
  // `Download/a`, and the root is the empty string. `.` and `..` get no special treatment.
  const norm = (p: string) => p.split('/').filter(Boolean).join('/');
  const enc = async (d: unknown): Promise<Uint8Array> =>
    typeof d === 'string'
      ? new TextEncoder().encode(d)
      : d instanceof Uint8Array
        ? d
        : d instanceof ArrayBuffer
          ? new Uint8Array(d)
          : new Uint8Array(await (d as Blob).arrayBuffer());
  // An empty file is an array of length 0, which is truthy, so only an absent path throws.
  // `remove` and `renameFile` rely on this to reject a missing file before they change anything.
  const read = (p: string) => {
    const b = data.get(norm(p));
    if (!b) throw new Error(`NotFoundError: ${p}`);
    return b;
  };
  // Adds every level: `a/b/c` gives `a`, `a/b` and `a/b/c`. `list` checks this set and not the
  // file paths, so a test that fills `data` directly must create the folder as well, or `list`
  // throws.
  const addFolders = (p: string) => {
    const segs = norm(p).split('/');
    for (let i = 1; i <= segs.length; i++) folders.add(segs.slice(0, i).join('/'));
  };
  return {
    data,
    roots: () => ({ download: 'Download', pictures: 'Pictures', persistent: '' }),
    async resolve(p) {
      const n = norm(p);
      if (data.has(n))
        return { name: n.split('/').pop() ?? '', path: n, isDirectory: false, size: read(n).length, modified: 0 };
      if (folders.has(n)) return { name: n.split('/').pop() ?? '', path: n, isDirectory: true, size: 0, modified: 0 };
      return null;
    },
    createFolder: async (p) => addFolders(p),
    async write(p, d, o) {
      const n = norm(p);
      addFolders(n.split('/').slice(0, -1).join('/'));
      const bytes = await enc(d);
      const old = o?.append ? (data.get(n) ?? new Uint8Array()) : new Uint8Array();
      // The bytes are copied into a new array, so later changes to the caller's buffer do not
      // reach the stored file. Appending to a file that does not exist starts from nothing.
      const out = new Uint8Array(old.length + bytes.length);
      out.set(old);
      out.set(bytes, old.length);
      data.set(n, out);
    },
    readText: async (p) => new TextDecoder().decode(read(p)),
    readBytes: async (p) => read(p).slice().buffer,
    readDataUrl: async (p, mime = 'application/octet-stream') =>
      `data:${mime};base64,${Buffer.from(read(p)).toString('base64')}`,
    async list(p) {
      const n = norm(p);
      if (!folders.has(n)) throw new Error(`NotFoundError: ${p}`);
      const prefix = n ? `${n}/` : '';
      const names = new Map<string, boolean>();
      // Only direct children count: for `Download`, the file `Download/a/b.txt` is skipped because
      // `a/b.txt` still holds a slash, and `a` comes from the folder set. Below, `f !== n` keeps
      // the root, whose prefix is empty, from listing itself. Sizes are given as 0 here; `resolve`
      // reports a file's real one.
      for (const k of data.keys())
        if (k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) names.set(k.slice(prefix.length), false);
      for (const f of folders)
        if (f.startsWith(prefix) && f !== n && !f.slice(prefix.length).includes('/'))
          names.set(f.slice(prefix.length), true);
      return [...names]
        .sort()
        .map(([name, isDirectory]) => ({ name, path: prefix + name, isDirectory, size: 0, modified: 0 }));
    },
    async moveFolder(p, into) {
      const from = norm(p);
      const to = `${norm(into)}/${from.split('/').pop()}`;
      if (!folders.has(from)) throw new Error(`NotFoundError: ${p}`);
      // The keys are copied first because the loop adds entries, and a live Map iterator would
      // visit those too. Moving `a/b` into `c` turns `a/b/x.txt` into `c/b/x.txt`; the slash in
      // the prefix test leaves a neighbour such as `a/bc` alone.
      for (const k of [...data.keys()])
        if (k === from || k.startsWith(`${from}/`)) {
          data.set(to + k.slice(from.length), data.get(k) as Uint8Array);
          data.delete(k);
        }
      for (const f of [...folders])
        if (f === from || f.startsWith(`${from}/`)) {
          folders.delete(f);
          addFolders(to + f.slice(from.length));
        }
    },
    async remove(p) {
      read(p);
      data.delete(norm(p));
    },
    async renameFile(from, to) {
      const bytes = read(from);
      addFolders(norm(to).split('/').slice(0, -1).join('/'));
      data.set(norm(to), bytes);
      data.delete(norm(from));
    },
  };
}

/** A whole platform of fakes; pass only what a test cares about. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  // Accepts a subscription and returns an unsubscribe function; no event is ever delivered through
  // it.
  const noop = () => () => {};
  // Each call builds new fakes, so two platforms share no stored data unless a test passes the
  // same service to both. Overrides are spread last and replace whole services: a `device` with
  // one method loses the other defaults. Services that are null here have to be passed in by a
  // test that needs them.
  return {
    kind: 'desktop',
    http: fakeHttp(),
    cookies: fakeCookies(),
    nativeStore: fakeNativeStore(),
    webStore: fakeWebStore(),
    secureStore: null,
    sqlite: null,
    webSql: null,
    indexedDB: null,
    files: fakeFiles(),
    postSearch: null,
    dialogs: fakeDialogs(),
    browser: {
      canAdaptPages: false,
      open: () => ({
        on: noop,
        executeScript: async () => undefined,
        insertCSS: async () => {},
        siteAddress: (a: string) => a,
        show() {},
        close() {},
      }),
      openSystem() {},
    },
    device: {
      deviceId: async () => null,
      model: '',
      connectionType: () => 'wifi',
      onConnectionChange: noop,
      darkMode: async () => null,
      onThemeChange: noop,
      fontScale: async () => 1,
      setStatusBar() {},
      setKeyboardStyle() {},
      keepPageStillForKeyboard() {},
      onKeyboard: noop,
      requestStoragePermission: async () => true,
    },
    camera: { capture: async () => null, pick: async () => null },
    qr: { decode: async () => null, scan: async () => null, encode: async () => 'data:image/png;base64,' },
    share: { share: async () => 'shared', email: async () => true },
    clipboard: { copy: async () => {}, read: async () => '' },
    entry: { initialRoute: () => null, onOpenUrl: noop, setQuickActions() {} },
    network: null,
    ui: null,
    analytics: { init() {}, event() {}, pause() {}, resume() {} },
    ...overrides,
  };
}
