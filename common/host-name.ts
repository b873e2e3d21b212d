// Host names that may reach the network tools: letters, digits, hyphens and dots only, as DNS allows them.

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/** Whether the text is a bare host name or IPv4 address: no scheme, port, path, space or other character. */
export function isHostName(text: unknown): text is string {
  if (typeof text !== 'string' || text.length === 0 || text.length > 253) return false;
  return text.split('.').every((label) => LABEL.test(label));
}
