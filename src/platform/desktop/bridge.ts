// The page's end of the wire to the desktop shell: JSON calls and raw calls carrying the per-run secret.
import {
  BRIDGE_PREFIX,
  BRIDGE_SOCKET_PATH,
  SECRET_HEADER,
  SOCKET_MAX_CALL,
  SOCKET_PROTOCOL_PREFIX,
  type BridgeError,
  type SocketAnswer,
  type SocketCall,
} from '../../../common/protocol.ts';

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

function callError(status: number, body: unknown, op: string): BridgeCallError {
  const b = (body && typeof body === 'object' ? body : {}) as Partial<BridgeError>;
  return new BridgeCallError(
    typeof b.error === 'string' ? b.error : `${op} failed with ${status}`,
    status,
    typeof b.code === 'string' ? b.code : '',
  );
}

async function failure(res: Response, op: string): Promise<BridgeCallError> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  return callError(res.status, body, op);
}

type SocketClass = typeof WebSocket;

/**
 * The kept connection for JSON calls. It is opened on the first call; while it is not open (connecting, refused,
 * closed) calls go as HTTP requests, so a shell or browser without it works as before. A call in flight when the
 * connection drops fails: it may or may not have run, as with a dropped request.
 */
function socketChannel(root: string, secret: string, Socket: SocketClass | null) {
  let ws: WebSocket | null = null;
  let open = false;
  /** After a refused connection the shell is asked over HTTP only. */
  let refused = false;
  let nextId = 1;
  const pending = new Map<number, { resolve(a: SocketAnswer): void; reject(e: Error): void }>();

  function connect(): void {
    if (!Socket || ws || refused) return;
    let socket: WebSocket;
    try {
      socket = new Socket(root.replace(/^http/, 'ws') + BRIDGE_SOCKET_PATH, [SOCKET_PROTOCOL_PREFIX + secret]);
    } catch {
      refused = true;
      return;
    }
    ws = socket;
    socket.onopen = () => {
      open = true;
    };
    socket.onmessage = (event: MessageEvent) => {
      let answer: SocketAnswer;
      try {
        answer = JSON.parse(String(event.data)) as SocketAnswer;
      } catch {
        return;
      }
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      waiting.resolve(answer);
    };
    // The close that follows an error says what happened.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (!open) refused = true;
      open = false;
      ws = null;
      for (const w of pending.values()) w.reject(new BridgeCallError('the connection to the shell closed', 0, ''));
      pending.clear();
    };
  }

  return {
    /** The call's answer over the socket, or null when it must go as an HTTP request. */
    send(op: string, body: unknown): Promise<SocketAnswer> | null {
      connect();
      if (!ws || !open) return null;
      const id = nextId++;
      const text = JSON.stringify({ id, op, body } satisfies SocketCall);
      if (text.length > SOCKET_MAX_CALL) return null;
      const socket = ws;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        socket.send(text);
      });
    },
  };
}

export function createBridge(
  base: string,
  secret: string,
  fetchImpl: typeof fetch = fetch,
  Socket: SocketClass | null = typeof WebSocket === 'undefined' ? null : WebSocket,
): Bridge {
  const root = base.replace(/\/+$/, '');
  const url = (op: string) => root + BRIDGE_PREFIX + op;
  const socket = socketChannel(root, secret, Socket);
  return {
    url,
    secret,
    async json<T>(op: string, body: unknown = {}) {
      const viaSocket = socket.send(op, body);
      if (viaSocket) {
        const answer = await viaSocket;
        if (answer.status !== 200) throw callError(answer.status, answer.body, op);
        return answer.body as T;
      }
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
