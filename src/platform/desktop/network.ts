// The diagnosis's network tools, answered by the desktop shell over the bridge.
import type { NetworkTools, PingResult } from '../types.ts';
import type { Bridge } from './bridge.ts';

/**
 * The shell's name for the calls of one signal: aborting it asks the shell to stop all of them (pings and traces
 * run there, so dropping the answer alone would leave them running).
 */
function runIds(bridge: Bridge): (signal: AbortSignal | undefined) => string | undefined {
  const ids = new WeakMap<AbortSignal, string>();
  let next = 0;
  return (signal) => {
    if (!signal) return undefined;
    let id = ids.get(signal);
    if (id === undefined) {
      id = `run-${Date.now().toString(36)}-${next++}`;
      ids.set(signal, id);
      const run = id;
      signal.addEventListener(
        'abort',
        () => void bridge.json('network/cancel', { run }).catch((e) => console.error('stopping the pings failed', e)),
        { once: true },
      );
    }
    return id;
  };
}

export function createShellNetwork(bridge: Bridge): NetworkTools {
  const runOf = runIds(bridge);
  return {
    ping: async (host, options = {}) => {
      if (options.signal?.aborted) return { host, address: null, times: [] };
      return bridge.json<PingResult>('network/ping', {
        host,
        timeout: options.timeout,
        retries: options.retries,
        port: options.port,
        run: runOf(options.signal),
      });
    },
    lookup: async (host) => (await bridge.json<{ addresses: string[] }>('network/lookup', { host })).addresses,
    canTrace: async () => (await bridge.json<{ trace: boolean }>('network/capabilities')).trace,
    trace: async (host, options = {}) => {
      if (options.signal?.aborted) throw new Error('the trace was stopped');
      return (await bridge.json<{ lines: string[] }>('network/trace', { host, run: runOf(options.signal) })).lines;
    },
  };
}
