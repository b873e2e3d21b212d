// The per-comment menu of the list and thread screens: copy, report, block, moderate, download and delete.
import { feature } from '../frame/features.ts';
import { isModeratorSession } from '../api/member-session.ts';
import { platform } from '../platform/registry.ts';
import { Dialog, type DialogButton } from '../frame/dialog.ts';
import { toast } from '../frame/toast.ts';
import { device, type Device } from '../core/device.ts';
import { getStorage } from '../store/database.ts';
import { BlackList, PERMANENT_BLOCK_HOURS } from '../store/black-list.ts';
import { openThreadAtReadPosition } from './open-thread.ts';
import type { Id } from '../core/records.ts';
import { queryCachedThread } from '../api/thread-cache.ts';
import { activeSite, hasActiveSite } from '../core/store.ts';

/** The screens whose comments have a menu; list items of favourites and own comments count by their class. */
export type MenuSection = 'thread' | 'local-thread' | 'op' | 'favor' | 'comment' | 'history';

export interface MenuEntry {
  label: string;
  id: string;
  danger?: boolean;
}

/** What decides the entries, apart from the section. */
export interface MenuContext {
  /** An app-made tip item. */
  tip: boolean;
  /** The item's `data-state` (favourites). */
  state: string | null;
  /** Android 5.0 or later, or iOS 12 or later. */
  canSelect: boolean;
  /** The site has a moderator login and the user is a moderator. */
  canManage: boolean;
}

export interface MenuEvent {
  target: EventTarget | null;
  clientX: number;
  clientY: number;
}

const BLOCK_QUESTION = '确定永久屏蔽吗？以后只能搜串号进入';

const entry = (label: string, id: string, danger = false): MenuEntry =>
  danger ? { label, id, danger } : { label, id };

/** The entries of the menu for an item of that section; none for other screens. */
export function menuEntries(section: string, ctx: MenuContext): MenuEntry[] {
  const manage = ctx.canManage ? [entry('管理', 'btn-manage')] : [];
  switch (section) {
    case 'thread':
    case 'local-thread':
      if (ctx.tip) return [entry('复制', 'btn-copy')];
      return [
        entry('复制', 'btn-copy'),
        ...(ctx.canSelect ? [entry('多选', 'btn-select-thread')] : []),
        entry('举报', 'btn-report', true),
        ...manage,
      ];
    case 'op':
      return [entry('举报', 'btn-report', true), entry('永久屏蔽', 'btn-block'), ...manage];
    case 'favor':
      return [
        ...(ctx.state === 'downloaded'
          ? [entry('离线浏览', 'btn-view-local'), entry('更新', 'btn-download')]
          : [entry('下载', 'btn-download')]),
        entry('删除', 'btn-remove', true),
      ];
    case 'comment':
      return [entry('复制', 'btn-copy'), entry('删除评论', 'btn-remove', true)];
    case 'history':
      return [entry('删除记录', 'btn-remove', true)];
    default:
      return [];
  }
}

/** Copied text: trimmed, without markup, with escaped ">" turned back. */
export function cleanCopyText(text: string): string {
  return text
    .trim()
    .replace(/<[^>]*>/g, '')
    .replace(/&gt;/g, '>');
}

/**
 * Whether multi-select is offered: old phone web views (Android before 5.0, iOS before 12) lack what it needs;
 * every computer has it, and any browser on the shell's address is one, whatever its user agent says.
 */
export function offersSelection(platformKind: 'desktop' | 'web', d: Pick<Device, 'platform' | 'version'>): boolean {
  if (platformKind === 'desktop') return true;
  if (d.platform === 'android') return d.version >= 50;
  if (d.platform === 'ios') return d.version >= 12;
  return true;
}

function canManage(): boolean {
  return hasActiveSite() && !!activeSite().api.adminLogin && isModeratorSession();
}

/** The comment under the tap, or the expanded quote block holding it; never a whole screen. */
function itemOf(target: Element): HTMLElement | null {
  const el = target.closest<HTMLElement>('[data-thread-id]');
  if (!el || el.tagName === 'SECTION' || el.id.endsWith('-section')) return null;
  return el;
}

function sectionOf(item: HTMLElement): { kind: string; screen: HTMLElement | null } {
  const screen = item.closest<HTMLElement>('[data-section-id]');
  if (item.classList.contains('favor-list')) return { kind: 'favor', screen };
  if (item.classList.contains('comment-list')) return { kind: 'comment', screen };
  return { kind: screen?.getAttribute('data-section-id') ?? '', screen };
}

/** The content element of the item itself (not of a quote inside it). */
function contentOf(item: HTMLElement): Element | null {
  if (item.tagName === 'BLOCKQUOTE') return item.querySelector(':scope > .quote-area > .comment-content');
  return item.querySelector(':scope > .comment-content');
}

async function copy(item: HTMLElement, kind: string, screen: HTMLElement | null): Promise<void> {
  let text: string | undefined;
  if (kind === 'thread' || kind === 'local-thread') {
    const threadId = screen?.getAttribute('data-thread-id') ?? '';
    const cached = threadId ? queryCachedThread(threadId, item.getAttribute('data-thread-id') ?? '') : '';
    if (cached) text = cached.content ?? '';
  }
  if (text === undefined) text = contentOf(item)?.textContent ?? '';
  try {
    await platform.clipboard.copy(cleanCopyText(text));
    toast.show('已复制');
  } catch (e) {
    console.error('copying to the clipboard failed', e);
    toast.show('复制失败');
  }
}

/** The page of the reported post: its page container, or for a quote the page of its own comment on screen. */
function reportPage(item: HTMLElement, screen: HTMLElement | null): number {
  let holder: Element | null = item;
  if (item.tagName === 'BLOCKQUOTE') {
    const no = item.getAttribute('data-thread-id');
    holder =
      [...(screen?.querySelectorAll('article.comment[data-thread-id]') ?? [])].find(
        (c) => c.getAttribute('data-thread-id') === no,
      ) ?? null;
  }
  const page = Number(holder?.closest('[data-page-no]')?.getAttribute('data-page-no'));
  return Number.isFinite(page) && page > 0 ? page : 1;
}

function report(item: HTMLElement, kind: string, screen: HTMLElement | null): void {
  const postId = item.getAttribute('data-thread-id') ?? '';
  const userId = (item.getAttribute('data-uid') ?? '').replace(/<font[^>]*>|<\/font>/gi, '');
  if (kind === 'op') {
    feature('composer').confirmReport({ postId, userId });
    return;
  }
  const threadId = item.getAttribute('data-parent-id') || screen?.getAttribute('data-thread-id') || '';
  feature('composer').confirmReport({ postId, userId, threadId, page: reportPage(item, screen) });
}

/** Resolves true when "确定" is tapped. */
function confirmBlock(): Promise<boolean> {
  return new Promise((resolve) => {
    const buttons: DialogButton[] = [
      { label: '取消', className: 'left', answer: 'no' },
      { label: '确定', answer: 'yes' },
    ];
    const el = Dialog.show(null, BLOCK_QUESTION, buttons);
    let answered = false;
    el.addEventListener('hide', () => answered || resolve(false), { once: true });
    Dialog.onTap((e) => {
      const btn = (e.target as Element).closest<HTMLElement>('button[data-answer]');
      if (!btn) return;
      answered = true;
      Dialog.hide();
      resolve(btn.dataset.answer === 'yes');
    });
  });
}

async function block(item: HTMLElement): Promise<void> {
  if (!(await confirmBlock())) return;
  const threadId = item.getAttribute('data-thread-id') ?? '';
  try {
    await BlackList.add(threadId, undefined, PERMANENT_BLOCK_HOURS);
    item.remove();
  } catch (e) {
    console.error('blocking the thread failed', e);
    toast.show(e instanceof Error && e.message ? e.message : '屏蔽失败');
  }
}

async function download(threadId: Id): Promise<void> {
  try {
    await feature('downloads').start(threadId);
    platform.analytics.event('Download', 'true');
    toast.show('下载已开始');
  } catch (e) {
    toast.show(e instanceof Error ? e.message : String(e));
  }
}

/** The stored thumbnail of a favourite is named by the last path segment of its picture's address. */
function pictureFileName(item: HTMLElement): string[] {
  const img = item.querySelector('.comment-image img');
  const src = img?.getAttribute('src') || img?.getAttribute('local-src') || '';
  const name = src.split(/[?#]/)[0].split('/').pop() ?? '';
  return name ? [name] : [];
}

async function removeFavorite(item: HTMLElement): Promise<void> {
  try {
    await feature('personalLists').changeSubscription(
      item.getAttribute('data-thread-id') ?? '',
      'del',
      pictureFileName(item),
    );
    item.remove();
    toast.show('删除成功');
  } catch (e) {
    console.error('removing the favourite failed', e);
    toast.show('删除失败');
  }
}

async function removeRecord(item: HTMLElement, done: string): Promise<void> {
  const uniqueid = item.getAttribute('data-uniqueid') ?? '';
  // Without a key the delete would select nothing; nothing is removed from the screen either.
  if (!uniqueid) return;
  try {
    await getStorage().removeItem({ where: { uniqueid } });
    item.remove();
    toast.show(done);
  } catch (e) {
    console.error('deleting the local record failed', e);
    toast.show('删除失败');
  }
}

function run(action: string, item: HTMLElement, kind: string, screen: HTMLElement | null): void {
  const threadId = item.getAttribute('data-thread-id') ?? '';
  switch (action) {
    case 'btn-copy':
      void copy(item, kind, screen);
      return;
    case 'btn-select-thread':
      feature('actions').enterThreadSelection();
      return;
    case 'btn-report':
      report(item, kind, screen);
      return;
    case 'btn-block':
      void block(item);
      return;
    case 'btn-manage':
      feature('moderation').showMenu({
        postId: threadId,
        userId: item.getAttribute('data-uid') ?? '',
        originalUserId: item.getAttribute('data-original-uid') ?? '',
      });
      return;
    case 'btn-view-local':
      openThreadAtReadPosition(threadId, true);
      return;
    case 'btn-download':
      void download(threadId);
      return;
    case 'btn-remove':
      if (kind === 'favor') void removeFavorite(item);
      else void removeRecord(item, kind === 'comment' ? '本地删除成功' : '删除成功');
      return;
  }
}

/** Opens the menu for the comment (or expanded quote) under a tap or long press. */
export function showCommentMenu(event: MenuEvent): void {
  const target = event.target;
  if (!(target instanceof Element) || target.classList.contains('scrollable')) return;
  const item = itemOf(target);
  if (!item) return;
  const { kind, screen } = sectionOf(item);
  const entries = menuEntries(kind, {
    tip: item.hasAttribute('data-adid'),
    state: item.getAttribute('data-state'),
    canSelect: offersSelection(platform.kind, device),
    canManage: canManage(),
  });
  if (entries.length === 0) return;
  const buttons: DialogButton[] = entries.map((e) =>
    e.danger ? { label: e.label, id: e.id, className: 'danger' } : { label: e.label, id: e.id },
  );
  const el = Dialog.showMenu({ x: event.clientX, y: event.clientY }, buttons);
  el.classList.add('sm');
  Dialog.onTap((e) => {
    const btn = (e.target as Element).closest<HTMLElement>('button[id]');
    if (!btn) return;
    Dialog.hide();
    run(btn.id, item, kind, screen);
  });
}
