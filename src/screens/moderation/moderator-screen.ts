// The moderator screen ("红名充值"): log in to the moderator pages, log out, and the moderator options.
import { Hosts, hostName } from '../../../common/hosts.ts';
import { platform } from '../../platform/registry.ts';
import { Dialog } from '../../frame/dialog.ts';
import { SectionStack } from '../../frame/section-stack.ts';
import { slideSection } from '../../frame/slide.ts';
import { toast } from '../../frame/toast.ts';
import { saveConfig } from '../../store/settings-store.ts';
import { adminCookie } from '../../store/cookies/active-cookie.ts';
import { forgetModeratorLogin } from './moderator-login.ts';
import {
  closeModeratorBrowser,
  moderatorLoginAddress,
  openModeratorBrowser,
  removeModeratorCookies,
} from './moderator-browser.ts';
import { store } from '../../core/store.ts';

/**
 * Showing the screen slides this section in and pushes it on SectionStack; the back button exits
 * it through the stack, and leaving slides it out to the right. Taps are told apart by CSS class
 * in one handler, which logs out, opens the moderator pages or shows the options dialog. The
 * dialog has its own handler, whose choices change Config and save it, or drop the remembered
 * login.
 */
const ID = 'admin-section';

export function showModeratorScreen(): void {
  // Checked before the slide and the push, so without a login address the current screen and the
  // stack stay as they were.
  if (!moderatorLoginAddress()) {
    toast.show('不支持此功能');
    return;
  }
  slideSection(ID, 'current');
  SectionStack.push(ID);
}

/** The options offered: the SAGE and password entries only to a moderator (one with the site's moderator cookie). */
export function moderatorOptionLabels(isModerator: boolean): string[] {
  // The order is binding: showModeratorOptions takes the labels by position, so the domain entry
  // is second for a moderator but first for anyone else.
  return isModerator ? ['隐藏值班室SAGE串', '设置域名', '清除记住的密码'] : ['设置域名'];
}

/** The moderator host from the entry of "设置域名": the entry, or the default when it is empty. */
export function moderatorHostFrom(entry: string): { host: string; domain: string } {
  const given = entry.trim().replace(/\/+$/, '');
  if (!given) return { host: Hosts.redirectHostV2, domain: hostName(Hosts.redirectHostV2) };
  const withScheme = /^https?:\/\//i.test(given) ? given : `https://${given}`;
  const domain = hostName(withScheme);
  return { host: withScheme, domain: domain || hostName(Hosts.redirectHostV2) };
}

async function setModeratorHost(): Promise<void> {
  const current = store.settings.redirectHostV2 || Hosts.redirectHostV2;
  const answer = await platform.dialogs.prompt(
    '请填写跳转后的域名，当前域名：' + current,
    '设置管理域名',
    ['确定', '取消'],
    current,
  );
  if (answer.buttonIndex !== 1) return;
  const next = moderatorHostFrom(answer.input1);
  store.setSettings({ redirectHostV2: next.host });
  store.setSettings({ redirectDomainV2: next.domain });
  await saveConfig();
  toast.show('设置成功');
}

function optionRow(label: string, cls: string, switchOn?: boolean): HTMLElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = `admin-option ${cls}`;
  const text = document.createElement('span');
  text.textContent = label;
  row.append(text);
  // Undefined means a plain row; false still draws a switch, in its off state.
  if (switchOn !== undefined) {
    const sw = document.createElement('span');
    sw.className = 'switch' + (switchOn ? ' on' : '');
    sw.setAttribute('role', 'switch');
    sw.setAttribute('aria-checked', String(switchOn));
    row.append(sw);
  }
  return row;
}

export function showModeratorOptions(): void {
  const moderator = adminCookie() !== null;
  const list = document.createElement('div');
  list.className = 'admin-options';
  const [first, second, third] = moderatorOptionLabels(moderator);
  if (moderator) {
    list.append(
      optionRow(first, 'btn-hide-sage', store.settings.hideSageReport === true),
      optionRow(second, 'btn-set-domain'),
      optionRow(third, 'btn-clear-password'),
    );
  } else {
    list.append(optionRow(first, 'btn-set-domain'));
  }
  Dialog.show('请选择操作', list);
  Dialog.onTap((e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    if (target.closest('.btn-hide-sage')) {
      store.setSettings({ hideSageReport: !store.settings.hideSageReport });
      toast.show(store.settings.hideSageReport ? '已隐藏值班室SAGE串' : '已显示值班室SAGE串');
      void saveConfig();
      Dialog.hide();
    } else if (target.closest('.btn-set-domain')) {
      Dialog.hide();
      void setModeratorHost();
    } else if (target.closest('.btn-clear-password')) {
      Dialog.hide();
      void forgetModeratorLogin().then(() => toast.show('清除成功'));
    }
  });
}

export function onModeratorScreenTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('.btn-back')) {
    SectionStack.exit(ID);
  } else if (target.closest('.btn-logout')) {
    void removeModeratorCookies().then(() => toast.show('已安全退出'));
  } else if (target.closest('.btn-show-more-admin-option')) {
    showModeratorOptions();
  } else if (target.closest('.content')) {
    // Tested last, so a button that lies inside the content area gets its own action first.
    openModeratorBrowser(moderatorLoginAddress());
  }
}

export function leaveModeratorScreen(): boolean {
  slideSection(ID, 'right');
  closeModeratorBrowser({ rereadCookies: true });
  return true;
}
