// Request bodies under a limit. A refused body is still read to its end (up to a bound) and dropped, so that the
// caller, who may still be sending, receives the answer instead of a connection reset.
import type { IncomingMessage } from 'node:http';

/** A call's failure that has its own status and a message for the caller. */
export class HttpStatusError extends Error {
  constructor(
    public status: number,
    message: string,
    /** The connection must close after the answer (the rest of a refused body was not read). */
    public closeAfter = false,
  ) {
    super(message);
  }
}

/** The most a forwarded request's body or a file write may hold. */
export const BODY_LIMIT = 100 * 1024 * 1024;

/** The most of a refused body that is read and dropped; past it the connection is closed after the answer. */
export const DRAIN_LIMIT = 256 * 1024 * 1024;

function megabytes(n: number): string {
  return `${Math.round(n / (1024 * 1024))} MB`;
}

export function tooLarge(limit: number, closeAfter = false): HttpStatusError {
  return new HttpStatusError(413, `body too large: the shell takes at most ${megabytes(limit)}`, closeAfter);
}

/**
 * The request body up to the limit. A larger one is refused with 413 once it has arrived; one whose declared or
 * received size passes the drain limit is refused at once, and its connection is closed after the answer.
 */
export function readBody(req: IncomingMessage, limit: number, error = tooLarge): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > DRAIN_LIMIT) {
      req.pause();
      reject(error(limit, true));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = declared > limit;
    const onData = (c: Buffer) => {
      size += c.length;
      if (refused) {
        if (size > DRAIN_LIMIT) {
          req.off('data', onData);
          req.pause();
          reject(error(limit, true));
        }
        return;
      }
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => (refused ? reject(error(limit)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}
