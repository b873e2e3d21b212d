// Random ids in the form xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx, each digit mixed with the current time.

export function generateUUID(now: number = Date.now(), random: () => number = Math.random): string {
  let d = now;
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = ((d + random() * 16) % 16) | 0;
    d = Math.floor(d / 16);
    // y takes one of 8, 9, a, b … f: the high bit set.
    return (c === 'x' ? r : (r & 0x7) | 0x8).toString(16);
  });
}
