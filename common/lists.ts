// List helpers that take lists of any length: a list spread into a call puts each item on the stack and throws
// "Maximum call stack size exceeded" once it is long enough.

/** Adds the items at the end of the list. */
export function pushAll<T>(list: T[], items: Iterable<T>): void {
  for (const item of items) list.push(item);
}

/** Puts the items in the place of the list's content, keeping the list object (others hold it). */
export function replaceAll<T>(list: T[], items: Iterable<T>): void {
  const copy = Array.from(items);
  list.length = 0;
  pushAll(list, copy);
}
