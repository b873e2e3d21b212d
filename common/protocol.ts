// The wire between the page and the desktop shell: one path prefix, one secret header, a few answer headers.

/** Every platform call goes under this path of the shell's own origin. */
export const BRIDGE_PREFIX = '/__velmora/';
/** The per-run secret, sent with every platform call. */
export const SECRET_HEADER = 'x-velmora-secret';
/** The served page carries the secret in this meta tag, injected by the shell. */
export const SECRET_META = 'velmora-secret';

/**
 * JSON platform calls may also go over one kept WebSocket at this path: a call then costs one message each way
 * instead of a browser request. A browser cannot set headers on a WebSocket, so the secret travels as the
 * subprotocol SOCKET_PROTOCOL_PREFIX + secret; the shell also checks the Origin.
 */
export const BRIDGE_SOCKET_PATH = '/__velmora/socket';
export const SOCKET_PROTOCOL_PREFIX = 'velmora-secret.';
/** Larger calls go as HTTP requests, whose over-limit answer is a clear 413. */
export const SOCKET_MAX_CALL = 1024 * 1024;

/** One JSON platform call over the socket; `id` pairs it with its answer. */
export interface SocketCall {
  id: number;
  op: string;
  body: unknown;
}

/** The answer of a socket call: the status and body the same call would get over HTTP. */
export interface SocketAnswer {
  id: number;
  status: number;
  body: unknown;
}

/** Forwarded request: its description travels URL-encoded JSON in this header, the body as the request body. */
export const FORWARD_REQUEST_HEADER = 'x-velmora-request';
export const FORWARD_STATUS_HEADER = 'x-velmora-status';
export const FORWARD_URL_HEADER = 'x-velmora-url';
export const FORWARD_HEADERS_HEADER = 'x-velmora-headers';
/** Set when no answer came: "timeout", "network", "refused" (not a configured host) or "too-large" (over the cap). */
export const FORWARD_FAILURE_HEADER = 'x-velmora-failure';

export interface ForwardRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  timeout: number;
  cache: boolean;
}

export type ForwardFailure = 'timeout' | 'network' | 'refused' | 'too-large';

/** The handshake answer. */
export interface Handshake {
  kind: 'desktop';
  version: number;
  hosts: unknown;
}

/** Answer of a failed JSON call. */
export interface BridgeError {
  error: string;
  code?: string;
}

// Records that cross the wire as they are.

/** The client's default time-out, where a caller gives none. */
export const DEFAULT_HTTP_TIMEOUT = 20000;

/** The longest wait a timer can hold (2³¹−1 ms, about 24.8 days); a longer time-out would fire at once. */
export const MAX_TIMEOUT = 2 ** 31 - 1;

/** A time-out as a timer can hold it: longer ones are clamped, a missing or non-positive one is the default. */
export function clampTimeout(ms: unknown): number {
  if (typeof ms !== 'number' || Number.isNaN(ms) || ms <= 0) return DEFAULT_HTTP_TIMEOUT;
  return Math.min(ms, MAX_TIMEOUT);
}

export type SqlValue = string | number | null;

/** One statement with bound parameters; values never go into the SQL text. */
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
}

export interface FileEntry {
  name: string;
  /** Path from the storage root. */
  path: string;
  isDirectory: boolean;
  size: number;
  /** Last change, ms since the epoch. */
  modified: number;
}

export interface FileRoots {
  /** The public downloads folder ("Download"). */
  download: string;
  /** The public pictures folder ("Pictures"). */
  pictures: string;
  /** The persistent root itself (""). */
  persistent: string;
}
