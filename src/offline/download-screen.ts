// The download list screen: one row per queued thread with its state or progress, pause or play, and cancel.
import { SectionStack } from '../frame/section-stack.ts';
import { slideSection } from '../frame/slide.ts';
import { screenScope } from '../frame/disposables.ts';
import { toast } from '../frame/toast.ts';
import { h } from '../render/dom-builder.ts';
import { DownloadList, add, onQueueChange, queueOrder, remove, stopJob } from './download-manager.ts';
import { replaceChildrenWith } from '../render/dom-builder.ts';

const SCREEN = 'download-section';

function screen(): HTMLElement | null {
  return document.getElementById(SCREEN);
}

function row(id: string): HTMLElement {
  const entry = DownloadList.get(id);
  // A missing entry counts as waiting, just like one holding 1; only a DownloadJob has progress
  // text to show and something to pause.
  const running = entry !== undefined && entry !== 1;
  return h(
    'div',
    { class: 'download-item', 'data-thread-id': id },
    h('span', { class: 'download-no' }, 'No.' + id),
    h('span', { class: 'download-state' }, running ? entry.progressText : '未开始'),
    running
      ? h('button', { type: 'button', class: 'btn-pause icon icon-pause', title: '暂停下载', 'aria-label': '暂停下载' })
      : h('button', { type: 'button', class: 'btn-play icon icon-play', title: '开始下载', 'aria-label': '开始下载' }),
    h('button', { type: 'button', class: 'btn-cancel icon icon-cancel', title: '取消下载', 'aria-label': '取消下载' }),
  );
}

/** Rebuilds the rows from the queue, in ascending thread order, while the screen is shown. */
export function renderDownloadList(): void {
  const el = screen();
  if (!el) return;
  // Runs before any row is built, because queueOrder first drops a queue left over from another
  // site.
  const ids = queueOrder();
  const title = el.querySelector('.header .title');
  if (title) title.textContent = `下载列表 (${ids.length})`;
  // The title count is already updated by now; the rows are skipped only when the screen is
  // neither current nor on the section stack.
  if (el.getAttribute('data-position') !== 'current' && !SectionStack.ids.includes(SCREEN)) return;
  const box = el.querySelector('.content');
  if (box) replaceChildrenWith(box, ids.map(row));
}

export function showDownloadList(): void {
  const el = screen();
  if (!el) return;
  slideSection(el, 'current');
  SectionStack.push(SCREEN);
  // The scope takes the handle that ends the subscription. Listeners sit in a Set, so this same
  // function is held once however often it is added.
  screenScope(SCREEN).add(onQueueChange(renderDownloadList));
  renderDownloadList();
}

/**
 * Resolves either way, since a refusal by `add` becomes a toast. With ten threads queued,
 * replaying one still passes the size check, as `add` takes it out first and counts nine. With
 * three running at a limit of 3, it goes back as waiting and the toast gives the reason.
 */
async function play(id: string): Promise<void> {
  try {
    await add(id);
    toast.show('下载已开始');
  } catch (e) {
    toast.show(e instanceof Error ? e.message : String(e));
  }
}

/** The download list screen's one tap handler. */
export function onDownloadListTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('.btn-back')) {
    SectionStack.exit(SCREEN);
    return;
  }
  const item = target.closest<HTMLElement>('.download-item');
  const id = item?.getAttribute('data-thread-id');
  if (!item || !id) return;
  // Pausing keeps the entry and cancelling deletes it. Neither starts the next waiting thread;
  // only a finished job does that.
  if (target.closest('.btn-pause')) stopJob(id);
  else if (target.closest('.btn-play')) void play(id);
  else if (target.closest('.btn-cancel')) void remove(id);
}
