// The wire between the page and the desktop shell: one path prefix, one secret header, a few answer headers.

/** Every platform call goes under this path of the shell's own origin. */
export const BRIDGE_PREFIX = '/__velmora/';
/** The per-run secret, sent with every platform call. */
export const SECRET_HEADER = 'x-velmora-secret';
/** The served page carries the secret in this meta tag, injected by the shell. */
export const SECRET_META = 'velmora-secret';

/** Forwarded request: its description travels URL-encoded JSON in this header, the body as the request body. */
export const FORWARD_REQUEST_HEADER = 'x-velmora-request';
export const FORWARD_STATUS_HEADER = 'x-velmora-status';
export const FORWARD_URL_HEADER = 'x-velmora-url';
export const FORWARD_HEADERS_HEADER = 'x-velmora-headers';
/** Set when no answer came: "timeout", "network" or "refused" (not a configured host). */
export const FORWARD_FAILURE_HEADER = 'x-velmora-failure';

export interface ForwardRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  timeout: number;
  cache: boolean;
}

export type ForwardFailure = 'timeout' | 'network' | 'refused';

/** The handshake answer. */
export interface Handshake {
  kind: 'shell';
  version: number;
  hosts: unknown;
}

/** Answer of a failed JSON call. */
export interface BridgeError {
  error: string;
  code?: string;
}
