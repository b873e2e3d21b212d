// Faults on demand (latency, error pages, error statuses, hangs, dropped connections) for tests and the network diagnosis.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FaultKind = 'latency' | 'html' | 'status' | 'hang' | 'drop';

export interface Fault {
  /** Exact path, or a prefix when it ends in "*". */
  path: string;
  kind: FaultKind;
  ms?: number;
  status?: number;
}

const KINDS: readonly FaultKind[] = ['latency', 'html', 'status', 'hang', 'drop'];
/** A hang longer than any client time-out, yet finite so nothing waits forever. */
const HANG_MS = 10 * 60 * 1000;

/** Checks one fault description; gives an error text when it is not usable. */
export function parseFault(value: unknown): Fault | string {
  if (!value || typeof value !== 'object') return 'a fault is an object';
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || !v.path || v.path.length > 500) return 'path must be a non-empty text';
  if (typeof v.kind !== 'string' || !KINDS.includes(v.kind as FaultKind))
    return `kind must be one of ${KINDS.join(', ')}`;
  const fault: Fault = { path: v.path.startsWith('/') ? v.path : `/${v.path}`, kind: v.kind as FaultKind };
  if (v.ms !== undefined) {
    if (typeof v.ms !== 'number' || !Number.isFinite(v.ms) || v.ms < 0 || v.ms > HANG_MS)
      return 'ms must be 0 to 600000';
    fault.ms = v.ms;
  }
  if (v.status !== undefined) {
    if (!Number.isInteger(v.status) || (v.status as number) < 200 || (v.status as number) > 599)
      return 'status must be 200 to 599';
    fault.status = v.status as number;
  }
  return fault;
}

export function parseFaultList(text: string | undefined): Fault[] {
  if (!text?.trim()) return [];
  const list: unknown = JSON.parse(text);
  const items = Array.isArray(list) ? list : [list];
  return items.map((item) => {
    const f = parseFault(item);
    if (typeof f === 'string') throw new Error(`VELMORA_SITE_FAULTS: ${f}`);
    return f;
  });
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

function errorPage(status: number): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status} 服务器错误</title></head><body><h1>${status}</h1><p>服务器暂时无法处理请求，请稍后再试。</p></body></html>`;
}

/** The fault switch shared by every origin of the site. */
export class FaultSwitch {
  private faults: Fault[];
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(initial: Fault[] = []) {
    this.faults = [...initial];
  }

  match(path: string): Fault | undefined {
    // The latest switch for a path wins.
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const f = this.faults[i] as Fault;
      if (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path) return f;
    }
    return undefined;
  }

  /** Hangs end when the site closes. */
  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /** The control endpoint and the hook that applies the faults, on one origin. */
  install(app: FastifyInstance): void {
    app.post('/__faults', async (request, reply) => {
      if (!isLoopback(request)) return reply.code(403).send({ errmsg: 'forbidden' });
      const body = request.body;
      const items = Array.isArray(body) ? body : [body];
      const parsed = items.map(parseFault);
      const bad = parsed.find((p): p is string => typeof p === 'string');
      if (bad) return reply.code(400).send({ errmsg: bad });
      this.faults.push(...(parsed as Fault[]));
      return { faults: this.faults };
    });
    app.delete('/__faults', async (request, reply) => {
      if (!isLoopback(request)) return reply.code(403).send({ errmsg: 'forbidden' });
      this.faults = [];
      return { faults: [] };
    });
    app.get('/__faults', async (request, reply) => {
      if (!isLoopback(request)) return reply.code(403).send({ errmsg: 'forbidden' });
      return { faults: this.faults };
    });
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0] ?? '';
      if (path === '/__faults') return;
      const fault = this.match(path);
      if (!fault) return;
      switch (fault.kind) {
        case 'latency':
          await this.wait(fault.ms ?? 1000);
          return;
        case 'html':
          return reply
            .code(fault.status ?? 200)
            .type('text/html; charset=utf-8')
            .send(errorPage(fault.status ?? 500));
        case 'status':
          return reply
            .code(fault.status ?? 502)
            .type('text/html; charset=utf-8')
            .send(errorPage(fault.status ?? 502));
        case 'hang':
          await this.wait(fault.ms ?? HANG_MS);
          request.raw.socket.destroy();
          return reply.hijack();
        case 'drop':
          request.raw.socket.destroy();
          return reply.hijack();
      }
    });
  }
}
