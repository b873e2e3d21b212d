// @vitest-environment jsdom
// The sending dialog's titles: the percentage while uploading, and the wait for the server after 97 %.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSendingDialog, WAITING_TITLE } from '../../src/posting/sending-dialog.ts';
import { Dialog } from '../../src/frame/dialog.ts';

/**
 * Looks the title up afresh on each call, so it follows a replaced dialog; with no title on the
 * page it yields undefined.
 */
const title = () => Dialog.element.querySelector('.dialog-title')?.textContent;

// The clock is faked before a dialog opens, so its five-second wait runs on fake time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  Dialog.hide();
  vi.useRealTimers();
});

describe('the sending dialog', () => {
  it('shows the percentage, keeps it past 97 % and tells of the wait five seconds later', () => {
    const d = showSendingDialog(180_000);
    expect(title()).toBe('正在发送...');
    d.progress(150, 1000);
    expect(title()).toBe('正在发送(15%)');
    // 980 of 1000 is 98 %, past the limit, so 15 % stays up; the wait title is due 5000 ms later,
    // checked as 4999 + 1.
    d.progress(980, 1000);
    expect(title()).toBe('正在发送(15%)');
    vi.advanceTimersByTime(4999);
    expect(title()).toBe('正在发送(15%)');
    vi.advanceTimersByTime(1);
    expect(title()).toBe(WAITING_TITLE);
  });

  it('says nothing of a wait when the answer came first, nor once the dialog is closed', () => {
    const d = showSendingDialog(180_000);
    d.progress(990, 1000);
    // Clearing pending marks the answer as arrived. 99 % was never shown, so the opening title is
    // still there.
    d.pending = false;
    vi.advanceTimersByTime(5000);
    expect(title()).toBe('正在发送...');
    const e = showSendingDialog(180_000);
    e.progress(990, 1000);
    Dialog.hide();
    vi.advanceTimersByTime(5000);
    expect(title()).not.toBe(WAITING_TITLE);
  });
});
