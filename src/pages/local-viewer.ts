// The offline viewer page: opened from the storage folder in any browser, it reads the folder's data files
// as scripts and shows the favourites, the comments and the downloaded threads without a network.
import { installDataCall } from './viewer-loader.ts';
import { askedPage, LAST_PAGE, loadList, loadThread, state, viewerHooks, type ListMode } from './viewer-screens.ts';
import { viewerSite, SITE_HOME } from './viewer-settings.ts';

/**
 * Runs the viewer's two screens, a list and a thread laid over it, from one click listener each.
 * Taps are matched by class and become page loads, which go through loadList and loadThread. The
 * shared state object carries the list mode, the open thread with its site, and the page totals
 * between taps and loads. startViewer has to run once the document is parsed, since it expects
 * both sections to exist.
 */
const DESKTOP_FROM = 1024;
const FREE_AFTER_MS = 500;
/** A 1×1 transparent GIF: what a freed picture shows. */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function layout(): void {
  // A width of exactly 1024 is already desktop; 1023 is mobile.
  const desktop = window.innerWidth >= DESKTOP_FROM;
  document.body.classList.toggle('desktop', desktop);
  document.body.classList.toggle('mobile', !desktop);
}

function threadScreen(): HTMLElement {
  return document.getElementById('thread-section')!;
}

// Set while the module loads, so the hook is in place before startViewer begins the first load.
viewerHooks.showThread = () => threadScreen().classList.add('open');

function closeThread(): void {
  threadScreen().classList.remove('open');
  // The id is remembered because another thread may open during the 500 ms wait. If thread 5 is
  // closed and 6 opened in that time, the ids differ and the timer leaves the new content alone.
  const shown = state.threadId;
  setTimeout(() => {
    if (state.threadId !== shown || threadScreen().classList.contains('open')) return;
    const box = threadScreen().querySelector('.content')!;
    // Pictures are pointed at the blank image before they are removed, so dropped elements do not
    // hold on to the large ones.
    for (const img of box.querySelectorAll('img')) img.src = BLANK;
    box.replaceChildren();
  }, FREE_AFTER_MS);
}

function askPage(total: number): number | null {
  // A cancelled prompt gives null, which askedPage takes too; callers load nothing when the answer
  // is null.
  return askedPage(window.prompt(`输入页数（共${total}页）`), total);
}

function switchMode(mode: ListMode): void {
  // loadList is not told the mode, so it is set before the call; openEntry reads it as well.
  state.mode = mode;
  for (const tab of document.querySelectorAll<HTMLElement>('.tab')) {
    tab.classList.toggle('active', tab.getAttribute('data-mode') === mode);
  }
  void loadList(1, 0);
}

function openEntry(entry: HTMLElement): void {
  const id = entry.getAttribute('data-thread-id') ?? '';
  if (!id) return;
  const site = entry.getAttribute('data-site') || 'zorvan';
  if (state.mode === 'favor') {
    state.threadId = id;
    state.site = site;
    // Clears the previous thread, so its posts are not on view while the new one loads.
    threadScreen().querySelector('.content')!.replaceChildren();
    void loadThread(id, 1, 0);
    return;
  }
  const replyPage = entry.getAttribute('data-reply-page');
  // Id 123 with reply page 4 ends in "/123?page=4"; without a reply page the query is left out.
  const address = `${viewerSite(site).threadPages}/${id}` + (replyPage ? `?page=${replyPage}` : '');
  window.open(address, '_blank', 'noopener');
}

function onListTap(target: Element): void {
  const tab = target.closest<HTMLElement>('.tab');
  if (tab) return switchMode(tab.getAttribute('data-mode') === 'comment' ? 'comment' : 'favor');
  if (target.closest('.site-link')) {
    window.open(SITE_HOME, '_blank', 'noopener');
    return;
  }
  if (target.closest('.pagination')) {
    const page = askPage(state.listTotal);
    if (page !== null) void loadList(page, 0);
    return;
  }
  const message = target.closest<HTMLElement>('.message');
  if (message) {
    // A missing attribute becomes 0, and text that is no number becomes NaN; both stop the load.
    const next = Number(message.getAttribute('data-next-page'));
    if (next) void loadList(next, 2);
    return;
  }
  // Tested before the entry, so a tap on a picture inside one resizes it instead of opening the
  // thread.
  if (target.closest('img.picture')) {
    target.closest('img.picture')!.classList.toggle('full');
    return;
  }
  const entry = target.closest<HTMLElement>('article.comment');
  if (entry) openEntry(entry);
}

function showImage(button: HTMLElement): void {
  const box = button.closest('.quote-box');
  box?.classList.remove('collapsed');
  const img = document.createElement('img');
  img.className = 'picture';
  const thumb = button.getAttribute('data-thumb') ?? '';
  const local = button.getAttribute('data-local');
  img.onerror = () => {
    // Cleared first, so a thumbnail that fails as well cannot start the handler again.
    img.onerror = null;
    // Compares the attribute as written, because img.src would give the resolved address.
    if (img.getAttribute('src') !== thumb) img.src = thumb;
  };
  img.src = local || thumb;
  button.replaceWith(img);
}

function onThreadTap(target: Element): void {
  if (target.closest('.btn-back')) return closeThread();
  if (target.closest('.btn-origin')) {
    if (state.threadId) window.open(`${viewerSite(state.site).threadPages}/${state.threadId}`, '_blank', 'noopener');
    return;
  }
  if (target.closest('.pagination')) {
    const page = askPage(state.threadTotal);
    if (page !== null) void loadThread(state.threadId, page, 0);
    return;
  }
  const message = target.closest<HTMLElement>('.message');
  if (message) {
    const next = Number(message.getAttribute('data-next-page'));
    // The last-page text blocks loading even when a next page number is present.
    if (next && message.textContent !== LAST_PAGE) void loadThread(state.threadId, next, 2);
    return;
  }
  // Comes before the quote box test; otherwise a tap on a button inside a box would only fold or
  // unfold it.
  const button = target.closest<HTMLElement>('.btn-show-image');
  if (button) return showImage(button);
  const box = target.closest('.quote-box');
  if (box) {
    box.classList.toggle('collapsed');
    return;
  }
  const picture = target.closest('img.picture');
  if (picture) picture.classList.toggle('full');
}

export function startViewer(): void {
  installDataCall();
  layout();
  window.addEventListener('resize', layout);
  document.getElementById('list-section')!.addEventListener('click', (e) => {
    if (e.target instanceof Element) onListTap(e.target);
  });
  threadScreen().addEventListener('click', (e) => {
    if (e.target instanceof Element) onThreadTap(e.target);
  });
  void loadList(1, 0);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startViewer);
else startViewer();
