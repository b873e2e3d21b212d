// Pieces the list editors share: the drag list, the group accordion, and the forum links of a group.
import Sortable from 'sortablejs';
import type { Forum, ForumGroup } from '../../core/records.ts';
import { Menu } from '../../frame/menu.ts';
import { appendAll } from '../../render/dom-builder.ts';
import { activeSiteKey, store } from '../../core/store.ts';

/** A drag-to-reorder list by the items' handles; the returned handle destroys it. */
export function dragList(list: HTMLElement): () => void {
  const sortable = Sortable.create(list, {
    handle: '.handle',
    ghostClass: 'sortable-ghost',
    animation: 150,
    // A finger must rest briefly before a drag starts on touch screens, so that the page still scrolls.
    delay: 120,
    delayOnTouchOnly: true,
  });
  return () => sortable.destroy();
}

function sortKey(f: Forum): number {
  const n = parseInt(String(f.sort ?? ''), 10);
  return Number.isFinite(n) ? n : 999;
}

/** The site's groups (never the user's own) with the forums of the site's list in each, sorted. */
export function siteGroups(except: (g: ForumGroup) => boolean = () => false): ForumGroup[] {
  const groups = (Menu[activeSiteKey()] ?? []).filter((g) => !except(g)).map((g) => ({ ...g, forums: [] as Forum[] }));
  for (const forum of store.session.ForumList) {
    const group = groups.find((g) => parseInt(String(g.fgroup), 10) === parseInt(String(forum.fgroup), 10));
    group?.forums.push(forum);
  }
  for (const g of groups) g.forums.sort((a, b) => sortKey(a) - sortKey(b));
  return groups;
}

/** The text of a forum's name: the show name is site markup, read as text here. */
export function forumText(forum: Forum): string {
  const holder = document.createElement('span');
  holder.innerHTML = forum.showName || '';
  return (holder.textContent ?? '').trim() || forum.name;
}

export function icon(name: string): HTMLElement {
  const i = document.createElement('i');
  i.className = `icon ${name}`;
  return i;
}

/** A group title and its list; only the first group starts unfolded. */
export function groupBlock(group: ForumGroup, first: boolean, links: HTMLElement[]): HTMLElement[] {
  const title = document.createElement('div');
  title.className = first ? 'menu-title hairline active' : 'menu-title hairline';
  title.textContent = group.fgroupName;
  const list = document.createElement('div');
  list.className = 'menu-list';
  list.hidden = !first;
  appendAll(list, links);
  return [title, list];
}

/** Accordion: the tapped group opens (or closes when open) and every other closes. */
export function foldGroup(title: Element): void {
  const open = !title.classList.contains('active');
  for (const other of title.parentElement?.querySelectorAll('.menu-title') ?? []) {
    const on = other === title && open;
    other.classList.toggle('active', on);
    const list = other.nextElementSibling;
    if (list instanceof HTMLElement && list.classList.contains('menu-list')) list.hidden = !on;
  }
}
