// Platform ready: raised once by installing, callbacks run once, undo handles work, late callers run at once.
import { describe, expect, it } from 'vitest';
import { installPlatform, isPlatformReady, onPlatformReady, whenPlatformReady } from '../../src/platform/registry.ts';
import { fakePlatform } from '../fakes/platform.ts';

describe('platform registry', () => {
  it('runs waiting callbacks once, skips undone ones, and answers late callers at once', async () => {
    const calls: string[] = [];
    const cb = () => calls.push('a');
    onPlatformReady(cb);
    // The same function is registered twice, and undo takes back just one of the two
    // registrations. The single 'a' expected below would be missing if undo dropped both, and
    // would come twice if it dropped neither.
    const undo = onPlatformReady(cb);
    undo();
    onPlatformReady(() => calls.push('b'));
    const ready = whenPlatformReady();
    expect(isPlatformReady()).toBe(false);
    const p = fakePlatform();
    installPlatform(p);
    // A second installation neither runs the waiting callbacks again nor changes the platform that
    // the promise gives.
    installPlatform(fakePlatform());
    expect(calls).toEqual(['a', 'b']);
    expect(await ready).toBe(p);
    onPlatformReady(() => calls.push('late'));
    expect(calls).toEqual(['a', 'b', 'late']);
  });
});
