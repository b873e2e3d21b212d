// The diagnosis's network tools, answered by the desktop shell over the bridge.
import type { NetworkTools, PingResult } from '../types.ts';
import type { Bridge } from './bridge.ts';

/**
 * Ping hands back the shell's answer whole, while the others unwrap one field of theirs. The type
 * arguments are not checked at run time, and a rejected bridge call rejects the tool's promise
 * too.
 */
export function createShellNetwork(bridge: Bridge): NetworkTools {
  return {
    ping: (host, options = {}) =>
      bridge.json<PingResult>('network/ping', {
        host,
        timeout: options.timeout,
        retries: options.retries,
        port: options.port,
      }),
    lookup: async (host) => (await bridge.json<{ addresses: string[] }>('network/lookup', { host })).addresses,
    canTrace: async () => (await bridge.json<{ trace: boolean }>('network/capabilities')).trace,
    trace: async (host) => (await bridge.json<{ lines: string[] }>('network/trace', { host })).lines,
  };
}
