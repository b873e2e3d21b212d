// The page's forwarded request: its description in a header, its body as the call's body; the answer's status,
// address and headers come back in headers of the shell's answer, its body as the body.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pipeline } from 'node:stream/promises';
import {
  FORWARD_FAILURE_HEADER,
  FORWARD_HEADERS_HEADER,
  FORWARD_REQUEST_HEADER,
  FORWARD_STATUS_HEADER,
  FORWARD_URL_HEADER,
  clampTimeout,
  type ForwardRequest,
} from '../common/protocol.ts';
import { BODY_LIMIT, HttpStatusError, readBody } from './body.ts';
import type { Forwarder } from './forward.ts';

function description(header: string | string[] | undefined): ForwardRequest {
  let fr: ForwardRequest;
  try {
    fr = JSON.parse(decodeURIComponent(String(header ?? ''))) as ForwardRequest;
  } catch {
    throw new HttpStatusError(400, 'missing request description');
  }
  if (!fr || typeof fr.url !== 'string' || (fr.method !== 'GET' && fr.method !== 'POST'))
    throw new HttpStatusError(400, 'bad request description');
  return fr;
}

export function forwardCall(forwarder: Forwarder) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const req = request.raw;
    const fr = description(req.headers[FORWARD_REQUEST_HEADER]);
    const timeout = clampTimeout(fr.timeout);
    const body = fr.method === 'POST' ? await readBody(req, BODY_LIMIT) : null;
    // From here on the answer is written as it comes: a large one passes through as it arrives.
    reply.hijack();
    const res = reply.raw;
    // The page cancelling its request closes this connection; the upstream request goes with it.
    const cancel = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) cancel.abort();
    });
    const headers: Record<string, string> = { ...fr.headers };
    // A form body's multipart type (with its boundary) was set by the page's browser on the call itself.
    const incomingType = req.headers['content-type'];
    if (body && incomingType && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['content-type'] = incomingType;
    const result = await forwarder.forward(
      { ...fr, timeout, cache: fr.cache !== false, headers },
      body,
      req.headers['user-agent'],
      cancel.signal,
    );
    if (cancel.signal.aborted) return;
    if (!result.ok) {
      res.writeHead(result.failure === 'refused' ? 403 : 200, {
        [FORWARD_FAILURE_HEADER]: result.failure,
        [FORWARD_STATUS_HEADER]: '0',
        [FORWARD_URL_HEADER]: encodeURIComponent(result.url),
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(result.message);
      return;
    }
    const a = result.answer;
    res.writeHead(200, {
      [FORWARD_STATUS_HEADER]: String(a.status),
      [FORWARD_URL_HEADER]: encodeURIComponent(a.url),
      [FORWARD_HEADERS_HEADER]: encodeURIComponent(JSON.stringify(a.headers)),
      'content-type': a.headers['content-type'] ?? 'application/octet-stream',
      'content-length': String(a.body.length),
      'cache-control': 'no-store',
    });
    if (Buffer.isBuffer(a.body)) {
      res.end(a.body);
      return;
    }
    // One cut off upstream cuts the page's answer off too.
    await pipeline(a.body.stream, res).catch(() => res.destroy());
  };
}
