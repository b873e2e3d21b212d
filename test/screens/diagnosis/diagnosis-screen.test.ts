// @vitest-environment jsdom
// Leaving the diagnosis screen during a run: the run's requests are cancelled and nothing of it shows afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStart } from '../../app/site-reset.ts';
import { loadMainPage } from '../../fakes/main-page.ts';
import { fakeDialogs, fakeFiles, fakeHttp, fakePlatform } from '../../fakes/platform.ts';
import { testSite } from '../../board/fixtures.ts';
import { Hosts } from '../../../common/hosts.ts';
import { installPlatform } from '../../../src/platform/registry.ts';
import type { NetworkTools } from '../../../src/platform/types.ts';
import { SectionStack } from '../../../src/frame/section-stack.ts';
import { screenBehaviour } from '../../../src/frame/screen-behaviour.ts';
import { installDiagnosis } from '../../../src/screens/diagnosis/install.ts';
import { feature } from '../../../src/frame/features.ts';
import { activeSite, store } from '../../../src/core/store.ts';

/**
 * Checks that leaving the diagnosis screen ends the run behind it, once while the configuration
 * request is open and once while pings are. Each test installs fake http, dialogs, network and
 * files, opens the screen, waits until it is the current one and taps start; exiting the section
 * then plays the reader leaving. The outcome is read from the fakes: addresses asked, ping calls,
 * abort signals, dialogs and written files. The exit must wait until the step in question is under
 * way, or the test would pass without covering it.
 */
const ID = 'network-diagnosis-section';

/**
 * Calls the tap handler registered for the screen directly, without dispatching an event. If no
 * behaviour is registered, nothing happens, and the next waitFor in the test times out.
 */
function tap(selector: string): void {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  // An event that was never dispatched has a null target, so the tapped element is put there by
  // hand.
  Object.defineProperty(event, 'target', { value: document.querySelector(selector) });
  screenBehaviour(ID)?.onTap?.(event);
}

describe('leaving the diagnosis during a run', () => {
  let undo: () => void;
  beforeEach(() => {
    freshStart();
    loadMainPage();
    SectionStack.reset();
    // The site must be active before the tests use activeSite() to look up the addresses the fake
    // http should answer.
    store.activate(testSite());
    undo = installDiagnosis();
  });
  afterEach(() => undo());

  it('cancels its requests, asks no pings, writes no report and offers nothing', async () => {
    let answerConfig: (v: unknown) => void = () => {};
    const http = fakeHttp({
      // Keeps the resolver instead of answering, so the test decides when the configuration
      // arrives.
      [String(activeSite().api.getConfig)]: () => new Promise((r) => (answerConfig = r)),
    });
    const dialogs = fakeDialogs([1]);
    const ping = vi.fn<NetworkTools['ping']>(async (host) => ({ host, address: '10.0.0.1', times: [1] }));
    const network: NetworkTools = { ping, lookup: async () => [], canTrace: async () => false, trace: async () => [] };
    const files = fakeFiles();
    installPlatform(fakePlatform({ http, dialogs, network, files }));

    feature('diagnosis').open();
    await vi.waitFor(() => expect(document.getElementById(ID)?.getAttribute('data-position')).toBe('current'));
    tap('#btn-start-diagnosis');
    await vi.waitFor(() => expect(http.requests.some((r) => r.url.includes('getConfig'))).toBe(true));
    // The output at the moment of leaving, compared again at the end to show that nothing was
    // added.
    const basic = document.querySelector(`#${ID} .simple-diagnosis-msg`)?.innerHTML ?? '';

    SectionStack.exit(ID);
    // The answer comes only after the exit. This is where a run that did not notice the reader
    // leaving would carry on, and the two turns below give it time to show itself.
    answerConfig({ code: 0, result: {} });
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));

    // Only the environment's address page and the configuration request had been asked.
    const later = http.requests
      .map((r) => r.url)
      .filter((u) => !u.includes('getConfig') && !u.startsWith(Hosts.ipEchoPage));
    expect(later).toEqual([]);
    expect(ping).not.toHaveBeenCalled();
    // Only the dialog shown before leaving; a second title would mean the run offered something
    // after the exit.
    expect(dialogs.shown.map((d) => d.title)).toEqual(['请注意']);
    expect(document.querySelector(`#${ID} .simple-diagnosis-msg`)?.innerHTML ?? '').toBe(basic);
    // A report would appear among the written files under a path ending in ".html".
    expect([...files.data.keys()].filter((path) => path.endsWith('.html'))).toEqual([]);
  });

  it('stops the pings under way when the reader leaves during them', async () => {
    // Both requests are answered here, so the run gets past them and reaches the pings.
    const http = fakeHttp({
      [String(activeSite().api.getConfig)]: { code: 0, result: {} },
      [String(activeSite().api.forum)]: [],
    });
    const signals: (AbortSignal | undefined)[] = [];
    const ping = vi.fn<NetworkTools['ping']>((_host, options) => {
      signals.push(options?.signal);
      // Never settles, so the abort signal is the only thing that can tell this ping to stop.
      return new Promise(() => {});
    });
    const network: NetworkTools = { ping, lookup: async () => [], canTrace: async () => false, trace: async () => [] };
    const files = fakeFiles();
    const dialogs = fakeDialogs([1]);
    installPlatform(fakePlatform({ http, dialogs, network, files }));

    feature('diagnosis').open();
    await vi.waitFor(() => expect(document.getElementById(ID)?.getAttribute('data-position')).toBe('current'));
    tap('#btn-start-diagnosis');
    await vi.waitFor(() => expect(ping).toHaveBeenCalled());
    // The wait above guarantees at least one signal, without which every would be true for an
    // empty list. A ping started without a signal fails here too, since undefined is not false.
    expect(signals.every((s) => s?.aborted === false)).toBe(true);
    SectionStack.exit(ID);
    // Read straight after the exit with no turn in between, so the abort has to happen during the
    // exit itself.
    expect(signals.map((s) => s?.aborted)).toEqual(signals.map(() => true));
    expect(dialogs.shown.map((d) => d.title)).toEqual(['请注意']);
  });
});
