// The "时间线管理" and "常用串管理" editors, which share one screen: forums hidden from timelines, pinned threads.
import type { FrequentThread, Id } from '../../core/records.ts';
import { siteKey } from '../../core/keys.ts';
import { logError } from '../../core/log.ts';
import { platform } from '../../platform/registry.ts';
import { LocalStorage } from '../../store/local-storage.ts';
import { SectionStack, registerExitHandler } from '../../frame/section-stack.ts';
import { slideSection, SLIDE_MS } from '../../frame/slide.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { screenScope, releaseScreen } from '../../frame/disposables.ts';
import { Dialog } from '../../frame/dialog.ts';
import { toast } from '../../frame/toast.ts';
import { optionalFeature } from '../../frame/features.ts';
import { addPinned, orderPinned, timelineFromOff } from './forum-list-rules.ts';
import { buildThreadTabbar, reorderActions, shownActions, storeTabbar } from '../tabbar/thread-tabbar.ts';
import { dragList, foldGroup, forumText, groupBlock, icon, siteGroups } from './editor-parts.ts';
import { appendAll, replaceChildrenWith } from '../../render/dom-builder.ts';
import { activeSiteKey, store } from '../../core/store.ts';

/**
 * The three editors share this one element, so they also share one scope, one exit handler and one
 * place in the section stack.
 */
const ID = 'reorder-timeline-section';

/**
 * The value is also written to the screen's data-reorder-type attribute, from which saving learns
 * which editor is open.
 */
export type ReorderType = 'timeline' | 'thread' | 'tabbar';

/** The pinned list as it was at opening, and as edited since (stored only on close). */
interface PinnedEdit {
  /**
   * Left unchanged during the edit. It tells a thread the user deleted (in here, no longer in the
   * rows) from one the store gained meanwhile (not in here), which is kept.
   */
  opened: FrequentThread[];
  /**
   * Changed by adding and deleting. Dragging changes only the rows on screen, so the order has to
   * be read from those.
   */
  list: FrequentThread[];
}

function screen(): HTMLElement | null {
  return document.getElementById(ID);
}

function content(): HTMLElement | null {
  return screen()?.querySelector<HTMLElement>('.content') ?? null;
}

/**
 * A missing or unknown attribute counts as the timeline editor.
 */
function typeOf(): ReorderType {
  const type = screen()?.getAttribute('data-reorder-type');
  return type === 'thread' || type === 'tabbar' ? type : 'timeline';
}

const TITLES: Record<ReorderType, string> = { timeline: '时间线管理', thread: '常用串管理', tabbar: '底栏管理' };

/** The tab-bar actions as rows to drag, each with a switch for whether the bar shows it. */
function buildTabbarRows(root: HTMLElement): void {
  // Shown actions come first and the others after them, the same order in which saving writes them
  // back.
  const shown = shownActions(store.session.tabbarList);
  const hidden = store.session.tabbarList.filter((a) => !shown.includes(a));
  const list = document.createElement('div');
  list.className = 'list tabbar-list';
  for (const action of [...shown, ...hidden]) {
    const row = document.createElement('div');
    row.className = shown.includes(action) ? 'row switch tabbar-action selected' : 'row switch tabbar-action';
    // Saving finds the action again by this value, and its state by the "selected" class; nothing
    // else about the row is read.
    row.dataset.action = action.action;
    const handle = document.createElement('span');
    handle.className = 'handle row-text';
    handle.append(icon(action.icon), ` ${action.name}`);
    const aside = document.createElement('span');
    aside.className = 'aside';
    row.append(handle, aside);
    list.append(row);
  }
  const help = document.createElement('div');
  help.className = 'pinned-empty';
  help.textContent = '拖动排序，开关决定底栏是否显示该按钮';
  root.replaceChildren(list, help);
  // A drag list from an earlier build is in the scope and has to be destroyed before the new one
  // is added.
  releaseScreen(ID);
  screenScope(ID).add(dragList(list));
}

function timelineLink(forumId: Id, name: string, off: boolean): HTMLElement {
  const a = document.createElement('a');
  a.href = '#';
  a.className = off ? 'timeline off' : 'timeline';
  a.dataset.forumId = String(forumId);
  const label = document.createElement('span');
  label.textContent = name;
  a.append(label, icon(off ? 'icon-visibility_off' : 'icon-visibility'));
  return a;
}

function buildTimeline(root: HTMLElement): void {
  // Ids may be numbers or strings, so both sides are turned into strings before comparing;
  // otherwise 4 and "4" would not match.
  const hidden = new Set(store.session.Timeline.map((t) => String(t.id)));
  // Group 9, the group of the fallback timeline forum, is left out, and so is id -1 below. The
  // filter refuses that id on saving, so a switch for it would have no effect.
  const blocks = siteGroups((g) => String(g.fgroup) === '9').flatMap((group, i) =>
    groupBlock(
      group,
      i === 0,
      (group.forums ?? [])
        .filter((f) => String(f.id) !== '-1')
        .map((f) => timelineLink(f.id, forumText(f), hidden.has(String(f.id)))),
    ),
  );
  replaceChildrenWith(root, blocks);
}

function pinnedRow(thread: FrequentThread): HTMLElement {
  const row = document.createElement('div');
  row.className = 'row pinned-row';
  row.dataset.id = String(thread.id);
  const handle = document.createElement('span');
  handle.className = 'handle row-text';
  // A thread without a name is shown by its id.
  handle.textContent = String(thread.name || thread.id);
  const idText = document.createElement('small');
  idText.textContent = `No.${thread.id}`;
  handle.append(idText);
  row.append(handle, icon('icon-cancel chip-delete'));
  return row;
}

/**
 * Builds the rows from the list being edited, not from the session, so unsaved additions show. The
 * "rule" entry gets no row; it is put back from the stored list on saving.
 */
function buildPinned(root: HTMLElement, pinned: readonly FrequentThread[]): void {
  const list = document.createElement('div');
  list.className = 'list pinned-list';
  appendAll(list, pinned.filter((t) => String(t.id) !== 'rule').map(pinnedRow));
  const empty = document.createElement('div');
  empty.className = 'pinned-empty';
  empty.textContent = '还没有常用串，点右上角的 + 添加';
  // The hint is always built and only hidden, so that deleting the last row can bring it back
  // without a rebuild.
  empty.hidden = list.childElementCount > 0;
  root.replaceChildren(list, empty);
  // Rebuilding in place replaces the drag list.
  releaseScreen(ID);
  screenScope(ID).add(dragList(list));
}

/**
 * The key includes the active site, so each site keeps its own list. A failed write is logged and
 * the session's value stays as set.
 */
function storeList(prefix: 'timelineV2' | 'frequentlyVisited', value: unknown): void {
  LocalStorage.setItem(siteKey(prefix, activeSiteKey()), JSON.stringify(value)).catch((e: unknown) =>
    logError(`saving ${prefix} failed:`, e),
  );
}

/** The rows in their current (possibly dragged) order. */
function rowsInOrder(pinned: readonly FrequentThread[]): FrequentThread[] {
  // The document holds the order, the list holds the records: rows 3, 1, 2 over a list 1, 2, 3
  // give the records 3, 1, 2. A record without a row drops out, as does a row without a record.
  const ids = [...(content()?.querySelectorAll<HTMLElement>('.pinned-row') ?? [])].map((r) => r.dataset.id ?? '');
  return ids.map((id) => pinned.find((t) => String(t.id) === id)).filter((t): t is FrequentThread => !!t);
}

function toggleTimelineLink(link: HTMLElement): void {
  const off = !link.classList.contains('off');
  link.classList.toggle('off', off);
  link.querySelector('.icon')?.replaceWith(icon(off ? 'icon-visibility_off' : 'icon-visibility'));
}

/** Saves the tab bar's rows: the switched-on actions in their order, then the others. */
function saveTabbar(root: HTMLElement): void {
  // The rows have to be on screen still, as order and switches are read from them.
  const rows = [...root.querySelectorAll<HTMLElement>('.tabbar-action')];
  const names = (on: boolean) =>
    rows.filter((r) => r.classList.contains('selected') === on).map((r) => r.dataset.action ?? '');
  store.setSession({ tabbarList: reorderActions(store.session.tabbarList, names(true), names(false)) });
  // Reads the session again, so what is stored is the reordered list set just above.
  storeTabbar(store.session.tabbarList).catch((e: unknown) => logError('saving the tab bar failed:', e));
  // The bar is rebuilt through the actions feature when that is registered, and directly
  // otherwise, so the change shows without a restart.
  const actions = optionalFeature('actions');
  if (actions) actions.rebuildTabbar();
  else buildThreadTabbar();
}

/**
 * One object serves all three editors. Closing already saves, and saving depends on the rows still
 * being in the document.
 */
export interface TimelineEditor {
  /** Opens one of the editors; with `rebuild` the screen is already open and only its list is built again. */
  open(type: ReorderType, rebuild?: boolean): void;
  /** Saves what the open editor shows: the hidden forums, the tab bar, or the pinned threads in their order. */
  save(): void;
  onTap(event: MouseEvent): void;
  /** The exit handler: saves, then slides the screen out. */
  close(): boolean;
}

/** The editors' screen; the pinned threads' edit lives from the opening of "常用串管理" to its close. */
/** The dialog that adds a pinned thread; `reopen` shows the list again with it. */
function showAddDialog(pinned: PinnedEdit, reopen: () => void): void {
  const el = screen();
  if (el) el.style.position = 'absolute';
  const form = document.createElement('div');
  form.className = 'add-pinned';
  const idInput = document.createElement('input');
  Object.assign(idInput, { type: 'number', placeholder: 'ID（数字）', name: 'id', inputMode: 'numeric' });
  const noteInput = document.createElement('input');
  Object.assign(noteInput, { type: 'text', placeholder: '备注', name: 'note' });
  form.append(idInput, noteInput);
  Dialog.show('添加串', form, [{ label: '确定', className: 'btn-confirm' }]);
  // Other taps are ignored here. A refused id leaves the dialog open with the typed text, and only
  // a duplicate brings a toast.
  Dialog.onTap((e) => {
    if (!(e.target as HTMLElement).closest('.btn-confirm')) return;
    // The rows are read at the moment of confirming, so an earlier drag is not lost in the
    // rebuild: a list 1, 2 dragged to 2, 1 becomes 9, 2, 1 when 9 is added.
    const result = addPinned(rowsInOrder(pinned.list), idInput.value, noteInput.value);
    if (!result.ok) {
      if (result.reason === 'exists') toast.show('此ID已存在');
      return;
    }
    Dialog.hide();
    // Has to be set before reopening, which builds the rows from this same edit object.
    pinned.list = result.list;
    reopen();
  });
  // Focus waits until the current tap has been handled.
  setTimeout(() => idInput.focus(), 0);
}

/** Asks before taking a pinned thread off the list being edited. */
async function confirmDelete(pinned: PinnedEdit, row: HTMLElement): Promise<void> {
  // The record is looked up before the question is asked, and its name appears in it.
  const entry = pinned.list.find((t) => String(t.id) === row.dataset.id);
  if (!entry) return;
  const answer = await platform.dialogs.confirm(`确定删除 ${entry.name} 吗？`, '提示', ['确定', '取消']);
  // Only the answer 1 deletes; with any other the list and the row stay as they were.
  if (answer !== 1) return;
  // The row is removed on its own rather than by a rebuild, so the other rows keep their dragged
  // order and their drag list.
  pinned.list = pinned.list.filter((t) => t !== entry);
  row.remove();
  const empty = content()?.querySelector<HTMLElement>('.pinned-empty');
  if (empty) empty.hidden = (content()?.querySelectorAll('.pinned-row').length ?? 0) > 0;
}

export function createTimelineEditor(): TimelineEditor {
  // Set when the pinned threads are opened and dropped on close. It lives in this closure, so each
  // created editor has its own.
  let edit: PinnedEdit | null = null;

  function open(type: ReorderType, rebuild = false): void {
    const el = screen();
    const root = content();
    if (!el || !root) return;
    if (!rebuild) {
      SectionStack.push(ID);
      slideSection(ID, 'current');
    }
    // Written before the content is built, since saving goes by this attribute to decide how to
    // read the rows.
    el.setAttribute('data-reorder-type', type);
    const title = el.querySelector('.title');
    const add = el.querySelector<HTMLElement>('.btn-add');
    if (add) add.hidden = type !== 'thread';
    if (title) title.textContent = TITLES[type];
    if (type === 'tabbar') {
      buildTabbarRows(root);
      return;
    }
    if (type === 'timeline') {
      // This editor has no drag list, so whatever the scope still holds is released and nothing
      // new is added.
      releaseScreen(ID);
      buildTimeline(root);
      return;
    }
    // A rebuild keeps the running edit; a normal opening starts from the session. Both lists are
    // copies of the records, so an edit cannot reach the stored ones before saving.
    if (!rebuild || !edit) {
      const opened = store.session.FrequentlyVisited.map((t) => ({ ...t }));
      edit = { opened, list: opened.map((t) => ({ ...t })) };
    }
    buildPinned(root, edit.list);
  }

  function save(): void {
    const root = content();
    if (!root) return;
    if (typeOf() === 'tabbar') return saveTabbar(root);
    if (typeOf() === 'timeline') {
      // Only the links marked off are stored; a forum left visible has no entry in the filter.
      const off = [...root.querySelectorAll<HTMLElement>('a.timeline.off')].map((a) => a.dataset.forumId ?? '');
      store.setSession({ Timeline: timelineFromOff(off) });
      storeList('timelineV2', store.session.Timeline);
      return;
    }
    // Without an edit there is no record of what was opened, and nothing is written.
    if (!edit) return;
    // With A and B at opening, B deleted here and C added to the store meanwhile, the result is A
    // and C: B was known at opening and counts as deleted, C was not and is kept.
    store.setSession({
      FrequentlyVisited: orderPinned(rowsInOrder(edit.list), store.session.FrequentlyVisited, edit.opened),
    });
    storeList('frequentlyVisited', store.session.FrequentlyVisited);
  }

  function onTap(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('a, button')) event.preventDefault();
    if (target.closest('.btn-back')) return SectionStack.exit(ID);
    // The add button works only while the pinned threads are being edited.
    if (target.closest('.btn-add')) return edit ? showAddDialog(edit, () => open('thread', true)) : undefined;
    const del = target.closest('.chip-delete');
    if (del && edit) return void confirmDelete(edit, del.closest<HTMLElement>('.pinned-row') as HTMLElement);
    const action = target.closest<HTMLElement>('.tabbar-action');
    // Only the switch area toggles; a tap on the handle with the name leaves the state alone, as
    // that part is for dragging.
    if (action && target.closest('.aside')) {
      action.classList.toggle('selected');
      return;
    }
    const link = target.closest<HTMLElement>('a.timeline');
    if (link) return toggleTimelineLink(link);
    const title = target.closest('.menu-title');
    if (title) foldGroup(title);
  }

  function close(): boolean {
    // Has to come before the edit is dropped and the rows are cleared, as it needs both.
    save();
    edit = null;
    slideSection(ID, 'right');
    setTimeout(() => {
      // By the end of the slide the screen may have been opened again; it is then current, and its
      // new rows are left in place.
      if (screen()?.getAttribute('data-position') !== 'current') content()?.replaceChildren();
    }, SLIDE_MS);
    return true;
  }

  return { open, save, onTap, close };
}

/**
 * Takes the editor as an argument, so that the screen's handlers and the menu that opens it can
 * work on the same edit.
 */
export function installTimelineEditor(editor: TimelineEditor): () => void {
  const undo = [
    registerScreen(ID, { onTap: (event) => editor.onTap(event) }),
    registerExitHandler(ID, () => editor.close()),
  ];
  return () => undo.forEach((u) => u());
}
