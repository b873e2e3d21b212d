// The "发送队列" dialog: the posts waiting to be sent again, those given up, and a retry at once.
import { Dialog } from '../frame/dialog.ts';
import { logError } from '../core/log.ts';
import { escapeHtml } from '../render/escape-html.ts';
import { MAX_RETRIES, queuedSends, removeQueued, type QueuedSend } from '../store/send-queue.ts';
import { activeSite, hasActiveSite } from '../core/store.ts';

/**
 * Counted in code points, not UTF-16 units; longer text is cut without an ellipsis.
 */
const EXCERPT = 40;

function stateText(entry: QueuedSend): string {
  if (entry.state === 'given-up') return `已放弃：${entry.reason}`;
  // `retryQueued` raises `retries` before it sends, so the figure already includes an attempt
  // still under way.
  return `等待网络恢复（已重试 ${entry.retries}/${MAX_RETRIES} 次）`;
}

function entryMarkup(entry: QueuedSend): string {
  // Splitting by code point keeps an emoji at the cut whole, where slicing the string itself could
  // leave half a surrogate pair.
  const text = Array.from(entry.comment.content ?? '')
    .slice(0, EXCERPT)
    .join('');
  const target = entry.kind === 'reply' ? `回复 No.${entry.threadid}` : '新串';
  // `data-uniqueid` carries the queue key to the tap handler, which reads it back to know which
  // entry to remove.
  return (
    `<li class="send-queue-entry" data-uniqueid="${escapeHtml(entry.uniqueid)}" data-state="${entry.state}">` +
    `<p>${escapeHtml(target)}：${escapeHtml(text)}</p><p class="queue-state">${escapeHtml(stateText(entry))}</p>` +
    `<button type="button" class="btn-queue-remove" aria-label="从发送队列删除">删除</button></li>`
  );
}

async function render(): Promise<string> {
  const entries = hasActiveSite() ? await queuedSends(activeSite().key) : [];
  if (!entries.length) return '<p class="send-queue-empty">发送队列为空</p>';
  return `<ul class="send-queue">${entries.map(entryMarkup).join('')}</ul>`;
}

/** Shows the queue; "立即重试" sends the waiting posts now, "删除" drops one (its draft stays in "我的评论"). */
export function showSendQueue(actions: { retry(): Promise<void> }): void {
  // Runs again after a removal or a retry, so the rows and their counts are read afresh from the
  // queue.
  const show = async (): Promise<void> => {
    Dialog.show('发送队列', await render(), [
      { label: '立即重试', id: 'btn-queue-retry' },
      { label: '关闭', id: 'btn-ok' },
    ]);
    Dialog.onTap((e) => {
      const target = e.target as HTMLElement;
      const remove = target.closest('.btn-queue-remove');
      // Tested before the general button branch: "删除" is a button too and would otherwise just
      // close the dialog.
      if (remove) {
        const key = remove.closest('[data-uniqueid]')?.getAttribute('data-uniqueid') ?? '';
        void removeQueued(key).then(show, (err: unknown) => logError('removing a queued post failed:', err));
        return;
      }
      const button = target.closest('button');
      if (!button) return;
      if (button.id === 'btn-queue-retry') {
        // The dialog stays open with the old rows until the retry pass settles, then is drawn
        // anew.
        void actions.retry().then(show);
        return;
      }
      Dialog.hide();
    });
  };
  void show().catch((e: unknown) => logError('showing the send queue failed:', e));
}
