// The cookie QR code's text: JSON made by the site whose `cookie` holds the identity cookie value.

/** Longer than any value a site issues; a longer one is no cookie. */
export const MAX_COOKIE_LENGTH = 200;

/** A value that can be an identity cookie: not empty, not too long, no control characters, no blanks at the ends. */
export function isPlausibleCookie(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value.length === 0 || value.length > MAX_COOKIE_LENGTH) return false;
  if (value.trim() !== value) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f-\u009f]/.test(value);
}

/** The cookie value of a QR payload, or null when the text is not such a payload (the caller says "二维码识别失败"). */
export function cookieFromPayload(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 10000) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const cookie = (parsed as Record<string, unknown>).cookie;
  return isPlausibleCookie(cookie) ? cookie : null;
}
