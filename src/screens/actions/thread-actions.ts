// One action on the open thread, by name: from the tab bar, the thread's "more" menu and the multi-select row.
import { feature, FeatureUnavailableError, whenAvailable } from '../../frame/features.ts';
import { threadSection } from '../../frame/screen-sections.ts';
import { toast } from '../../frame/toast.ts';
import { Dialog } from '../../frame/dialog.ts';
import { logError } from '../../core/log.ts';
import { platform } from '../../platform/registry.ts';
import { cachedPages, queryCachedThreads } from '../../api/thread-cache.ts';
import { sameId, type Post } from '../../core/post.ts';
import { exportPostText, exportText, threadAddress, threadShare } from './share-text.ts';
import { shareContent } from './share-content.ts';
import { leaveThreadSelection, selectedPosts, toggleSelectAll } from './thread-selection.ts';
import { copyForPicture } from './picture-copies.ts';
import { showSharePreview } from '../share-picture/preview.ts';
import { activeSite } from '../../core/store.ts';

const NO_SELECTION = '请先选择串';

/**
 * Gives '' when no thread section exists, when the attribute is absent or when it holds the text
 * "undefined", which is what setAttribute writes for an undefined value. runThreadAction stops on
 * ''.
 */
function openThreadId(): string {
  const id = threadSection()?.getAttribute('data-thread-id') ?? '';
  return id === 'undefined' ? '' : id;
}

/**
 * The first address of the active site's list, read anew at each call; '' when the list is empty.
 */
function cdn(): string {
  return activeSite().api.cdn[0] ?? '';
}

export function openThreadAddress(threadId: string = openThreadId()): string {
  return threadAddress(activeSite().api.staticHost, threadId);
}

/** A failure the stand-in of a missing feature has already shown stays unsaid here. */
function failureText(e: unknown, fallback: string): string | null {
  // Null tells the caller to show nothing, so this test precedes those that return a text. An
  // empty string or an empty message falls through to the fallback.
  if (e instanceof FeatureUnavailableError) return null;
  if (typeof e === 'string' && e) return e;
  if (e instanceof Error && e.message) return e.message;
  return fallback;
}

async function shareThread(threadId: string): Promise<void> {
  // The opening post is taken as the first item of the cached pages; with nothing cached the share
  // ends without a message.
  const op = cachedPages(threadId)[0];
  if (!op) return;
  const share = threadShare(op, openThreadAddress(threadId), cdn());
  await shareContent({ content: share.content, subject: share.subject, file: share.file });
}

async function addFavorite(threadId: string): Promise<void> {
  try {
    // feature() is called inside the try, so a throw from the lookup and a rejected change both
    // reach the catch.
    await feature('personalLists').changeSubscription(threadId, 'add');
    toast.show('收藏成功');
  } catch (e) {
    // Only null or not null matters here: the failure's own text is dropped and the reader sees
    // the fixed message.
    if (failureText(e, '') !== null) toast.show('收藏失败');
  }
}

function confirmDownload(threadId: string): void {
  Dialog.show('', '确定下载吗？', [
    { label: '取消', className: 'left', answer: 'no' },
    { label: '确定', className: 'danger', answer: 'yes' },
  ]);
  // The handler keeps the threadId it was given, so a later "yes" downloads the thread the
  // question was asked about. Taps beside the buttons are ignored; either button closes the
  // dialog.
  Dialog.onTap((tap) => {
    const button = (tap.target as Element).closest<HTMLElement>('button[data-answer]');
    if (!button) return;
    Dialog.hide();
    if (button.getAttribute('data-answer') !== 'yes') return;
    // Calling feature() inside then() turns a synchronous throw into a rejection, so it gets the
    // same failure toast as a download that fails to start.
    Promise.resolve()
      .then(() => feature('downloads').start(threadId))
      .then(
        () => toast.show('下载已开始'),
        (e: unknown) => {
          const text = failureText(e, '下载失败');
          if (text !== null) toast.show(text);
        },
      );
  });
}

/** The thread as a whole is reported: the question names no poster. */
function report(threadId: string): void {
  feature('composer').confirmReport({ postId: threadId, userId: '', threadId });
}

async function copyLink(threadId: string): Promise<void> {
  try {
    await platform.clipboard.copy(openThreadAddress(threadId));
    toast.show('链接已复制');
  } catch (e) {
    logError('copying the thread address failed:', e);
    toast.show('复制失败');
  }
}

/** "导出文字": the chosen posts as text, looked up in the thread cache in screen order. */
export function exportSelectionText(threadId: string): string {
  const section = threadSection();
  if (!section) return '';
  // In screen order, the number each chosen post carries; these are the keys for the cache lookup.
  const numbers = selectedPosts(section).map((c) => c.getAttribute('data-thread-id') ?? '');
  if (numbers.length === 0) return '';
  const found = queryCachedThreads(threadId, numbers);
  if (!found) return '';
  // The opening post's user id marks the poster's other posts in exportPostText; '' when it is not
  // cached, which switches that comparison off there.
  const op = cachedPages(threadId)[0];
  const poId = op?.userid ?? '';
  const blocks = found
    .filter((p): p is Post => p !== '')
    .map((post) => {
      // The opening post is marked as PO by its number, so it gets "(PO主)" even when poId is ''.
      // The flag goes on a copy, leaving the looked-up post unchanged.
      const isOp = sameId(post.id, threadId);
      return exportPostText(isOp ? { ...post, isPo: true } : post, poId, post.now ?? '', cdn());
    });
  return exportText(blocks, openThreadAddress(threadId));
}

async function exportAsText(threadId: string): Promise<void> {
  // An empty text stands for no section, no chosen post or a failed cache lookup alike; each ends
  // in the same prompt.
  const text = exportSelectionText(threadId);
  if (!text) {
    toast.show(NO_SELECTION);
    return;
  }
  await shareContent({ content: text, subject: `Pelm岛 (No.${threadId})` });
}

function exportAsPicture(threadId: string): void {
  // Unlike the text export, this works from the post elements on screen and does not query the
  // thread cache.
  const section = threadSection();
  const chosen = section ? selectedPosts(section) : [];
  if (chosen.length === 0) {
    toast.show(NO_SELECTION);
    return;
  }
  void showSharePreview(chosen.map(copyForPicture), threadId);
}

function showExportMenu(event: MouseEvent, threadId: string): void {
  Dialog.showMenu({ x: event.clientX, y: event.clientY }, [
    { label: '导出文字', action: 'text' },
    { label: '生成图片', action: 'picture' },
  ]);
  Dialog.onTap((tap) => {
    const button = (tap.target as Element).closest<HTMLElement>('button[data-action]');
    if (!button) return;
    Dialog.hide();
    if (button.getAttribute('data-action') === 'text') void exportAsText(threadId);
    else exportAsPicture(threadId);
  });
}

/** The PO-only flag the thread shows, as the menu that was tapped named it. */
function readPO(label: string): void {
  // The label names what the tap will show: "只看PO主" reloads with onlyPo true, "查看全部" or an empty
  // label with false. Either way reading restarts at the first page.
  feature('threadScreen').reload({ page: 'first', onlyPo: label.includes('只看PO主') });
}

/** Runs an action on the open thread; the label is the tapped menu entry's text, when a menu was tapped. */
export function runThreadAction(action: string, event?: MouseEvent, label = ''): void {
  // The id is read before whenAvailable and passed along, so the action stays with the thread that
  // was open at the call.
  const threadId = openThreadId();
  if (!threadId) return;
  whenAvailable(() => dispatch(threadId, action, event, label));
}

function dispatch(threadId: string, action: string, event: MouseEvent | undefined, label: string): void {
  // Menus and the page jump need a position. Without an event a click at the window's centre is
  // made up: a 400 by 800 window gives 200, 400.
  const at = event ?? new MouseEvent('click', { clientX: window.innerWidth / 2, clientY: window.innerHeight / 2 });
  switch (action) {
    case 'share':
      return void shareThread(threadId);
    case 'navigate':
      return feature('threadScreen').jumpToPage(at, 'thread');
    case 'addFavorite':
      return void addFavorite(threadId);
    case 'download':
      return confirmDownload(threadId);
    case 'reply':
      return feature('composer').open({ kind: 'reply', threadId });
    case 'report':
      return report(threadId);
    case 'refresh':
      return feature('threadScreen').reload({ page: 'last' });
    case 'readPO':
      // A menu passes its entry's label; without one the text of the tapped element decides.
      return readPO(label || (event?.target instanceof Element ? (event.target.textContent ?? '') : ''));
    case 'copylink':
      return void copyLink(threadId);
    case 'selectAll': {
      const section = threadSection();
      // closest() finds the button when the tap lands on something inside it. toggleSelectAll
      // reads and rewrites the button's text, so without an event on that button nothing happens.
      const button = event?.target instanceof Element ? event.target.closest('[data-action="selectAll"]') : null;
      if (section && button) toggleSelectAll(section, button);
      return;
    }
    case 'shareAs':
      return showExportMenu(at, threadId);
    case 'exit':
      return leaveThreadSelection();
    default:
      logError(`unknown thread action "${action}"`);
  }
}
