// The composer screen: opening it for a reply, a new thread or a report, its choices, drafts, sending and leaving.
import { device } from '../core/device.ts';
import { logError } from '../core/log.ts';
import type { Id } from '../core/records.ts';
import { isTimeline } from '../core/forum-lookup.ts';
import { Dialog } from '../frame/dialog.ts';
import { toast } from '../frame/toast.ts';
import { SectionStack } from '../frame/section-stack.ts';
import { slideSection } from '../frame/slide.ts';
import { hideToTop } from '../frame/scroll.ts';
import { exitFullScreen } from '../frame/full-screen.ts';
import { KeyboardState } from '../frame/place-dialog.ts';
import { feature, optionalFeature, whenAvailable } from '../frame/features.ts';
import { memberCookie } from '../store/cookies/active-cookie.ts';
import { platform } from '../platform/registry.ts';
import { abortRequests } from '../api/net-request.ts';
import { getStorage } from '../store/database.ts';
import { saveComment } from '../store/personal-lists/index.ts';
import { firstRunGuide } from '../store/first-run-flags.ts';
import { buildCommentRecord, isEmptyRecord } from './build-comment-record.ts';
import { Composer, isOtherTarget, newComposerState, type ComposerMode } from './composer-state.ts';
import {
  buildCookieSelector,
  buildForumSelector,
  buildReasonSelector,
  isNoForum,
  REASON_PROMPT,
  REPORT_REASONS,
  setRulePlaceholder,
  withReason,
} from './selectors.ts';
import { hasBlankSpoiler, sendWarning } from './send-checks.ts';
import { showFirstCommentTip } from './first-comment-tip.ts';
import { submitComment, type ComposerLink } from './submit-comment.ts';
import { attachFile, clearAttachment, pickPicture } from './attachments.ts';
import type { CommentRecord } from '../core/comment-record.ts';
import { activeSite, store } from '../core/store.ts';

/**
 * The ids decide what is written: `isReport` makes a report whatever else is set, otherwise a
 * `forumId` makes a new thread, and anything else is a reply. With neither id given, the target is
 * the thread on screen. In a report, `quote` is both the quoted number and the reported post.
 */
export interface OpenOptions {
  threadId?: Id;
  quote?: Id;
  forumId?: Id;
  isReport?: boolean;
  parentId?: Id;
  page?: number;
  uniqueid?: string;
  camera?: boolean;
  image?: string;
  /** Text put into the text field once the composer is open (shared content). */
  text?: string;
}

const ID = 'reply-section';
const OPEN_DELAY_MS = device.platform === 'ios' ? 700 : 500;

export function section(): HTMLElement | null {
  return document.getElementById(ID);
}

export function textField(): HTMLTextAreaElement | null {
  return document.getElementById('input-content') as HTMLTextAreaElement | null;
}

function emailField(): HTMLInputElement | null {
  return document.getElementById('input-email') as HTMLInputElement | null;
}

function button(cls: string): HTMLElement | null {
  return section()?.querySelector<HTMLElement>(`.${cls}`) ?? null;
}

/**
 * The "disabled" class is what `pressSend` tests. Neither it nor `aria-disabled` stops a click by
 * itself, so a handler that must respect the state has to check the class.
 */
function setEnabled(el: HTMLElement | null, enabled: boolean): void {
  if (!el) return;
  el.classList.toggle('disabled', !enabled);
  el.setAttribute('aria-disabled', String(!enabled));
}

function threadScreen(): HTMLElement | null {
  return document.getElementById('thread-section');
}

/**
 * A missing element and a missing attribute both give an empty string, which lets callers chain
 * fallbacks with `||`.
 */
function attr(el: Element | null, name: string): string {
  return el?.getAttribute(name) ?? '';
}

/** Empties text and e-mail, removes the attachment and hides the dialog (which stops a send's sticker and timer). */
export function resetComposer(): void {
  const text = textField();
  if (text) text.value = '';
  const email = emailField();
  if (email) email.value = '';
  // This runs while the state is still set, because `clearAttachment` empties the file fields
  // through `Composer.state`.
  clearAttachment();
  Composer.state = null;
  Dialog.hide();
}

function titleText(mode: ComposerMode): string {
  return mode === 'report' ? '举报' : mode === 'thread' ? '新串' : '回复';
}

/** The reported thread's address: static host, "/t/", the thread, and the page unless it is 1. */
export function reportAddress(staticHost: string, parentId: Id, page: number): string {
  // Page 3 of thread 123 gives the host followed by "/t/123?page=3"; page 1 gives just "/t/123".
  // The closing line break puts a quote added afterwards on a line of its own.
  return `${staticHost}/t/${parentId}${page !== 1 ? `?page=${page}` : ''}\n`;
}

export function openComposer(options: OpenOptions): void {
  try {
    exitFullScreen();
  } catch {
    // leaving full screen is a nicety
  }
  const screen = section();
  if (!screen) return;
  screen.classList.add('fixed');
  slideSection(screen, 'current');
  SectionStack.exit(['gallery-section', 'sketch-section']);
  SectionStack.push(ID);

  const forumId: Id | null = options.forumId ?? null;
  let threadId: Id | null = options.threadId ?? null;
  // An empty attribute becomes null, the value that `isOtherTarget` and `pressSend` read as "no
  // thread".
  if (forumId === null && threadId === null) threadId = attr(threadScreen(), 'data-thread-id') || null;
  const mode: ComposerMode = options.isReport ? 'report' : forumId !== null ? 'thread' : 'reply';
  Composer.mode = mode;
  Composer.reportedPost = options.isReport ? (options.quote ?? null) : null;

  const title = screen.querySelector<HTMLElement>('.header .title');
  if (title) title.textContent = titleText(mode);
  fillSelectors(mode);
  // The state has to be settled before text, draft or picture arrive: a renewal empties the text
  // field, which would wipe a quote already written, and `setAttachment` does nothing without a
  // state.
  keepOrRenewState(options, forumId, threadId);
  if (mode === 'thread' && title && forumId !== null) {
    // The callback looks the state up when a forum is chosen instead of capturing it now. The
    // choice changes the kept target: opened for forum 4 and switched to 7, a later opening for 4
    // counts as another target and starts afresh.
    buildForumSelector(title, forumId, (id) => {
      if (Composer.state) Composer.state.forumid = id;
      setRulePlaceholder(id);
    });
  }
  const text = textField();
  if (text) fillText(text, mode, options);
  showRulePlaceholder(mode, forumId);

  // Not awaited, so the draft's text lands after `fillText` has run and replaces what that put in.
  if (options.uniqueid) void loadDraft(options.uniqueid);
  if (options.camera) pickPicture(true);
  if (options.image) void attachFile(options.image);

  // Sending is held off until the timer below enables the button again; `pressSend` returns early
  // as long as the class is there.
  setEnabled(button('btn-send'), false);
  const more = button('btn-more');
  setEnabled(more, false);
  if (more) more.hidden = store.settings.isAppstoreReview;
  const water = document.getElementById('checkbox-waterMark') as HTMLInputElement | null;
  if (water) water.checked = store.settings.waterMark;

  const forTimeline = forumId !== null && isNoForum(forumId);
  setTimeout(() => {
    screen.classList.remove('fixed');
    hideToTop();
    setEnabled(button('btn-send'), true);
    setEnabled(more, true);
    // The reader may have left during the delay. Without this check the reason sheet would open,
    // or a field take the focus, for a screen that is no longer current.
    if (screen.getAttribute('data-position') !== 'current') return;
    if (mode === 'report') {
      openReasonChoice();
    } else if (forTimeline) {
      document.getElementById('timelineSelector')?.focus();
    } else if (text) {
      text.focus();
      // The caret goes behind any address, quote or kept text, so typing continues after it.
      text.setSelectionRange(text.value.length, text.value.length);
    }
  }, OPEN_DELAY_MS);
}

/** The report reasons (a report only) and the identity cookies to send under. */
function fillSelectors(mode: ComposerMode): void {
  const reason = document.getElementById('report-reason-selector') as HTMLSelectElement | null;
  if (reason) {
    if (mode === 'report') buildReasonSelector(reason);
    else reason.replaceChildren();
    // Assigned as a property, so each opening replaces the handler; `addEventListener` with a new
    // closure would add one more per opening.
    reason.onchange = () => chooseReason(reason.value);
  }
  const cookies = document.getElementById('cookie-selector') as HTMLSelectElement | null;
  if (cookies) buildCookieSelector(cookies);
}

/** The composer keeps what it holds for the same target; another target starts afresh. */
function keepOrRenewState(options: OpenOptions, forumId: Id | null, threadId: Id | null): void {
  const now = Date.now();
  const kept = Composer.state;
  if (!kept || isOtherTarget(kept, forumId, threadId)) {
    // This must precede the new state, because it sets `Composer.state` to null.
    resetComposer();
    Composer.openedAt = now;
    Composer.selectedReason = '';
    Composer.longTimeout = false;
    Composer.state = newComposerState({ threadid: threadId, forumid: forumId, uniqueid: options.uniqueid }, now);
  }
  const state = Composer.state;
  // A kept state takes over the draft's id too, so the record built from it later carries that id
  // and not the one it was first given.
  if (state && options.uniqueid) state.uniqueid = options.uniqueid;
}

/** A report's thread address, a quoted number, or shared text go into the text field. */
function fillText(text: HTMLTextAreaElement, mode: ComposerMode, options: OpenOptions): void {
  if (mode === 'report' && options.parentId !== undefined) {
    // Address and quote are appended, so text kept for the same target stays in front of them.
    text.value += reportAddress(activeSite().api.staticHost, options.parentId, options.page ?? 1);
  }
  if (options.quote !== undefined && options.quote !== null && options.quote !== '') {
    text.value += `>>No.${options.quote}\n`;
  }
  // Shared text is assigned, not appended: it replaces kept text as well as an address or quote
  // added above.
  if (options.text) text.value = options.text;
}

/** The forum's rule as the text field's placeholder: the composer's forum, or for a reply the thread's. */
function showRulePlaceholder(mode: ComposerMode, forumId: Id | null): void {
  if (mode !== 'reply') {
    if (forumId !== null && !isNoForum(forumId)) setRulePlaceholder(forumId);
    return;
  }
  // A reply has no forum of its own in the options, so the thread screen supplies it; if that
  // names none, the placeholder stays as it was.
  const fid = attr(threadScreen(), 'data-forum-id');
  if (fid) setRulePlaceholder(fid);
}

async function loadDraft(uniqueid: string): Promise<void> {
  try {
    const [draft] = await getStorage().getItem({ where: { uniqueid } });
    // An unknown id leaves both fields as they are. Only text and e-mail are restored here; a
    // picture in the draft is not attached.
    if (!draft) return;
    const text = textField();
    if (text && typeof draft.content === 'string') text.value = draft.content;
    const email = emailField();
    // A draft without an e-mail empties the field, so that an address left from a kept state does
    // not slip into it.
    if (email) email.value = typeof draft.email === 'string' ? draft.email : '';
  } catch (e) {
    logError('reading the draft failed:', e);
  }
}

/** Remembers the reason and writes it into the text. */
export function chooseReason(value: string): void {
  if (!value) return;
  Composer.selectedReason = value;
  const text = textField();
  if (!text) return;
  text.value = withReason(text.value, value);
  text.setSelectionRange(text.value.length, text.value.length);
}

/**
 * The reason choice. The one-pixel selector cannot be opened by a script outside a tap, so the platform's action
 * sheet is its face on every platform; a choice selects the matching option.
 */
function openReasonChoice(): void {
  const select = document.getElementById('report-reason-selector') as HTMLSelectElement | null;
  void platform.dialogs
    .actionSheet({ title: REASON_PROMPT, buttons: [...REPORT_REASONS], cancel: '取消' })
    .then((n) => {
      // The sheet counts its buttons from 1, so answer 1 is `REPORT_REASONS[0]`. A number outside
      // the list gives undefined, and nothing is chosen.
      const reason = REPORT_REASONS[n - 1];
      if (!reason) return;
      // Setting `value` from a script fires no change event, hence the direct call to
      // `chooseReason` below.
      if (select) select.value = reason;
      chooseReason(reason);
    });
}

/** The forum the rules page opens at: the composer's, else the thread screen's, else the list's. */
function ruleForum(): string {
  const own = Composer.state?.forumid;
  // Compared as text so that a forum id of 0 still counts as a forum; a plain truth test would
  // skip it.
  if (own !== null && own !== undefined && String(own) !== '') return String(own);
  return attr(threadScreen(), 'data-forum-id') || attr(document.getElementById('oplist-section'), 'data-forum-id');
}

export function openRules(withForum: boolean): void {
  let address = `vemo_rule.html?${activeSite().key}${store.settings.nightMode ? '&nightmode' : ''}`;
  const forum = ruleForum();
  // The fragment has to come last, after the query: forum 4 at night ends in "&nightmode#f4". A
  // timeline gets no fragment, and the page opens without a forum.
  if (withForum && forum && !isTimeline(forum)) address += `#f${forum}`;
  whenAvailable(() => feature('embeddedPages').openPage(address, '版规'));
}

function currentRecord(): CommentRecord | null {
  const state = Composer.state;
  if (!state) return null;
  // The state may hold a timeline such as "t1", which `buildCommentRecord` replaces with this
  // first option's value. Without a selector on screen it is an empty string.
  const first = (document.getElementById('timelineSelector') as HTMLSelectElement | null)?.options[0]?.value ?? '';
  return buildCommentRecord(state, {
    content: textField()?.value ?? '',
    email: emailField()?.value ?? '',
    site: activeSite().key,
    openedAt: Composer.openedAt,
    forums: store.session.ForumList,
    firstForumOption: first,
  });
}

/**
 * `submitComment` reaches the screen through this object: emptying it, leaving it, and switching
 * the send button.
 */
export const composerLink: ComposerLink = {
  resetComposer,
  leaveComposer: () => SectionStack.exit(ID),
  isComposerCurrent: () => section()?.getAttribute('data-position') === 'current',
  setSendEnabled: (enabled) => setEnabled(button('btn-send'), enabled),
  // A missing, zero or non-numeric attribute counts as one page.
  threadPageCount: () => Number(attr(threadScreen(), 'data-total-page')) || 1,
  // An accessor pair, so that reads and writes go to the shared `Composer`; a plain property would
  // freeze the value from module load.
  get longTimeout() {
    return Composer.longTimeout;
  },
  set longTimeout(v: boolean) {
    Composer.longTimeout = v;
  },
};

function previewShown(): boolean {
  const img = document.getElementById('preview-image') as HTMLImageElement | null;
  return !!img && !!img.getAttribute('src');
}

/** The send button: the checks in order, then the sender. */
export async function pressSend(): Promise<void> {
  const state = Composer.state;
  if (!state || (state.forumid === null && state.threadid === null)) return;
  if (Composer.sending || button('btn-send')?.classList.contains('disabled')) return;
  if (Composer.mode === 'report' && !Composer.selectedReason) {
    // The tap only opens the choice. Once a reason is picked, send has to be pressed again.
    openReasonChoice();
    return;
  }
  if (!firstRunGuide.reply) {
    showFirstCommentTip(activeSite().api.host, () => openRules(false));
    return;
  }
  // The visible preview decides whether a picture goes along. The fields are cleared before
  // `currentRecord` reads them, so the record then has neither file nor name.
  if (!previewShown()) {
    state.selectedFile = null;
    state.fileName = null;
  }
  const record = currentRecord();
  if (!record) return;
  // A picture alone is enough to send: its completed file name makes the record count as not
  // empty.
  if (isEmptyRecord(record) || hasBlankSpoiler(record.content)) {
    toast.show('内容不能为空');
    return;
  }
  // Set before the first await, so a second tap while the warning is open is already turned away.
  // The `finally` releases it after a refusal or an error as well.
  Composer.sending = true;
  try {
    const warning = sendWarning(record.content.trim());
    if (warning) {
      const answer = await platform.dialogs.confirm(warning, '提示', ['仍然发送', '取消']);
      // Button 1 is "仍然发送"; any other answer stops here with the text and state untouched.
      if (answer !== 1) return;
    }
    const water = (document.getElementById('checkbox-waterMark') as HTMLInputElement | null)?.checked ?? false;
    await submitComment(
      record,
      {
        mode: Composer.mode,
        water,
        reason: Composer.selectedReason,
        reportedPost: Composer.reportedPost,
        mimeType: state.mimeType,
      },
      composerLink,
    );
  } finally {
    Composer.sending = false;
  }
}

/** The save-draft button. */
export async function saveDraft(): Promise<void> {
  // The record carries the state's `uniqueid`, so saving twice during one opening gives both
  // records the same id. The composer is not emptied afterwards.
  const record = currentRecord();
  if (!record || isEmptyRecord(record)) {
    toast.show('没有要保存的内容');
    return;
  }
  record.uid = '';
  try {
    await saveComment(record);
    toast.show('草稿已保存在“我的评论”');
  } catch (e) {
    logError('saving the draft failed:', e);
    toast.show('草稿保存失败');
  }
}

/** The e-mail prompt of the "more" menu. */
export async function askEmail(): Promise<void> {
  const email = emailField();
  const answer = await platform.dialogs.prompt('', '填写邮箱', ['确定', '取消'], email?.value ?? '');
  // Confirming an empty prompt clears the address; any other button leaves it unchanged.
  if (answer.buttonIndex === 1 && email) email.value = answer.input1 ?? '';
}

export function showMoreMenu(at: { x: number; y: number }): void {
  const show = (): void => {
    Dialog.showMenu(at, [
      { label: '版规', className: 'btn-rules' },
      { label: '填邮箱', className: 'btn-email' },
    ]);
    Dialog.onTap((e) => {
      // The tap may land on something inside a button, so the nearest enclosing button is looked
      // up. A tap outside the buttons does nothing here.
      const b = (e.target as HTMLElement).closest('button');
      if (!b) return;
      // The menu closes first, because both choices bring up something of their own.
      Dialog.hide();
      if (b.classList.contains('btn-rules')) openRules(true);
      else if (b.classList.contains('btn-email')) void askEmail();
    });
  };
  if (KeyboardState.isKeyboardVisible) setTimeout(show, 200);
  else show();
}

/** Leaving keeps the state and the text; a send in flight is cancelled. */
export function leaveComposer(): boolean {
  abortRequests(['post']);
  const screen = section();
  if (screen) slideSection(screen, 'right');
  textField()?.blur();
  setEnabled(button('btn-send'), false);
  hidePanels();
  // The selector is looked up by id elsewhere, so one left over from a new thread would still be
  // found during a later reply.
  document.getElementById('timelineSelector')?.remove();
  feature('emoji').buildPanel({ labelOnly: true });
  // A member centre opened from the cookie choice must not outlive the composer it served.
  optionalFeature('cookieScreen')?.closeMemberCentre({ readJarFirst: !memberCookie() });
  return true;
}

export function hidePanels(): void {
  for (const id of ['emoji-container', 'media-container']) {
    const panel = document.getElementById(id);
    if (panel) panel.hidden = true;
  }
  button('btn-select-emoji')?.classList.remove('active');
  button('btn-select-media')?.classList.remove('active');
}

/** The emoji and media buttons each toggle their panel; opening one closes the other. */
export function togglePanel(which: 'emoji' | 'media'): void {
  // The panel's `hidden` flag is the actual state; the "active" class only mirrors it on the
  // button. Code that hides a panel must therefore clear the class too, as `hidePanels` does.
  const panel = document.getElementById(`${which}-container`);
  const other = document.getElementById(which === 'emoji' ? 'media-container' : 'emoji-container');
  const pressed = button(which === 'emoji' ? 'btn-select-emoji' : 'btn-select-media');
  const otherButton = button(which === 'emoji' ? 'btn-select-media' : 'btn-select-emoji');
  if (!panel) return;
  if (!panel.hidden) {
    panel.hidden = true;
    pressed?.classList.remove('active');
    return;
  }
  const open = (): void => {
    panel.hidden = false;
    if (other) other.hidden = true;
    pressed?.classList.add('active');
    otherButton?.classList.remove('active');
  };
  // Outside iOS a visible keyboard is dismissed first and the panel follows 500 ms later; until
  // then neither panel nor button changes. On iOS the panel opens at once.
  if (KeyboardState.isKeyboardVisible && device.platform !== 'ios') {
    textField()?.blur();
    setTimeout(open, 500);
  } else open();
}
