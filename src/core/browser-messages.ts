// Messages that the app's scripts in a site page send: JSON objects with a known `type`; anything else is ignored.

export interface BrowserMessage {
  type: string;
  [field: string]: unknown;
}

/** The message when the data is one (an object or JSON text of one) of the given types; otherwise null. */
export function readMessage<T extends string>(
  data: unknown,
  known: readonly T[],
): (BrowserMessage & { type: T }) | null {
  let value = data;
  if (typeof value === 'string') {
    if (value.length > 100_000) return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const type = (value as Record<string, unknown>).type;
  if (typeof type !== 'string' || !(known as readonly string[]).includes(type)) return null;
  return value as BrowserMessage & { type: T };
}

/** A text field of a message, or "" when it is missing or not a text. */
export function textField(message: BrowserMessage, name: string): string {
  const v = message[name];
  return typeof v === 'string' ? v : '';
}
