// Installs the page and game screens: the feature registration, their taps and exits, and the rules page's requests.
import { registerFeature } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { registerExitHandler } from '../../frame/section-stack.ts';
import { leave, onTap, openEmbeddedPage, openGame, screen } from './embedded-pages.ts';
import { answerRuleRequests } from './rule-exchange.ts';

/**
 * Registering happens during the call, and the returned function takes it all back in the order it
 * was made.
 */
export function installEmbeddedPages(): () => void {
  // Each entry is an undo function. The last call gets a getter because the frame is made only on
  // the first opening: until then it yields null and messages stay unanswered.
  const undo = [
    registerFeature('embeddedPages', { openPage: openEmbeddedPage, openGame }),
    registerExitHandler('iframe-section', () => leave('iframe-section')),
    registerExitHandler('game-section', () => leave('game-section')),
    registerScreen('iframe-section', { onTap: (e) => onTap('iframe-section', e) }),
    registerScreen('game-section', { onTap: (e) => onTap('game-section', e) }),
    answerRuleRequests(() => screen('iframe-section')?.querySelector('iframe')?.contentWindow ?? null),
  ];
  return () => undo.forEach((u) => u());
}
