// Lookups over the active site's forum list; ids compare by value, as lists carry them as text or numbers.
import type { Forum, Id } from './records.ts';
import { store } from './store.ts';

function byId(id: Id, list: readonly Forum[]): Forum | undefined {
  return list.find((f) => String(f.id) === String(id));
}

/** The name of the forum with that id, or "". */
export function getForumName(id: Id, list: readonly Forum[] = store.session.ForumList): string {
  return byId(id, list)?.name ?? '';
}

/** The id of the first forum with that name, or "". */
export function getForumId(name: string, list: readonly Forum[] = store.session.ForumList): Id {
  return list.find((f) => f.name === name)?.id ?? '';
}

/** True when the forum with that id belongs to the timeline group 9. */
export function isTimeline(id: Id, list: readonly Forum[] = store.session.ForumList): boolean {
  return String(byId(id, list)?.fgroup) === '9';
}
