// The cookie screen: the active site's identity cookies to choose from, delete and import.
import { platform } from '../platform/registry.ts';
import { logError } from '../core/log.ts';
import { activeSiteKey } from '../core/store.ts';
import { abortRequests } from '../api/net-request.ts';
import { SectionStack } from '../frame/section-stack.ts';
import { slideSection } from '../frame/slide.ts';
import { toast } from '../frame/toast.ts';
import { Dialog } from '../frame/dialog.ts';
import { CookieStore, identityCookies } from '../store/cookies/cookie-store.ts';
import { writeCookieJar } from '../store/cookies/jar-sync.ts';
import { feature } from '../frame/features.ts';
import { memberPageAddress } from './member-centre.ts';
import { replaceChildrenWith } from '../render/dom-builder.ts';

/**
 * Serves both as the element id and as the key on the section stack. The screen keeps no state of
 * its own: the list is built from the store, the checked radio holds the user's choice while the
 * screen is open, and only leaving writes that choice back to the store and then to the cookie
 * jar. Import and delete change the store at once and build the list again.
 */
const ID = 'cookie-section';
/**
 * As long as the slide-out in `slideSection`, so the content stays visible while the screen moves
 * away.
 */
const CLEAR_MS = 400;

function section(): HTMLElement | null {
  return document.getElementById(ID);
}

/**
 * `slideSection` sets "current" in a later turn, so this can still be false right after the screen
 * was asked to open.
 */
function isShown(): boolean {
  return section()?.getAttribute('data-position') === 'current';
}

/**
 * Built anew for each list, because `buildCookieList` replaces the whole content.
 */
function helpBlock(): HTMLElement {
  const help = document.createElement('div');
  help.className = 'cookie-help';
  const first = document.createElement('p');
  first.textContent = '点击右上角的添加按钮导入饼干。';
  const second = document.createElement('p');
  second.append('饼干二维码图片请前往');
  const link = document.createElement('a');
  link.className = 'btn-member-page';
  link.href = memberPageAddress();
  link.textContent = `用户中心(${memberPageAddress()})`;
  second.append(link, '获取');
  help.append(first, second);
  // Extra advice only where the platform cannot adapt pages: there the picture has to be saved and
  // imported from the gallery.
  if (!platform.browser.canAdaptPages) {
    const web = document.createElement('p');
    web.className = 'cookie-help-web';
    web.textContent = '在浏览器中无法直接从用户中心导入，请在用户中心保存饼干二维码图片，再从"图库"导入。';
    help.append(web);
  }
  return help;
}

/** Fills the list: the site's identity cookies in list order; with none active, the last one shows as chosen. */
export function buildCookieList(): void {
  const root = section();
  const content = root?.querySelector('.content');
  if (!root || !content) return;
  const cookies = identityCookies();
  const title = root.querySelector('.header .title');
  if (title) title.textContent = `我的饼干 (${cookies.length})`;
  const shownActive = CookieStore.getActive()?.userhash ?? cookies[cookies.length - 1]?.userhash;
  const parts: HTMLElement[] = [];
  if (cookies.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'msg cookie-empty';
    empty.textContent = '一块能吃的饼干都没有！';
    parts.push(empty);
  } else {
    const list = document.createElement('ul');
    list.className = 'cookie-list';
    for (const c of cookies) {
      const row = document.createElement('li');
      row.className = 'cookie-item';
      const label = document.createElement('label');
      const radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'cookie-choice';
      radio.value = c.userhash;
      radio.checked = c.userhash === shownActive;
      const name = document.createElement('span');
      name.className = 'cookie-name';
      name.textContent = c.name;
      label.append(radio, name);
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'btn-delete-cookie icon icon-delete';
      remove.setAttribute('aria-label', '删除');
      remove.textContent = '删除';
      remove.dataset.userhash = c.userhash;
      row.append(label, remove);
      list.append(row);
    }
    parts.push(list);
  }
  parts.push(helpBlock());
  replaceChildrenWith(content, parts);
}

/** Shows the screen; with `refresh` only the list is built again. */
export function showCookieScreen(refresh = false): void {
  // Built before the slide, so the screen comes in already filled. A refresh stops after this and
  // leaves position and stack alone.
  buildCookieList();
  if (refresh) return;
  slideSection(ID, 'current');
  SectionStack.push(ID);
}

/** The import choice from the add button: the primary site only. */
function onAdd(): void {
  if (activeSiteKey() !== 'zorvan') {
    toast.show('不支持导入功能');
    return;
  }
  // The cookie feature's own import choice, which builds the list again once a cookie came in.
  feature('cookieScreen').showImport();
}

async function onDelete(userhash: string): Promise<void> {
  const answer = await Dialog.ask('', '确定删除吗？', ['确定']);
  // 0 is the index of the only button; any other answer keeps the cookie.
  if (answer !== 0) return;
  await CookieStore.remove(userhash);
  buildCookieList();
  // Comes last, so a failed jar write is only logged and the list already shows the deletion.
  await writeCookieJar().catch((e: unknown) => logError('writing the cookie jar after a delete failed:', e));
}

/**
 * One handler serves the whole screen, so rows need no listeners when the list is rebuilt.
 * `closest` catches taps on elements inside a button. Taps on a radio pass through, and the
 * browser checks it.
 */
export function onCookieScreenTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('.btn-back')) {
    SectionStack.exit(ID);
    return;
  }
  if (target.closest('.btn-import-cookie')) {
    onAdd();
    return;
  }
  const remove = target.closest<HTMLElement>('.btn-delete-cookie');
  if (remove) {
    void onDelete(remove.dataset.userhash ?? '');
    return;
  }
  const link = target.closest('.btn-member-page');
  if (link) {
    // Stops the link on every site, so the app's own page is not navigated away; the address opens
    // outside only for this site key.
    event.preventDefault();
    if (activeSiteKey() === 'zorvan') platform.browser.openSystem(memberPageAddress());
  }
}

/** Leaving: the chosen cookie (or the last one) becomes active and goes into the jar; the list empties later. */
export function leaveCookieScreen(): boolean {
  abortRequests(['qrcode']);
  const root = section();
  slideSection(ID, 'right');
  // Read now, while the radios still exist; the timer below removes them.
  const chosen = root?.querySelector<HTMLInputElement>('input[name="cookie-choice"]:checked')?.value;
  const cookies = identityCookies();
  // Undefined only when nothing is checked and no cookies are left; then the active cookie and the
  // jar stay untouched.
  const value = chosen || cookies[cookies.length - 1]?.userhash;
  if (value) {
    // The jar is written only once the store has the new active cookie. Nothing waits for this,
    // since an exit handler must answer at once.
    CookieStore.setActive(value)
      .then(() => writeCookieJar())
      .catch((e: unknown) => logError('making the chosen cookie active failed:', e));
  }
  setTimeout(() => {
    // The screen may have been opened again within the 400 ms; its fresh list must not be emptied.
    if (isShown()) return;
    root?.querySelector('.content')?.replaceChildren();
  }, CLEAR_MS);
  // As an exit handler's answer, true lets `SectionStack.exit` take the screen off the stack.
  return true;
}

export { isShown as isCookieScreenShown };
