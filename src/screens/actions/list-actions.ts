// The list's "more" menu and batch deletion in the reader's own lists (favourites, own comments, history).
import { Dialog, type DialogButton } from '../../frame/dialog.ts';
import { feature, whenAvailable, type ListPageRequest } from '../../frame/features.ts';
import { listSection } from '../../frame/screen-sections.ts';
import { SectionStack } from '../../frame/section-stack.ts';
import { slideSection } from '../../frame/slide.ts';
import { toast } from '../../frame/toast.ts';
import { hideToTop } from '../../frame/scroll.ts';
import { platform } from '../../platform/registry.ts';
import { getStorage } from '../../store/database.ts';
import { logError } from '../../core/log.ts';
import { clearSelection } from './thread-selection.ts';
import { addSelectionBoxes } from '../../frame/selection.ts';
import { activeSiteKey, store } from '../../core/store.ts';

type ListKind = 'favor' | 'comment' | 'history' | 'other';

/**
 * The default applies when no argument is given; an explicit null, or a screen without a list,
 * ends up as 'other' just like an unknown section id.
 */
function listKind(section: Element | null = listSection()): ListKind {
  const kind = section?.getAttribute('data-section-id');
  return kind === 'favor' || kind === 'comment' || kind === 'history' ? kind : 'other';
}

/**
 * Shared request for reloading a list from its start, used after a filter change, a clearing or a
 * deletion.
 */
const FIRST_PAGE: ListPageRequest = { page: 1, position: 0, refresh: true };

/** The entries of the menu for a list; "只显示已下载" shows whether the favourites are filtered so. */
export function listMenuEntries(kind: ListKind, downloadedOnly = false): DialogButton[] {
  // Page jumping is offered for each kind. For example, 'favor' gives navigate, edit and
  // downloaded, 'comment' gives navigate and edit, while 'other' keeps navigate alone.
  const entries: DialogButton[] = [{ label: '跳页', action: 'navigate' }];
  if (kind === 'favor')
    entries.push(
      { label: '批量删除', action: 'edit' },
      { label: '只显示已下载', action: 'downloaded', pressed: downloadedOnly },
    );
  if (kind === 'comment') entries.push({ label: '批量删除', action: 'edit' });
  if (kind === 'history') entries.push({ label: '清空记录', action: 'clear' });
  return entries;
}

/**
 * Runs an action through whenAvailable and logs a rejected promise, which would otherwise go
 * unhandled because callers don't wait for the result.
 */
function guarded(run: () => unknown): void {
  whenAvailable(() => {
    const result = run();
    if (result instanceof Promise) result.catch((e: unknown) => logError('list action failed:', e));
  });
}

function toggleDownloadedOnly(section: HTMLElement): void {
  // Any value but 'local-downloaded', a missing attribute included, counts as the server list. The
  // attribute is switched before the reload is requested, so the section already carries the new
  // source by then.
  const local = section.getAttribute('data-source') === 'local-downloaded';
  section.setAttribute('data-source', local ? 'server' : 'local-downloaded');
  feature('personalLists').showFavorites(FIRST_PAGE);
}

async function clearHistory(): Promise<void> {
  const answer = await platform.dialogs.confirm('', '是否清空浏览记录', ['确定', '取消']);
  // Only answer 1 goes on to the deletion; every other answer leaves the history as it is.
  if (answer !== 1) return;
  // Read once before the deletion is awaited, so the removed records and the counter set to zero
  // belong to the same site even if the active one changes meanwhile.
  const site = activeSiteKey();
  try {
    await getStorage().removeItem({ where: { mode: 'history', site } });
  } catch (e) {
    logError('clearing the history failed:', e);
    toast.show('清空失败');
    return;
  }
  // Reached only after the removal succeeded. The spread keeps the counters of the other sites,
  // since just this site's key is overwritten.
  store.setSession({ HistoryCount: { ...store.session.HistoryCount, [`HistoryCount${site}`]: 0 } });
  toast.show('清空成功');
  guarded(() => feature('personalLists').showHistory(FIRST_PAGE));
  hideToTop();
}

export function showListMenu(event: MouseEvent): void {
  const section = listSection();
  if (!section) return;
  const downloadedOnly = section.getAttribute('data-source') === 'local-downloaded';
  Dialog.showMenu({ x: event.clientX, y: event.clientY }, listMenuEntries(listKind(section), downloadedOnly));
  // The handler keeps the section found when the menu opened, so the downloaded filter is switched
  // on that one; enterListEditing looks the section up again.
  Dialog.onTap((tap) => {
    const button = (tap.target as Element).closest<HTMLElement>('button[data-action]');
    if (!button) return;
    Dialog.hide();
    const action = button.getAttribute('data-action');
    if (action === 'navigate') guarded(() => feature('threadScreen').jumpToPage(tap, 'list'));
    else if (action === 'edit') enterListEditing();
    else if (action === 'downloaded') guarded(() => toggleDownloadedOnly(section));
    else if (action === 'clear') void clearHistory();
  });
}

function selectLabel(): HTMLElement | null {
  return document.querySelector('#edit-section .btn-select-all');
}

/**
 * Does nothing without a list or for kind 'other', which has no batch deletion.
 */
export function enterListEditing(): void {
  const section = listSection();
  if (!section || listKind(section) === 'other') return;
  SectionStack.push('edit-section');
  slideSection('edit-section', 'current');
  section.classList.add('edit-mode');
  addSelectionBoxes(section);
  // The label's text is the state toggleListSelection reads, so it must be put back to "全选" here;
  // a leftover "取消全选" would make the first press clear instead of select.
  const label = selectLabel();
  if (label) label.textContent = '全选';
}

/**
 * Entries carrying data-adid are left out, so neither selecting all nor deleting can reach them.
 */
function items(section: Element): HTMLElement[] {
  return [...section.querySelectorAll<HTMLElement>('article.comment:not([data-adid])')];
}

/** "全选" selects every item and becomes "取消全选"; pressed again it clears them. */
export function toggleListSelection(section: Element, label: Element): void {
  // The comparison is on the visible wording, so a changed text must be changed here and in
  // enterListEditing together.
  if (label.textContent === '全选') {
    for (const item of items(section)) item.classList.add('selected');
    label.textContent = '取消全选';
  } else {
    clearSelection(section);
    label.textContent = '全选';
  }
}

/** The last path segment of an item's picture, the name its stored thumbnail has. */
function pictureName(item: Element): string {
  // The local file's address wins, and an empty one falls through to src. For example,
  // "thumb/a.jpg?v=2" gives "a.jpg". Items without a picture, or with a "data:" source, give an
  // empty string, which deleteSelected filters out.
  const img = item.querySelector('.comment-image img');
  const src = img?.getAttribute('local-src') || img?.getAttribute('src') || '';
  if (!src || src.startsWith('data:')) return '';
  return src.slice(src.lastIndexOf('/') + 1).split('?')[0] ?? '';
}

/** Deletes exactly the chosen items; answers the text to show. */
export async function deleteSelected(kind: ListKind, chosen: HTMLElement[]): Promise<string> {
  if (kind === 'favor') {
    // Ids and names are filtered separately, so their positions need not match: three items, one
    // without a picture, give three ids but two names.
    const ids = chosen.map((c) => c.getAttribute('data-thread-id') ?? '').filter(Boolean);
    const names = chosen.map(pictureName).filter(Boolean);
    try {
      await feature('personalLists').changeSubscription(ids, 'del', names);
    } catch (e) {
      logError('removing favourites failed:', e);
      return '删除失败';
    }
    return '删除成功';
  }
  const uniqueids = chosen.map((c) => c.getAttribute('data-uniqueid') ?? '').filter(Boolean);
  try {
    // With no ids at all the storage call is skipped, and the success text is still returned.
    if (uniqueids.length) await getStorage().removeItem({ where: { uniqueid: uniqueids } });
  } catch (e) {
    logError('removing records failed:', e);
    return '删除失败';
  }
  return '删除成功';
}

async function deleteChosen(section: HTMLElement): Promise<void> {
  // The selection lives in the 'selected' class alone. It is collected into an array before the
  // editing bar closes, so the deletion works on a fixed set.
  const chosen = items(section).filter((c) => c.classList.contains('selected'));
  if (chosen.length === 0) {
    toast.show('没有选择任何项');
    return;
  }
  // Taken before the deletion is awaited, to be compared afterwards with what the section shows
  // then.
  const kind = listKind(section);
  SectionStack.exit('edit-section');
  const text = await deleteSelected(kind, chosen);
  toast.show(text);
  // The returned text doubles as the success flag, so this wording must stay identical to the one
  // in deleteSelected; after a failure the list is not reloaded.
  if (text !== '删除成功') return;
  guarded(() => {
    // The reader may have moved to another list meanwhile.
    const now = listKind(section);
    // Reloads only if the section still shows the kind that was edited; on a mismatch the list now
    // on screen is left alone.
    if (kind === 'favor' && now === 'favor') feature('personalLists').showFavorites(FIRST_PAGE);
    else if (kind === 'comment' && now === 'comment') feature('personalLists').showMyComments(FIRST_PAGE);
    else if (kind === 'history' && now === 'history') feature('personalLists').showHistory(FIRST_PAGE);
  });
}

/** Taps on the editing bar: back, "删除", "全选". */
export function onEditBarTap(event: MouseEvent): void {
  // An event target need not be an Element, and closest exists only on elements, so other targets
  // are ignored.
  const target = event.target instanceof Element ? event.target : null;
  const section = listSection();
  if (!target || !section) return;
  if (target.closest('.btn-back')) SectionStack.exit('edit-section');
  else if (target.closest('.btn-delete-selected')) void deleteChosen(section);
  else if (target.closest('.btn-select-all'))
    toggleListSelection(section, target.closest('.btn-select-all') as Element);
}
