// Reads a page of the app's own folder as text (guides, the policy), with a time-out.

export async function fetchOwnPage(path: string, timeout = 6000): Promise<string> {
  const res = await fetch(path, { signal: AbortSignal.timeout(timeout), cache: 'no-cache' });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
}
