// The jump-to-page menu the list, search and thread screens share.
import { feature } from '../frame/features.ts';
import { reloadSection } from './thread-list.ts';
import { getReadPosition } from './read-position-rule.ts';
import { sectionKindOf } from './section-kind.ts';
import { platform } from '../platform/registry.ts';
import { Dialog } from '../frame/dialog.ts';
import { Hosts } from '../../common/hosts.ts';
import { toast } from '../frame/toast.ts';
import { getActiveCookie } from '../store/cookies/active-cookie.ts';
import { CookieStore, identityCookies } from '../store/cookies/cookie-store.ts';
import { getPageInfo } from '../frame/paging.ts';

/** At most this many page buttons; the window starts nine pages before the current one. */
const WINDOW_SIZE = 20;
const WINDOW_BEFORE = 9;
/** Above this many pages the buttons come in a dialog with a page field. */
const FIELD_ABOVE = 10;
/** Without an identity cookie the site shows no page beyond this one. */
const GUEST_PAGE_LIMIT = 50;

export const GUEST_LIMIT_TEXT = '未注册或没有导入饼干只能浏览前50页，不能评论，不能搜索';

export interface PageButton {
  /** The page the button jumps to. */
  page: number;
  current: boolean;
}

/** The window of page buttons around the current page; a window that does not start at 1 starts with page 1. */
export function pageButtons(current: number, total: number): PageButton[] {
  const now = Math.min(current, total);
  const start = Math.max(1, now - WINDOW_BEFORE);
  const end = Math.min(total, start + WINDOW_SIZE - 1);
  const buttons: PageButton[] = [];
  for (let page = start; page <= end; page++) buttons.push({ page, current: page === now });
  if (start !== 1 && buttons.length) buttons[0] = { page: 1, current: now === 1 };
  return buttons;
}

/** What the page field's entry jumps to: anything but a page of the thread means its last page. */
export function jumpTarget(entry: string, total: number): number {
  const text = entry.trim();
  const n = Number(text);
  if (!text || !Number.isInteger(n) || n <= 0 || n > total) return total;
  return n;
}

function pageMenu(buttons: PageButton[]): HTMLElement {
  const menu = document.createElement('div');
  menu.className = 'page-menu';
  for (const b of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = String(b.page);
    button.setAttribute('data-page', String(b.page));
    if (b.current) button.classList.add('current');
    menu.appendChild(button);
  }
  return menu;
}

function pageInput(total: number): { menu: HTMLElement; input: HTMLInputElement } {
  const menu = document.createElement('div');
  menu.className = 'page-input';
  const input = document.createElement('input');
  input.type = 'number';
  input.inputMode = 'numeric';
  input.min = '1';
  input.placeholder = `共${total}页，输入页码`;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn-jump';
  button.textContent = '跳页';
  menu.append(input, button);
  return { menu, input };
}

function guestHint(): HTMLElement {
  const hint = document.createElement('p');
  hint.className = 'pagination-tip';
  hint.textContent = '内容卡在了50页？';
  return hint;
}

/** Reloads the screen at a page, keeping its thread's only-PO state. */
function jump(section: HTMLElement, page: number): void {
  const kind = sectionKindOf(section, 'blank');
  const { id } = getPageInfo(section);
  const onlyPo = id ? getReadPosition(id).onlyPo : false;
  Dialog.hide();
  reloadSection(kind, page, { onlyPo });
}

/** Why the site stops at page 50, with the ways out: import a cookie or register. */
export async function explainGuestLimit(): Promise<void> {
  let text = GUEST_LIMIT_TEXT;
  if (identityCookies().length > 0 && !CookieStore.getActive()) {
    // The user has cookies but none in use: the last one is taken, and a reload will pass the limit.
    getActiveCookie();
    text = '已为您自动导入饼干，请刷新重试\n\n注：' + text;
  }
  const answer = await platform.dialogs.confirm(text, '提示', ['导入饼干', '注册', '好的']);
  if (answer === 1) feature('cookieScreen').showImport();
  else if (answer === 2) platform.browser.openSystem(Hosts.zorvan.host + '/user/register');
}

/** Opens the page buttons for a screen: a menu at the tap for short threads, a dialog with a page field for long ones. */
export function showPageNavigator(event: MouseEvent, section: HTMLElement): void {
  const info = getPageInfo(section);
  const total = info.totalPage;
  if (total <= 1) {
    toast.show('没页数可跳');
    return;
  }
  const buttons = pageMenu(pageButtons(info.currentPage, total));
  if (total <= FIELD_ABOVE) {
    Dialog.showMenu({ x: event.clientX, y: event.clientY }, buttons);
    Dialog.onTap((e) => {
      const button = (e.target as Element).closest('.page-menu button[data-page]');
      if (button) jump(section, Number(button.getAttribute('data-page')));
    });
    return;
  }
  const body = document.createElement('div');
  const field = pageInput(total);
  body.append(buttons, field.menu);
  const kind = section.getAttribute('data-section-id');
  if ((kind === 'thread' || kind === 'search') && total > GUEST_PAGE_LIMIT) body.append(guestHint());
  const jumpToEntry = (): void => {
    field.input.blur();
    jump(section, jumpTarget(field.input.value, total));
  };
  field.input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      jumpToEntry();
    }
  });
  Dialog.show(null, body);
  Dialog.onTap((e) => {
    const target = e.target as Element;
    const button = target.closest('.page-menu button[data-page]');
    if (button) jump(section, Number(button.getAttribute('data-page')));
    else if (target.closest('.btn-jump')) jumpToEntry();
    else if (target.closest('.pagination-tip')) {
      Dialog.hide();
      void explainGuestLimit();
    }
  });
}
