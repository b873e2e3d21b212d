// @vitest-environment jsdom
// Feature registrations: a registered feature serves; a missing one tells the reader and stops its caller.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  feature,
  FeatureUnavailableError,
  optionalFeature,
  registerFeature,
  startupStep,
} from '../../src/frame/features.ts';

// The toast sits in the document body and the console spies patch a global, so both are cleared
// after each test. Without this, the toast of the first test would still be there when the
// start-up test expects none.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const toastText = () => document.querySelector('.toast')?.textContent;

describe('a feature that is not registered', () => {
  it('says so on screen, logs the call and stops the caller before it changes anything', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let changed = false;
    // The assignment comes after the feature call, so `changed` stays false only if open throws
    // right there in the caller.
    const open = () => {
      feature('composer').open({ kind: 'reply', threadId: '1' });
      changed = true;
    };
    expect(open).toThrow(FeatureUnavailableError);
    // Unlike feature, optionalFeature answers undefined for a missing registration, so a caller
    // can test for it.
    expect([toastText(), changed, optionalFeature('composer')]).toEqual(['发串暂不可用', false, undefined]);
    // String joins the logged arguments, so the name is found whichever argument carries it.
    expect(String(error.mock.calls[0])).toContain('composer.open');
  });

  it('skips its start-up step with an information line', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const step = vi.fn();
    await startupStep('backup', step);
    expect(step).not.toHaveBeenCalled();
    expect(String(info.mock.calls[0])).toContain('backup');
    expect(toastText()).toBeUndefined();
  });
});

describe('a registered feature', () => {
  it('serves its callers until its registration is taken back', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const open = vi.fn();
    // The function that registerFeature returns removes the registration; the same call then
    // throws, and the count of one below shows the old object was not reached again.
    const undo = registerFeature('settingsScreen', { open, showBackupTime: vi.fn() });
    feature('settingsScreen').open();
    undo();
    expect(() => feature('settingsScreen').open()).toThrow('设置暂不可用');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('runs its start-up step; a failing step is logged and start-up goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const undo = registerFeature('backup', {
      dailyCheck: () => Promise.reject(new Error('disk full')),
      open: () => {},
    });
    // Resolving to undefined shows that startupStep swallows the rejection, so a caller awaiting
    // it carries on.
    await expect(startupStep('backup', (b) => b.dailyCheck())).resolves.toBeUndefined();
    undo();
    expect(String(error.mock.calls[0])).toContain('disk full');
  });
});
