// Storage, file and platform errors go to the console as plain lines; nothing here may throw.

export function logInfo(...parts: unknown[]): void {
  console.info(...parts);
}

export function logError(...parts: unknown[]): void {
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
