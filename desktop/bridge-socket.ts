// The kept connection for the page's JSON platform calls: the same calls and checks as over HTTP, at a message each way.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BRIDGE_SOCKET_PATH,
  SOCKET_MAX_CALL,
  SOCKET_PROTOCOL_PREFIX,
  type SocketAnswer,
  type SocketCall,
} from '../common/protocol.ts';

export interface SocketBridgeOptions {
  /** The origins that name this shell ("http://127.0.0.1:port", "http://localhost:port"). */
  ownOrigins(): string[];
  /** True when the Host header names this shell (against DNS rebinding). */
  ownHost(host: string): boolean;
  secret: Buffer;
  /** Runs one JSON platform call as HTTP would, giving the status and body. */
  run(op: string, body: unknown): Promise<{ status: number; body: unknown }>;
  /** A path whose upgrades another handler on the server answers (the development server's reload socket). */
  othersPath?: string;
}

/** Answers a refused upgrade and closes the connection once the answer is out. */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

function offeredSecret(req: IncomingMessage): string | null {
  const offered = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim());
  const mine = offered.find((p) => p.startsWith(SOCKET_PROTOCOL_PREFIX));
  return mine ? mine.slice(SOCKET_PROTOCOL_PREFIX.length) : null;
}

function parseCall(data: RawData): SocketCall | null {
  try {
    const v = JSON.parse(data.toString()) as Partial<SocketCall> | null;
    if (v && Number.isInteger(v.id) && typeof v.op === 'string') return { id: v.id as number, op: v.op, body: v.body };
  } catch {
    // Not a call; the connection is closed below.
  }
  return null;
}

/** Answers WebSocket upgrades at the bridge's socket path on the shell's server; every other upgrade is refused. */
export function attachSocketBridge(server: Server, options: SocketBridgeOptions): { close(): void } {
  // The page sends at most SOCKET_MAX_CALL characters a call, which UTF-8 makes at most three times as many bytes.
  const wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_CALL * 4 });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The server hands the connection over without a listener of its own: a reset from the caller (at any point,
    // refused or admitted) is that connection's end, not the shell's.
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (options.othersPath !== undefined && path === options.othersPath) return;
    if (path !== BRIDGE_SOCKET_PATH) return refuse(socket, 404, 'Not Found');
    if (!options.ownHost((req.headers.host ?? '').toLowerCase())) return refuse(socket, 403, 'Forbidden');
    // A page of another origin may open a socket to us; only the shell's own pages may use this one.
    if (!options.ownOrigins().includes(String(req.headers.origin ?? ''))) return refuse(socket, 403, 'Forbidden');
    const given = offeredSecret(req);
    const g = Buffer.from(given ?? '');
    if (given === null || g.length !== options.secret.length || !timingSafeEqual(g, options.secret))
      return refuse(socket, 403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  function serve(ws: WebSocket): void {
    // A protocol fault (too large, bad UTF-8, an unmasked or unknown frame, a bad close code) closes this socket
    // with the fault's close code; the error is reported here, the page opens a new socket for its next call.
    ws.on('error', () => {});
    ws.on('message', (data) => {
      const call = parseCall(data);
      if (!call) {
        ws.close(1003, 'not a platform call');
        return;
      }
      // Calls start in the order they arrive; their answers go back as each is done.
      void options.run(call.op, call.body).then((a) => {
        const answer: SocketAnswer = { id: call.id, status: a.status, body: a.body };
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(answer));
      });
    });
  }

  return {
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
