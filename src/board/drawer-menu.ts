// The drawer's forum menu, rebuilt from the active site's lists whenever one of them changes.
import { isReviewMode } from '../core/settings.ts';
import { DefaultMyForums } from '../core/built-in-forums.ts';
import { Menu, MY_FORUM_GROUP } from '../frame/menu.ts';
import type { Forum, ForumGroup, FrequentThread, Id } from '../core/records.ts';
import { sanitizeHtml } from '../render/sanitize.ts';
import { appendAll } from '../render/dom-builder.ts';
import { replaceAll } from '../../common/lists.ts';
import { activeSiteKey, store } from '../core/store.ts';

/** The filled groups of the latest build; the composer offers its forums from them. */
export const MenuList: ForumGroup[] = [];

/** A forum without a sort key goes after the sorted ones of its group. */
const UNSORTED = 999;

const PINNED_GROUP = '常用串';

const RULE_ENTRY: FrequentThread = { id: 'rule', name: 'Pelm岛版规', order: 0 };

function sameId(a: Id | undefined, b: Id | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

/** The user's own list as shown: their list, else the forums ordered for it, else the built-in default. */
export function myForumsShown(): Forum[] {
  if (store.session.MyForumList.length) return store.session.MyForumList.map((f) => ({ ...f }));
  const ordered = store.session.ForumList.filter((f) => Number(f.order) > 0).sort(
    (a, b) => Number(a.order) - Number(b.order),
  );
  if (ordered.length) return ordered.map((f) => ({ ...f }));
  const site = activeSiteKey();
  const key = isReviewMode(store.settings) && site === 'zorvan' ? 'review' : site;
  return DefaultMyForums[key].map((f) => ({ ...f }));
}

function sortKey(f: Forum): number {
  const n = parseInt(String(f.sort ?? ''), 10);
  return Number.isFinite(n) ? n : UNSORTED;
}

/** Forums by their sort key; equal keys keep their order. */
export function sortForums(forums: readonly Forum[]): Forum[] {
  return [...forums].sort((a, b) => sortKey(a) - sortKey(b));
}

/** The user's group first, then the site's groups, each with its forums sorted. */
export function fillGroups(): ForumGroup[] {
  const siteGroups = Menu[activeSiteKey()] ?? [];
  const groups: ForumGroup[] = [
    { ...MY_FORUM_GROUP, forums: myForumsShown() },
    ...siteGroups.map((g) => ({ ...g, forums: [] as Forum[] })),
  ];
  for (const forum of store.session.ForumList) {
    const group = groups.find((g, i) => i > 0 && parseInt(String(g.fgroup), 10) === parseInt(String(forum.fgroup), 10));
    group?.forums?.push({ ...forum });
  }
  for (const g of groups) g.forums = sortForums(g.forums ?? []);
  return groups;
}

/** The pinned threads shown: outside review mode the rules entry always comes first. */
export function pinnedThreads(): FrequentThread[] {
  const list = store.session.FrequentlyVisited.map((t) => ({ ...t }));
  if (!isReviewMode(store.settings) && !list.some((t) => sameId(t.id, 'rule'))) list.unshift({ ...RULE_ENTRY });
  const key = (t: FrequentThread): number =>
    Number.isFinite(Number(t.order)) && t.order !== undefined ? Number(t.order) : Infinity;
  return list.sort((a, b) => key(a) - key(b));
}

/** A name split for the menu: a badge with its first character (or "2.5"), then the rest. */
export function splitName(text: string): [first: string, rest: string] {
  const chars = Array.from(text);
  const at = text.includes('2.5') ? 3 : 1;
  return [chars.slice(0, at).join(''), chars.slice(at).join('')];
}

function span(text: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.textContent = text;
  return el;
}

function nameParts(el: HTMLElement, first: string, rest: Node | string): void {
  const restSpan = document.createElement('span');
  restSpan.append(rest);
  el.append(span(first), restSpan, document.createElement('span'));
}

function groupTitle(name: string, active: boolean): HTMLElement {
  const title = document.createElement('div');
  title.className = active ? 'icon menu-title active' : 'icon menu-title';
  title.dataset.group = name;
  const [first, rest] = splitName(name);
  nameParts(title, first, rest);
  return title;
}

/** The show name is site markup: it is cleaned, and its first character goes into the badge. */
function forumLabel(el: HTMLElement, forum: Forum): void {
  const markup = sanitizeHtml(forum.showName || forum.name || '');
  const holder = document.createElement('span');
  holder.innerHTML = markup;
  const text = holder.textContent ?? '';
  const [first] = splitName(text);
  // Take the badge's characters off the front of the first text in the markup.
  let left = first.length;
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node && left > 0; node = walker.nextNode()) {
    const value = node.nodeValue ?? '';
    const cut = Math.min(left, value.length);
    node.nodeValue = value.slice(cut);
    left -= cut;
  }
  const fragment = document.createDocumentFragment();
  appendAll(fragment, Array.from(holder.childNodes));
  nameParts(el, first, fragment);
}

function menuList(active: boolean): HTMLElement {
  const list = document.createElement('div');
  list.className = 'menu-list';
  if (!active) list.style.height = '0px';
  return list;
}

function link(attr: 'data-forum-id' | 'data-thread-id', id: Id): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = '#';
  a.setAttribute(attr, String(id));
  return a;
}

/** The groups the reader has open, by name; undefined before the first build. */
function openGroupNames(root: HTMLElement): Set<string> | undefined {
  const titles = root.querySelectorAll<HTMLElement>(':scope > .menu-title');
  if (!titles.length) return undefined;
  const open = new Set<string>();
  for (const t of titles) if (t.classList.contains('active') && t.dataset.group) open.add(t.dataset.group);
  return open;
}

/**
 * Empties and rebuilds the drawer's menu ("my-forum-list"); the filled groups also go to `MenuList`.
 * A rebuild (a new forum list arriving from the site, an edited list) keeps the groups the reader has
 * opened or folded and the menu's scroll position, so the menu does not change under a finger.
 */
export function buildForumMenu(): void {
  const groups = fillGroups();
  replaceAll(MenuList, groups);
  const root = document.getElementById('my-forum-list');
  if (!root) return;
  const opened = openGroupNames(root);
  const scroller = root.closest<HTMLElement>('.drawer-menu');
  const scrollTop = scroller?.scrollTop ?? 0;
  root.replaceChildren();
  for (const group of groups) {
    const active = opened ? opened.has(group.fgroupName) : group.active === true;
    const list = menuList(active);
    for (const forum of group.forums ?? []) {
      const a = link('data-forum-id', forum.id);
      forumLabel(a, forum);
      list.append(a);
    }
    root.append(groupTitle(group.fgroupName, active), list);
  }
  const pinnedOpen = opened?.has(PINNED_GROUP) ?? false;
  const pinned = menuList(pinnedOpen);
  for (const thread of pinnedThreads()) {
    const a = link('data-thread-id', thread.id);
    const [first, rest] = splitName(String(thread.name ?? ''));
    nameParts(a, first, rest);
    pinned.append(a);
  }
  root.append(groupTitle(PINNED_GROUP, pinnedOpen), pinned);
  if (scroller) scroller.scrollTop = scrollTop;
}
