// The tip shown before the reader's first post, with its "好的" button held back for ten seconds.
import { store } from '../core/store.ts';
import { Dialog } from '../frame/dialog.ts';
import { firstRunGuide, saveFirstRunFlags } from '../store/first-run-flags.ts';

export const TIP_TITLE = '首次发言温馨提示';

export function defaultTipContent(webHost: string): string {
  return (
    '初来乍到，岛风喧嚣，这里是一份求生指南：<br><br>' +
    '1、 Pelm岛的特点是<b>匿名</b>，只关注讨论的内容，不关注讨论人的身份，因此请勿特意表明您的<b>性别，是否新人，以及从什么社区来的</b>。<br><br>' +
    '2、Pelm岛普遍反感<b>情感</b>相关，发帖时请格外慎重。<br><br>' +
    `3、请遵守版规（<a class="external-link" href="${webHost}">点击查看</a>），否则会被删封。若使用过程中遇到问题，欢迎到“新人答疑”帖询问，入口在首页左侧菜单。<br><br>`
  );
}

/** Shows the tip; `openRules` opens the rules page when a link in it is tapped. */
export function showFirstCommentTip(webHost: string, openRules: () => void): void {
  const given = store.session.PostingTips.firstCommentTip;
  // Title and content fall back separately, and an empty string counts as missing, so a given tip
  // may replace just one of them.
  const title = given?.title || TIP_TITLE;
  const content = given?.content || defaultTipContent(webHost);
  const el = Dialog.show(title, content, [{ label: '好的(9秒)', id: 'btn-timer' }], false);
  const button = el.querySelector<HTMLButtonElement>('#btn-timer');
  if (button) button.disabled = true;
  // The label already shows 9, so the first tick, after one second, shows 8 and the ninth shows 0.
  // The tenth takes n to -1, which enables the button.
  let n = 9;
  const timer = setInterval(() => {
    // Once the button has left the page there is nothing to update, so the interval ends itself
    // here.
    if (!button?.isConnected) return clearInterval(timer);
    n--;
    if (n >= 0) {
      button.textContent = `好的(${n}秒)`;
      return;
    }
    clearInterval(timer);
    button.disabled = false;
    button.textContent = '好的';
  }, 1000);
  Dialog.onTap((e) => {
    const target = e.target as HTMLElement;
    const link = target.closest('a');
    if (!link && target.closest('button') !== button) return;
    // A link works during the countdown; only the button has to wait for it.
    if (!link && button?.disabled) return;
    e.preventDefault();
    clearInterval(timer);
    Dialog.hide();
    // The flag is set after a tap on the button or a link, not when the tip appears.
    firstRunGuide.reply = true;
    void saveFirstRunFlags();
    // The link's own navigation was cancelled above, so every link in the tip, whatever its href,
    // leads to openRules.
    if (link) openRules();
  });
}
