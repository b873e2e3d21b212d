// Storage, file and platform errors go to the console as plain lines; nothing here may throw.

// The parts are a call's own few arguments, passed on as they came.
export function logInfo(...parts: unknown[]): void {
  // eslint-disable-next-line no-restricted-syntax -- the caller's own arguments
  console.info(...parts);
}

export function logError(...parts: unknown[]): void {
  // eslint-disable-next-line no-restricted-syntax -- the caller's own arguments
  console.error(...parts.map((p) => (p instanceof Error ? p.message : p)));
}

/** Runs a start-up step; a failure is logged and the rest of start-up goes on. */
export function guarded(name: string, step: () => unknown): void {
  try {
    const r = step();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((e: unknown) => logError(`${name} failed:`, e));
    }
  } catch (e) {
    logError(`${name} failed:`, e);
  }
}
