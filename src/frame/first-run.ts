// The first-run flow: the policy confirmation and the guide overlays.
import { platform } from '../platform/registry.ts';
import { firstRunGuide, readFirstRunFlags, saveFirstRunFlags } from '../store/first-run-flags.ts';
import { device } from '../core/device.ts';
import { fetchOwnPage } from './own-page.ts';
import { logError } from '../core/log.ts';
import { SectionStack } from './section-stack.ts';
import { slideSection } from './slide.ts';
import { quitApp } from './quit.ts';
import { guideTurn, markPolicyAccepted, overlayClosed, overlayShown } from './first-screen.ts';

/**
 * Asks for agreement to the policy when none is on record, then shows the index guide once.
 * Agreeing, to the short question or under the full text, ends in the same step, which saves the
 * flags and opens the guide; refusing quits. The flags are saved before the guide opens, so a
 * guide page that fails to load is logged and not offered again here.
 */
export const INDEX_GUIDE = 'guide/first-run-index.html';
export const THREAD_GUIDE = 'guide/first-run-thread.html';

const POLICY_TITLE = '服务协议和隐私政策';
const POLICY_MESSAGE =
  '    欢迎使用Pelm岛！请务必审慎阅读“服务协议”和“隐私政策”，并充分理解协议条款内容，点击“查看内容”以了解详细内容。\n' +
  '    当您点击“同意”，即表示您已经理解并同意协议条款。';

/** The first-run flow of a start; the home guide waits for `guideHold` (start-up's announcements) before it shows. */
export async function checkFirstRun(guideHold?: Promise<unknown>): Promise<void> {
  const flags = await readFirstRunFlags();
  flags.policy = flags.policy || flags.thread || device.platform === 'ios';
  flags.image = true;
  if (flags.policy) markPolicyAccepted();
  if (!flags.policy) {
    const answer = await platform.dialogs.confirm(POLICY_MESSAGE, POLICY_TITLE, ['不同意', '查看内容', '同意']);
    if (answer === 3) await acceptPolicy(guideHold);
    else if (answer === 2) await showPolicy(false, guideHold);
    else quitApp();
    return;
  }
  if (!flags.index) {
    flags.index = true;
    await saveFirstRunFlags();
    blinkForumButton();
    await showIndexGuide(guideHold);
  }
}

async function acceptPolicy(guideHold?: Promise<unknown>): Promise<void> {
  firstRunGuide.policy = true;
  firstRunGuide.index = true;
  markPolicyAccepted();
  await saveFirstRunFlags();
  blinkForumButton();
  await showIndexGuide(guideHold);
}

/** The home guide comes after the policy and start-up's announcements (the site notice). */
async function showIndexGuide(guideHold?: Promise<unknown>): Promise<void> {
  await guideTurn(guideHold);
  await showGuide(INDEX_GUIDE);
}

/** The policy page as dialog text: paragraphs at "<br /><br />", the rest of the markup dropped. */
export function policyText(html: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
  const text = body.split('<br /><br />').join('\n');
  // Newlines travel through the parser as marked breaks, which sets them apart from plain ones:
  // "a<br /><br />b<br />c" becomes "a\nbc".
  const doc = new DOMParser().parseFromString(text.replace(/\n/g, '<br data-paragraph>'), 'text/html');
  doc.querySelectorAll('br[data-paragraph]').forEach((br) => br.replaceWith('\n'));
  return (doc.body.textContent ?? '').trim();
}

/** Not view-only, accepting goes on with the home guide, which waits for `guideHold` as in `checkFirstRun`. */
export async function showPolicy(viewOnly: boolean, guideHold?: Promise<unknown>): Promise<void> {
  let text: string;
  try {
    text = policyText(await fetchOwnPage('policy.html'));
  } catch (e) {
    logError('policy page failed to load:', e);
    return;
  }
  if (viewOnly) {
    await platform.dialogs.confirm(text, POLICY_TITLE, ['好的']);
    return;
  }
  const answer = await platform.dialogs.confirm(text, POLICY_TITLE, ['不同意', '同意']);
  if (answer === 1) quitApp();
  else if (answer === 2) await acceptPolicy(guideHold);
}

/** Makes the drawer's forum-list button blink until it is tapped. */
function blinkForumButton(): void {
  document.querySelectorAll<HTMLElement>('.btn-edit-forum').forEach((btn) => {
    btn.classList.add('blink');
    btn.addEventListener('click', () => btn.classList.remove('blink'), { once: true });
  });
}

export async function showGuide(page: string): Promise<void> {
  const section = document.getElementById('guide-section');
  if (!section) return;
  let markup: string;
  try {
    markup = await fetchOwnPage(page);
  } catch (e) {
    logError('guide page failed to load:', e);
    return;
  }
  // Never over a dialog: the guide waits until it has closed, and slides in in the same turn as the last check.
  while (overlayShown({ guide: false })) await overlayClosed();
  // The guide pages are files of the app's own folder, not site content.
  section.innerHTML = markup;
  const close = section.querySelector('.btn-close-guide');
  if (!close) return;
  close.addEventListener('click', () => SectionStack.exit('guide-section'), { once: true });
  SectionStack.push('guide-section');
  slideSection('guide-section', 'current');
}
