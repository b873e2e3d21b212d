// The page's platform calls under /__velmora/: only with this run's secret, POST only; JSON calls run through the
// shell's call table, the rest (forwarding, files, the browser session) take the raw request.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { BRIDGE_PREFIX, SECRET_HEADER } from '../../common/protocol.ts';
import { HttpStatusError, readBody } from '../body.ts';

/** A call that reads the request itself and answers on the reply. */
export type RawCall = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface BridgeRoutesOptions {
  secret: Buffer;
  /** The JSON calls: the status and body of one. */
  run(op: string, body: unknown): Promise<{ status: number; body: unknown }>;
  rawCalls: Record<string, RawCall>;
  /** The status of a failed call. */
  statusOf(e: unknown): number;
}

const JSON_LIMIT = 4 * 1024 * 1024;

export function sameSecret(given: string | string[] | undefined, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const g = Buffer.from(given);
  return g.length === secret.length && timingSafeEqual(g, secret);
}

export async function readJson(request: FastifyRequest): Promise<Record<string, unknown>> {
  const raw = await readBody(request.raw, JSON_LIMIT);
  if (raw.length === 0) return {};
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // Reported below.
  }
  throw new HttpStatusError(400, 'body is not a JSON object');
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(value);
}

export const bridgeRoutes: FastifyPluginAsync<BridgeRoutesOptions> = async (app, options) => {
  const raw = new Map(Object.entries(options.rawCalls));
  // Each call reads its own body, under its own limit.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  app.setErrorHandler(async (e: Error, _request, reply) => {
    if (reply.sent || reply.raw.headersSent) {
      reply.raw.destroy();
      return;
    }
    const fastifyStatus = (e as { statusCode?: number }).statusCode;
    const status = e instanceof HttpStatusError || !fastifyStatus ? options.statusOf(e) : fastifyStatus;
    // A refused body that was not read to its end: the connection closes once the answer is out.
    if (e instanceof HttpStatusError && e.closeAfter) reply.header('connection', 'close');
    // The message names the operation's problem; values of keys, cookies and files never go into it.
    return sendJson(reply, status, { error: e.message, code: e.name });
  });

  app.all(`${BRIDGE_PREFIX}*`, async (request, reply) => {
    if (!sameSecret(request.headers[SECRET_HEADER], options.secret))
      return sendJson(reply, 403, { error: 'forbidden' });
    if (request.method !== 'POST') throw new HttpStatusError(405, 'platform calls are POST');
    const op = request.url.split('?')[0].slice(BRIDGE_PREFIX.length);
    const call = raw.get(op);
    if (call) return call(request, reply);
    const answer = await options.run(op, await readJson(request));
    return sendJson(reply, answer.status, answer.body);
  });
};
