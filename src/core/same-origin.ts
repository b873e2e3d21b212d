// Whether two addresses share scheme, host and port: a post request that ended elsewhere was redirected.

export function sameOrigin(a: string, b: string): boolean {
  if (!a || !b) return false;
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
