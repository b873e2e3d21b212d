// The composer's choices: the forum of a new thread, the identity cookie, and the reason of a report.
import { isTimeline } from '../core/forum-lookup.ts';
import type { Id } from '../core/records.ts';
import { logError } from '../core/log.ts';
import { Menu } from '../frame/menu.ts';
import { CookieStore, identityCookies } from '../store/cookies/cookie-store.ts';
import { writeCookieJar } from '../store/cookies/jar-sync.ts';
import { replaceChildrenWith } from '../render/dom-builder.ts';
import { activeSite, store } from '../core/store.ts';

export const DEFAULT_PLACEHOLDER = '发表评论前请先阅读版规';
export const REASON_PROMPT = '请选择举报理由';
export const REPORT_REASONS = [
  '引战辱骂',
  '政治敏感',
  '串版',
  '自删',
  '谣言欺诈',
  '广告Q群',
  '黄赌毒',
  '其他',
] as const;
/** Where a new thread goes when the composer was opened for a timeline. */
export const FALLBACK_FORUM = 4;

function field(): HTMLTextAreaElement | null {
  return document.getElementById('input-content') as HTMLTextAreaElement | null;
}

/** The forum's posting rule as the text field's placeholder (not in review mode). */
export function setRulePlaceholder(forumId: Id): void {
  if (store.settings.isAppstoreReview) return;
  const input = field();
  if (!input) return;
  const forum = store.session.ForumList.find((f) => String(f.id) === String(forumId));
  const rule = typeof forum?.rule === 'string' ? forum.rule.trim() : '';
  input.placeholder = rule || DEFAULT_PLACEHOLDER;
}

/** Whether a forum id stands for no single forum: a timeline, or -1. */
export function isNoForum(forumId: Id): boolean {
  return String(forumId) === '-1' || isTimeline(forumId);
}

/**
 * The forum selector that follows the title of a new thread; `onForum` hears each choice (also the one made
 * 50 ms after building, so that a forum that is not offered falls back to the first option).
 */
export function buildForumSelector(title: HTMLElement, forumId: Id, onForum: (id: string) => void): HTMLSelectElement {
  let select = document.getElementById('timelineSelector') as HTMLSelectElement | null;
  if (!select) {
    select = document.createElement('select');
    select.id = 'timelineSelector';
    select.setAttribute('aria-label', '版块');
  }
  let inUse = String(forumId);
  if (isNoForum(forumId)) {
    inUse = String(FALLBACK_FORUM);
    setRulePlaceholder(FALLBACK_FORUM);
  }
  select.replaceChildren();
  const site = activeSite()?.key ?? 'zorvan';
  for (const group of Menu[site] ?? []) {
    if (group.fgroup === 9) continue;
    const optgroup = document.createElement('optgroup');
    optgroup.label = group.fgroupName;
    for (const forum of store.session.ForumList) {
      if (String(forum.fgroup) !== String(group.fgroup)) continue;
      const id = String(forum.id);
      if (id === '-1' || id.includes('t')) continue;
      const option = new Option(forum.name, id, false, id === inUse);
      optgroup.appendChild(option);
    }
    if (optgroup.children.length) select.appendChild(optgroup);
  }
  select.onchange = () => onForum(select.value);
  title.appendChild(select);
  const built = select;
  setTimeout(() => onForum(built.value), 50);
  return select;
}

/** Fills the cookie selector; shown only when the site has identity cookies. */
export function buildCookieSelector(select: HTMLSelectElement): void {
  const own = identityCookies();
  if (own.length && !CookieStore.getActive()) {
    const last = own[own.length - 1];
    void CookieStore.setActive(last.userhash)
      .then(() => writeCookieJar())
      .catch((e: unknown) => logError('making the last identity cookie active failed:', e));
  }
  replaceChildrenWith(
    select,
    own.map((c) => new Option(c.name ?? '', c.userhash, false, c.isActive)),
  );
  select.hidden = own.length === 0;
  select.onchange = () => {
    void CookieStore.setActive(select.value)
      .then(() => writeCookieJar())
      .catch((e: unknown) => logError('choosing the identity cookie failed:', e));
  };
}

/** The composer's cookie choice after an import it asked for: the new cookie is offered at once. */
export function refreshCookieSelector(): void {
  const select = document.getElementById('cookie-selector');
  if (select instanceof HTMLSelectElement) buildCookieSelector(select);
}

export function buildReasonSelector(select: HTMLSelectElement): void {
  replaceChildrenWith(select, [new Option(REASON_PROMPT, ''), REPORT_REASONS.map((r) => new Option(r, r))]);
}

const REASON_LINE = new RegExp(`举报理由：(${REPORT_REASONS.join('|')})`);

/** The text after choosing a reason: the first reason line is replaced, else a new line is appended. */
export function withReason(text: string, reason: string): string {
  if (REASON_LINE.test(text)) return text.replace(REASON_LINE, `举报理由：${reason}`);
  return `${text}举报理由：${reason}\n`;
}
