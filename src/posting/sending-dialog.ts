// The modal dialog while a post is on its way: the running sticker crosses it in the time-out, the title tells progress.
import { Dialog } from '../frame/dialog.ts';

export const RUNNING_STICKER = 'image/pelm-running.gif';
export const SENDING_TITLE = '正在发送...';
export const WAITING_TITLE = '等待服务器处理附件';
/** Uploads up to this size finish too fast for a percentage to mean anything. */
export const PROGRESS_MIN_BYTES = 204_800;
const WAIT_AFTER_UPLOAD_MS = 5000;

export interface SendingDialog {
  /** Reports the upload: called for each progress event. */
  progress(loaded: number, total: number): void;
  /** Stops the sticker and the waiting timer (the dialog may stay). */
  stop(): void;
  /** True while the send counts as unanswered; the waiting title only shows then. */
  pending: boolean;
}

export function progressTitle(percent: number): string {
  return `正在发送(${percent}%)`;
}

/** Shows the dialog; `timeout` is the request's time-out, which the sticker's crossing lasts. */
export function showSendingDialog(timeout: number): SendingDialog {
  const sticker = document.createElement('img');
  sticker.src = RUNNING_STICKER;
  sticker.className = 'sending-sticker';
  sticker.alt = '';
  sticker.style.position = 'relative';
  sticker.style.left = '0px';
  const box = document.createElement('div');
  box.className = 'sending-box';
  box.appendChild(sticker);
  const el = Dialog.show(SENDING_TITLE, box, null, false);
  el.classList.add('sending');
  Dialog.onTap(() => {});

  let stepTimer: ReturnType<typeof setInterval> | undefined;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  let passed97 = false;
  let open = true;
  const title = (): HTMLElement | null => el.querySelector('.dialog-title .content');

  const handle: SendingDialog = {
    pending: true,
    progress(loaded, total) {
      if (!total) return;
      const percent = Math.floor((loaded / total) * 100);
      if (percent > 97 && !passed97) {
        passed97 = true;
        waitTimer = setTimeout(() => {
          if (!handle.pending) return;
          if (!open) return handle.stop();
          const t = title();
          if (t) t.textContent = WAITING_TITLE;
        }, WAIT_AFTER_UPLOAD_MS);
        return;
      }
      if (!open) return handle.stop();
      const t = title();
      if (t) t.textContent = progressTitle(percent);
    },
    stop() {
      clearInterval(stepTimer);
      clearTimeout(waitTimer);
      stepTimer = undefined;
    },
  };
  el.addEventListener(
    'hide',
    () => {
      open = false;
      handle.stop();
    },
    { once: true },
  );

  // The step length is known once the dialog has its width.
  requestAnimationFrame(() => {
    if (!open) return;
    const free = box.clientWidth - (sticker.offsetWidth || 64);
    if (free <= 0) return;
    let left = 0;
    stepTimer = setInterval(
      () => {
        left++;
        sticker.style.left = `${left}px`;
        if (left >= free) handle.stop();
      },
      Math.max(16, timeout / free),
    );
  });
  return handle;
}
