// Faults on demand (latency, error pages, error statuses, hangs, dropped connections, posts that vanish) for tests
// and the network diagnosis.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pushAll } from '../common/lists.ts';

/**
 * `hide`: a post is checked and answered as accepted but never stored, as a silent filter does; `drop-stored`: the
 * post is stored, then the connection drops before the answer. Both act on the posting paths only.
 */
export type FaultKind = 'latency' | 'html' | 'status' | 'hang' | 'drop' | 'hide' | 'drop-stored';

export interface Fault {
  /** Exact path, or a prefix when it ends in "*". */
  path: string;
  kind: FaultKind;
  ms?: number;
  status?: number;
}

const KINDS: readonly FaultKind[] = ['latency', 'html', 'status', 'hang', 'drop', 'hide', 'drop-stored'];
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

/** The header that carries the run's fault token: a form of another page cannot send it, nor a script without asking. */
export const FAULT_TOKEN_HEADER = 'x-velmora-fault-token';

/** Who may switch faults: callers on loopback with this run's token, from no page or one of the site's own. */
export interface FaultControl {
  token: string;
  /** The site's own origins; a request from a page of any other origin is refused. */
  origins(): string[];
}

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Why a control request is refused, or null when it may go on. */
function refusal(request: FastifyRequest, control: FaultControl, needsBody: boolean): [number, string] | null {
  if (!isLoopback(request)) return [403, 'forbidden'];
  const origin = request.headers.origin;
  if (origin !== undefined && !control.origins().includes(origin)) return [403, 'foreign origin'];
  if (!sameToken(request.headers[FAULT_TOKEN_HEADER], control.token)) return [403, 'fault token missing or wrong'];
  if (needsBody && !/^application\/json\b/i.test(String(request.headers['content-type'] ?? '')))
    return [415, 'faults are JSON'];
  return null;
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

  /**
   * The hook that applies the faults, on one origin, and with `control` the endpoint that switches them; without
   * it (a site not run for tests) faults come only from the start options.
   */
  install(app: FastifyInstance, control: FaultControl | null): void {
    if (control) this.installControl(app, control);
    this.installHook(app);
  }

  private installControl(app: FastifyInstance, control: FaultControl): void {
    const refuse = (request: FastifyRequest, reply: FastifyReply, needsBody: boolean) => {
      const why = refusal(request, control, needsBody);
      return why ? reply.code(why[0]).send({ errmsg: why[1] }) : null;
    };
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      const refused = refuse(request, reply, true);
      if (refused) return refused;
    };
    // Checked before the body is read, so a refused caller's body is never parsed.
    app.post('/__faults', { onRequest }, async (request, reply) => {
      const body = request.body;
      const items = Array.isArray(body) ? body : [body];
      const parsed = items.map(parseFault);
      const bad = parsed.find((p): p is string => typeof p === 'string');
      if (bad) return reply.code(400).send({ errmsg: bad });
      pushAll(this.faults, parsed as Fault[]);
      return { faults: this.faults };
    });
    app.delete('/__faults', async (request, reply) => {
      const refused = refuse(request, reply, false);
      if (refused) return refused;
      this.faults = [];
      return { faults: [] };
    });
    app.get('/__faults', async (request, reply) => {
      const refused = refuse(request, reply, false);
      if (refused) return refused;
      return { faults: this.faults };
    });
  }

  private installHook(app: FastifyInstance): void {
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
        case 'hide':
        case 'drop-stored':
          // The posting routes apply these once the post is read.
          return;
      }
    });
  }
}
