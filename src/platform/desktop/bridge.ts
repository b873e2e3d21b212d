// The page's end of the wire to the desktop shell: JSON calls and raw calls carrying the per-run secret.
import { BRIDGE_PREFIX, SECRET_HEADER, type BridgeError } from '../../../common/protocol.ts';

export interface Bridge {
  /** Address of a platform call, e.g. base + "/__velmora/kv/get". */
  url(op: string): string;
  secret: string;
  json<T>(op: string, body?: unknown): Promise<T>;
  raw(op: string, body: BodyInit | null, query?: Record<string, string>, json?: unknown): Promise<Response>;
}

/** An error of a platform call; `code` is the shell's error name (e.g. "MissingKeyError", "PathError"). */
export class BridgeCallError extends Error {
  constructor(
    message: string,
    public status: number,
    public code: string,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

async function failure(res: Response, op: string): Promise<BridgeCallError> {
  let body: BridgeError | null;
  try {
    body = (await res.json()) as BridgeError;
  } catch {
    body = null;
  }
  return new BridgeCallError(body?.error ?? `${op} failed with ${res.status}`, res.status, body?.code ?? '');
}

export function createBridge(base: string, secret: string, fetchImpl: typeof fetch = fetch): Bridge {
  const root = base.replace(/\/+$/, '');
  const url = (op: string) => root + BRIDGE_PREFIX + op;
  return {
    url,
    secret,
    async json<T>(op: string, body: unknown = {}) {
      const res = await fetchImpl(url(op), {
        method: 'POST',
        headers: { [SECRET_HEADER]: secret, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      });
      if (!res.ok) throw await failure(res, op);
      return (await res.json()) as T;
    },
    async raw(op, body, query, json) {
      const q = query ? `?${new URLSearchParams(query).toString()}` : '';
      const res = await fetchImpl(url(op) + q, {
        method: 'POST',
        headers: {
          [SECRET_HEADER]: secret,
          'content-type': json === undefined ? 'application/octet-stream' : 'application/json',
        },
        body: json === undefined ? body : JSON.stringify(json),
        cache: 'no-store',
      });
      if (!res.ok) throw await failure(res, op);
      return res;
    },
  };
}
