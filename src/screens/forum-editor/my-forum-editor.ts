// The "常用版块管理" editor: the user's forums as chips to drag, and the site's forums to add or remove.
import type { Forum } from '../../core/records.ts';
import { siteKey } from '../../core/keys.ts';
import { logError } from '../../core/log.ts';
import { platform } from '../../platform/registry.ts';
import { LocalStorage } from '../../store/local-storage.ts';
import { saveConfig } from '../../store/settings-store.ts';
import { SectionStack, registerExitHandler } from '../../frame/section-stack.ts';
import { slideSection, SLIDE_MS } from '../../frame/slide.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { screenScope } from '../../frame/disposables.ts';
import { Dialog } from '../../frame/dialog.ts';
import { optionalFeature } from '../../frame/features.ts';
import { chipsToForumList, homeSetting, type Chip } from './forum-list-rules.ts';
import { dragList, foldGroup, forumText, groupBlock, icon, siteGroups } from './editor-parts.ts';
import type { ReorderType } from './timeline-editor.ts';
import { replaceChildrenWith } from '../../render/dom-builder.ts';
import { activeSiteKey, store } from '../../core/store.ts';

/**
 * The element id of the screen, used as well as its key in the section stack, the screen scope and
 * the exit handlers.
 */
const ID = 'reorder-section';
const HELP = '点击添加或删除图标来管理常用版块。已添加的版块可拖动排序。';

function chipList(): HTMLElement | null {
  return document.getElementById('my-list');
}

function forumPart(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${ID} .forum-list`);
}

/**
 * The id and name go into the element's data because the chips themselves are the edited list:
 * saving reads both back from there, in document order.
 */
function makeChip(chip: Chip): HTMLElement {
  const el = document.createElement('div');
  el.className = 'chip';
  el.dataset.id = chip.id;
  el.dataset.name = chip.name;
  const handle = document.createElement('span');
  handle.className = 'handle';
  handle.textContent = chip.name;
  el.append(handle, icon('icon-cancel chip-delete'));
  return el;
}

/**
 * Here "off" marks a forum that is already among the chips, so its icon offers removal; without it
 * the icon offers adding.
 */
function setForumState(link: Element, off: boolean): void {
  link.classList.toggle('off', off);
  link.querySelector('.icon')?.replaceWith(icon(off ? 'icon-remove_outline' : 'icon-add_outline'));
}

/**
 * Ids are compared as strings, as data attributes hold nothing else.
 */
function chipIds(): Set<string> {
  return new Set([...(chipList()?.children ?? [])].map((c) => (c as HTMLElement).dataset.id ?? ''));
}

/**
 * Without the menu feature the session's list is used, each forum copied so that the stored
 * records are not shared.
 */
function userForums(): Forum[] {
  return optionalFeature('forumMenu')?.shownForums() ?? store.session.MyForumList.map((f) => ({ ...f }));
}

/**
 * Fills the chips first, then the site's groups, whose links take their on or off state from those
 * chips. Nothing is pushed on the stack when either container is missing.
 */
export function openForumEditor(): void {
  const chips = chipList();
  const part = forumPart();
  if (!chips || !part) return;
  SectionStack.push(ID);
  replaceChildrenWith(
    chips,
    userForums().map((f) => makeChip({ id: String(f.id), name: forumText(f) })),
  );
  // Read only after the chips are in place; taken earlier, it would hold the chips of a previous
  // opening or none.
  const chosen = chipIds();
  const blocks = siteGroups().flatMap((group, i) =>
    groupBlock(
      group,
      i === 0,
      (group.forums ?? []).map((forum) => {
        const a = document.createElement('a');
        a.href = '#';
        a.className = 'forum';
        a.dataset.forumId = String(forum.id);
        a.dataset.name = forumText(forum);
        const label = document.createElement('span');
        label.textContent = forumText(forum);
        a.append(label, icon('icon-add_outline'));
        setForumState(a, chosen.has(String(forum.id)));
        return a;
      }),
    ),
  );
  replaceChildrenWith(part, blocks);
  // The drag list belongs to the screen's scope, so releasing the scope destroys it.
  screenScope(ID).add(dragList(chips));
  slideSection(ID, 'current');
}

/**
 * The link's class decides the direction: "off" takes the chip away, otherwise a chip is added at
 * the end. Link and chip have to change together, or the next tap would add a second chip or find
 * none to remove.
 */
function toggleForum(link: HTMLElement): void {
  const chips = chipList();
  const id = link.dataset.forumId ?? '';
  if (!chips) return;
  if (link.classList.contains('off')) {
    [...chips.querySelectorAll<HTMLElement>('.chip')].find((c) => c.dataset.id === id)?.remove();
    setForumState(link, false);
    return;
  }
  setForumState(link, true);
  chips.append(makeChip({ id, name: link.dataset.name ?? '' }));
  // The chip list grows downwards: the scroller follows its end, so the new chip is seen.
  const scroller = document.querySelector<HTMLElement>(`#${ID} .scrollable`);
  // Scrolls until the bottom of the chips meets the bottom of the view. With the chips at offset
  // 60, 500 high, and a view of 400, that is 60 + 500 - 400 = 160; a short list gives a negative
  // number, held at 0.
  if (scroller) scroller.scrollTop = Math.max(0, chips.offsetTop + chips.offsetHeight - scroller.clientHeight);
}

/**
 * The counterpart of a tap on an "off" link. A chip may have no link, when its forum is in none of
 * the groups shown; then only the chip goes.
 */
function removeChip(chip: HTMLElement): void {
  const id = chip.dataset.id ?? '';
  chip.remove();
  const link = [...(forumPart()?.querySelectorAll<HTMLElement>('a.forum') ?? [])].find((a) => a.dataset.forumId === id);
  if (link) setForumState(link, false);
}

/** The menu of the editors that share the timeline screen; `openEditor` opens the chosen one. */
function showMoreMenu(event: MouseEvent, openEditor: (type: ReorderType) => void): void {
  Dialog.showMenu({ x: event.clientX, y: event.clientY }, [
    { label: '屏蔽时间线版块', className: 'btn-edit-timeline' },
    { label: '管理常用串', className: 'btn-edit-pinned' },
    { label: '管理底栏', className: 'btn-edit-tabbar' },
  ]);
  Dialog.onTap((e) => {
    const btn = (e.target as HTMLElement).closest('button');
    if (!btn) return;
    // The menu is hidden before the next editor opens, so it does not stay above that screen.
    Dialog.hide();
    if (btn.classList.contains('btn-edit-pinned')) openEditor('thread');
    else if (btn.classList.contains('btn-edit-tabbar')) openEditor('tabbar');
    else openEditor('timeline');
  });
}

function onTap(event: MouseEvent, openEditor: (type: ReorderType) => void): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  // The links point to "#", and following one would change the page's address.
  if (target.closest('a, button')) event.preventDefault();
  if (target.closest('.btn-back')) return SectionStack.exit(ID);
  if (target.closest('.btn-more')) return showMoreMenu(event, openEditor);
  if (target.closest('.btn-help')) return void platform.dialogs.alert(HELP, '使用帮助', '确定');
  const del = target.closest('.chip-delete');
  // The delete icon is made only inside a chip, so the closest chip exists.
  if (del) return removeChip(del.closest<HTMLElement>('.chip') as HTMLElement);
  const forum = target.closest<HTMLElement>('a.forum');
  if (forum) return toggleForum(forum);
  const title = target.closest('.menu-title');
  if (title) foldGroup(title);
}

/** Saves the chips in their order as the user's list; the first becomes the home forum. */
export function saveForumEditor(): Forum[] {
  // The chips on screen are the only record of the edit, so this has to run before they are
  // cleared.
  const chips = [...(chipList()?.querySelectorAll<HTMLElement>('.chip') ?? [])].map((c) => ({
    id: c.dataset.id ?? '',
    name: c.dataset.name ?? '',
  }));
  const list = chipsToForumList(chips, store.session.ForumList);
  const site = activeSiteKey();
  // The list has at least one entry, as an empty one is replaced by the fallback forum. With no
  // chips left, the id "129" is stored as the number 129.
  store.setSetting(homeSetting(site), Number(list[0]?.id));
  // The session is updated at once and the two writes run on their own; a failed write is only
  // logged, and the session keeps the new list.
  store.setSession({ MyForumList: list });
  saveConfig().catch((e: unknown) => logError('saving the settings failed:', e));
  LocalStorage.setItem(siteKey('myForumList', site), JSON.stringify(list)).catch((e: unknown) =>
    logError('saving the forum list failed:', e),
  );
  return list;
}

/**
 * Saving comes first because it reads the chips that the timer below removes.
 */
function closeForumEditor(): boolean {
  saveForumEditor();
  slideSection(ID, 'right');
  setTimeout(() => {
    // The lists are emptied only after the slide, so they stay visible while moving out. If the
    // screen was opened again meanwhile, it is current and its new content must stay.
    if (document.getElementById(ID)?.getAttribute('data-position') === 'current') return;
    chipList()?.replaceChildren();
    forumPart()?.replaceChildren();
  }, SLIDE_MS);
  return true;
}

/** `openEditor` opens the timeline screen's editors from this screen's menu. */
export function installMyForumEditor(openEditor: (type: ReorderType) => void): () => void {
  const undo = [
    registerScreen(ID, { onTap: (event) => onTap(event, openEditor) }),
    registerExitHandler(ID, closeForumEditor),
  ];
  return () => undo.forEach((u) => u());
}
