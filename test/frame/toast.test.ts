// @vitest-environment jsdom
// Toasts: a new answer replaces the one shown; the app's own notices wait until it has gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../src/frame/toast.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  toast.hide();
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('toast', () => {
  it('replaces a shown toast with the next answer', () => {
    toast.show('收藏成功');
    toast.show('已经收藏过');
    expect(toast.text).toBe('已经收藏过');
  });

  it('keeps a background notice until the answer shown has had its time, then shows it', () => {
    toast.show('收藏成功');
    toast.show('新增版块：值班室', { background: true });
    expect(toast.text).toBe('收藏成功');
    vi.advanceTimersByTime(3000);
    expect(toast.text).toBe('新增版块：值班室');
    vi.advanceTimersByTime(3000);
    expect(toast.text).toBeNull();
  });

  it('shows a background notice at once when nothing is shown', () => {
    toast.show('新增版块：值班室', { background: true });
    expect(toast.text).toBe('新增版块：值班室');
  });
});
