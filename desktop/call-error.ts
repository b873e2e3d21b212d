// A platform call's failure that carries the status it answers with: a caller's mistake (4xx) or a limit the shell
// keeps (413, 507). Whatever serves the call maps it to that status; any other error is a fault of the shell (500).
export class CallError extends Error {
  constructor(
    public readonly status: number,
    message: string,
    name = 'CallError',
  ) {
    super(message);
    this.name = name;
  }
}

/** A short, safe description of any value a caller sent: never runs the value's own methods. */
export function describeValue(value: unknown, max = 80): string {
  let text: string;
  if (typeof value === 'string') text = JSON.stringify(value);
  else if (value === null || ['number', 'boolean', 'undefined', 'bigint'].includes(typeof value))
    text = String(value as number);
  else text = Array.isArray(value) ? 'a list' : `a value of type ${typeof value}`;
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
