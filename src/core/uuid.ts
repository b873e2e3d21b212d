// Random version-4 ids (xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx) from the platform's cryptographic generator.

/** The 16 random bytes as a version-4 id, for a page without randomUUID (one not served from a secure origin). */
function fromRandomBytes(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function generateUUID(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : fromRandomBytes();
}
