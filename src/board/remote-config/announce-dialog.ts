// One announcement at a time: the update dialog and the site notice share the one dialog, so each waits its turn,
// and none covers the guide.
import { Dialog } from '../../frame/dialog.ts';
import { overlayClosed, overlayShown } from '../../frame/first-screen.ts';

/**
 * Runs `show` once the dialog is free, the guide closed and every earlier announcement of the same queue closed;
 * `show` resolves when it closes.
 */
export type Announce = (show: () => Promise<void>) => Promise<void>;

/** The queue of announcements; the remote configuration holds one for the run. */
export function createAnnouncer(): Announce {
  let queue: Promise<void> = Promise.resolve();
  return (show) => {
    const turn = queue.then(async () => {
      while (overlayShown({ guide: true })) await overlayClosed();
      await show();
    });
    queue = turn.catch(() => {});
    return turn;
  };
}

/** Shows a dialog that only its own button closes; resolves when it has closed. */
export function showAnnouncement(
  title: string,
  content: HTMLElement,
  button: string,
  onTap: (event: MouseEvent, close: () => void) => void,
): Promise<void> {
  return new Promise((resolve) => {
    const el = Dialog.show(title, content, [{ label: button, className: 'btn-announcement' }], false);
    el.addEventListener('hide', () => resolve(), { once: true });
    Dialog.onTap((event) => onTap(event, () => Dialog.hide()));
  });
}
