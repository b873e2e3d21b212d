// The editing rules of the user's forum list, the timeline filter and the pinned threads, apart from the page.
import type { Forum, FrequentThread, Id, SiteKey, TimelineEntry } from '../../core/records.ts';

/** What a chip of the forum-list editor carries. */
export interface Chip {
  id: string;
  name: string;
}

/** The list an editor leaves when every forum was removed. */
export const FALLBACK_FORUM: Forum = { sort: '1', id: '129', name: '综合时间线', fgroup: 9, timeline: true };

const same = (a: Id, b: Id): boolean => String(a) === String(b);

/**
 * The user's new list from the chips in their order. Only forums the site's list holds are kept: one it dropped
 * (a new list from the site while the editor was open) could no longer be opened from the menu.
 */
export function chipsToForumList(chips: readonly Chip[], forumList: readonly Forum[]): Forum[] {
  const list: Forum[] = [];
  for (const chip of chips) {
    const forum = forumList.find((f) => same(f.id, chip.id));
    if (!forum) continue;
    if (list.some((f) => same(f.id, forum.id))) continue;
    list.push({
      sort: String(list.length + 1),
      id: forum.id,
      name: forum.name,
      showName: forum.showName ?? '',
      fgroup: forum.fgroup,
    });
  }
  return list.length ? list : [{ ...FALLBACK_FORUM }];
}

/** The setting that holds the site's home forum. */
export function homeSetting(site: SiteKey): 'homepage' | 'homepagebt' {
  return site === 'tolva' ? 'homepagebt' : 'homepage';
}

/** The timeline filter from the forums marked off: id -1 and timeline ids (holding "t") never go in. */
export function timelineFromOff(ids: readonly Id[]): TimelineEntry[] {
  const seen = new Set<string>();
  const list: TimelineEntry[] = [];
  for (const id of ids) {
    const key = String(id);
    if (key === '-1' || key.includes('t') || seen.has(key)) continue;
    seen.add(key);
    list.push({ id });
  }
  return list;
}

export type AddPinnedResult = { ok: true; list: FrequentThread[] } | { ok: false; reason: 'invalid' | 'exists' };

/** Puts a thread first; the id must be a number and not be pinned already. An empty note names it by its id. */
export function addPinned(list: readonly FrequentThread[], idText: string, note: string): AddPinnedResult {
  const id = idText.trim();
  if (!/^\d+$/.test(id)) return { ok: false, reason: 'invalid' };
  if (list.some((t) => same(t.id, id))) return { ok: false, reason: 'exists' };
  return { ok: true, list: [{ id, name: note.trim() || id, order: 1 }, ...list] };
}

/**
 * The pinned list saved on close: the editor's rows in their order, numbered from 1; entries the stored list
 * gained while the editor was open (a new remote list) and that the user never saw are kept after them.
 */
export function orderPinned(
  rows: readonly FrequentThread[],
  current: readonly FrequentThread[],
  opened: readonly FrequentThread[],
): FrequentThread[] {
  const gained = current.filter(
    (t) => !opened.some((o) => same(o.id, t.id)) && !rows.some((r) => same(r.id, t.id)) && !same(t.id, 'rule'),
  );
  // A stored rules entry is never shown in the editor and keeps its place.
  const kept = current.filter((t) => same(t.id, 'rule'));
  return [...kept, ...[...rows, ...gained].map((t, i) => ({ ...t, order: i + 1 }))];
}
