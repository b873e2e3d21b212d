// The rules page asks the app for a fresh copy of the forum rules ("getRule"); the app fetches the server
// configuration, keeps its forum list under "lastRule" in the web view's store and answers "success" or "error".
import { Keys } from '../../core/keys.ts';
import { logError } from '../../core/log.ts';
import { systemConfig } from '../../api/endpoints.ts';
import { Timeouts } from '../../api/transport.ts';
import { webStore } from '../../store/local-storage.ts';

export type RuleAnswer = 'success' | 'error';

/** Fetches the forum list with its rules and stores it; resolves how it went. */
export async function refreshRules(): Promise<RuleAnswer> {
  try {
    const { body } = await systemConfig(Timeouts.rules);
    const list = Array.isArray(body.forumListV1) ? body.forumListV1 : [];
    webStore().setItem(Keys.lastRule, JSON.stringify(list));
    return 'success';
  } catch (e) {
    logError('refreshing the forum rules failed:', e);
    return 'error';
  }
}

/** Where an answer may go: the page's own origin, which a page loaded from files reports as "null". */
function replyOrigin(): string {
  return location.origin === 'null' ? '*' : location.origin;
}

/**
 * Answers "getRule" from the rules page in the page screen's frame only: a message from another window, or from
 * another origin than the app's own, is ignored.
 */
export function answerRuleRequests(frameWindow: () => Window | null): () => void {
  const onMessage = (event: MessageEvent): void => {
    if (event.data !== 'getRule') return;
    const source = frameWindow();
    if (!source || event.source !== source || event.origin !== location.origin) return;
    void refreshRules().then((answer) => source.postMessage(answer, replyOrigin()));
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}
