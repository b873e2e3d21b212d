// The first-run flow: the policy confirmation, the guide overlays and the first-run flags.
import { platform } from '../platform/registry.ts';
import { LocalStorage } from '../store/local-storage.ts';
import { device } from '../core/device.ts';
import { fetchOwnPage } from './own-page.ts';
import { logError } from '../core/log.ts';
import { Seams } from '../core/seams.ts';
import { quitApp } from './quit.ts';

export interface FirstRunFlags {
  index: boolean;
  thread: boolean;
  reply: boolean;
  image: boolean;
  policy: boolean;
  isFirstRun: boolean;
}

export const FIRST_RUN_KEY = 'firstRun';
export const INDEX_GUIDE = 'guide/first-run-index.html';
export const THREAD_GUIDE = 'guide/first-run-thread.html';

const POLICY_TITLE = '服务协议和隐私政策';
const POLICY_MESSAGE =
  '    欢迎使用Pelm岛！请务必审慎阅读“服务协议”和“隐私政策”，并充分理解协议条款内容，点击“查看内容”以了解详细内容。\n' +
  '    当您点击“同意”，即表示您已经理解并同意协议条款。';

const DEFAULT_FLAGS: FirstRunFlags = {
  index: false,
  thread: false,
  reply: false,
  image: false,
  policy: false,
  isFirstRun: true,
};

/** The flags of this run; `readFirstRunFlags` fills it. */
export const firstRunGuide: FirstRunFlags = { ...DEFAULT_FLAGS };

/** Decodes a stored value; the old format (1 or true) means the guides were all seen. */
export function decodeFirstRun(stored: unknown): { flags: FirstRunFlags; oldFormat: boolean } {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  if (value === 1 || value === true) {
    return { flags: { ...DEFAULT_FLAGS, isFirstRun: false, index: true, thread: true, reply: true }, oldFormat: true };
  }
  if (value && typeof value === 'object') {
    const v = value as Partial<Record<keyof FirstRunFlags, unknown>>;
    const flags = { ...DEFAULT_FLAGS };
    for (const k of Object.keys(DEFAULT_FLAGS) as (keyof FirstRunFlags)[]) {
      if (k in v) flags[k] = v[k] === true;
    }
    return { flags, oldFormat: false };
  }
  return { flags: { ...DEFAULT_FLAGS }, oldFormat: false };
}

export async function readFirstRunFlags(): Promise<FirstRunFlags> {
  const { flags, oldFormat } = decodeFirstRun(await LocalStorage.getItem(FIRST_RUN_KEY));
  Object.assign(firstRunGuide, flags);
  if (oldFormat) await LocalStorage.setItem(FIRST_RUN_KEY, JSON.stringify({ index: true, thread: true, reply: true }));
  return firstRunGuide;
}

export function saveFirstRunFlags(): Promise<void> {
  return LocalStorage.setItem(FIRST_RUN_KEY, JSON.stringify(firstRunGuide));
}

export async function checkFirstRun(): Promise<void> {
  const flags = await readFirstRunFlags();
  flags.policy = flags.policy || flags.thread || device.platform === 'ios';
  flags.image = true;
  if (!flags.policy) {
    const answer = await platform.dialogs.confirm(POLICY_MESSAGE, POLICY_TITLE, ['不同意', '查看内容', '同意']);
    if (answer === 3) await acceptPolicy();
    else if (answer === 2) await showPolicy(false);
    else quitApp();
    return;
  }
  if (!flags.index) {
    flags.index = true;
    await saveFirstRunFlags();
    blinkForumButton();
    await showGuide(INDEX_GUIDE);
  }
}

async function acceptPolicy(): Promise<void> {
  firstRunGuide.policy = true;
  firstRunGuide.index = true;
  await saveFirstRunFlags();
  blinkForumButton();
  await showGuide(INDEX_GUIDE);
}

/** The policy page as dialog text: paragraphs at "<br /><br />", the rest of the markup dropped. */
export function policyText(html: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
  const text = body.split('<br /><br />').join('\n');
  const doc = new DOMParser().parseFromString(text.replace(/\n/g, '<br data-paragraph>'), 'text/html');
  doc.querySelectorAll('br[data-paragraph]').forEach((br) => br.replaceWith('\n'));
  return (doc.body.textContent ?? '').trim();
}

export async function showPolicy(viewOnly: boolean): Promise<void> {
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
  else if (answer === 2) await acceptPolicy();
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
  // The guide pages are files of the app's own folder, not site content.
  section.innerHTML = markup;
  const close = section.querySelector('.btn-close-guide');
  if (!close) return;
  close.addEventListener('click', () => Seams.exitSection('guide-section'), { once: true });
  Seams.pushSection('guide-section');
  Seams.slideSection('guide-section', 'current');
}
