// What a tap inside the list screen does, decided by the tapped element.
import { feature } from '../frame/features.ts';
import { showCommentMenu } from './comment-menu.ts';
import { showPageNavigator } from './page-navigator.ts';
import { openLink } from './open-link.ts';
import { sectionKindOf, type SectionKind } from './section-kind.ts';
import { device } from '../core/device.ts';
import { Layout } from '../frame/layout.ts';
import { closeDrawer, isDrawerOpen, toggleDrawer } from '../frame/drawer.ts';
import { openDownloadedPost, openThreadAtReadPosition } from './open-thread.ts';
import { tapImage } from './picture-tap.ts';
import { listSection, memberPage, reloadCurrentList } from './thread-list.ts';

/** Lists of local records search the local data. */
const LOCAL_LISTS: readonly SectionKind[] = ['favor', 'comment', 'history'];
/** How long a tapped item shows as pressed on iOS, where the web view does not show it by itself. */
const ACTIVE_FIX_MS = 200;

function sectionKind(section: Element | null): SectionKind {
  return sectionKindOf(section, 'op');
}

/** A list picture: loaded, played, or opened in the viewer (paging through a downloaded favourite's pictures). */
function tapListImage(target: Element, comment: HTMLElement): void {
  const threadId = comment.getAttribute('data-thread-id') ?? '';
  const downloaded = comment.classList.contains('favor-list') && comment.getAttribute('data-state') === 'downloaded';
  tapImage(target, threadId, {
    folder: downloaded,
    beforeView: () => {
      if (Layout.view !== '') return;
      // The viewer pages through the thread screen's thread.
      const thread = document.getElementById('thread-section');
      thread?.setAttribute('data-thread-id', threadId);
      thread?.setAttribute('data-total-page', '1');
      thread?.setAttribute('data-current-page', '1');
    },
  });
}

function isMemberPageLink(link: Element): boolean {
  const href = link.getAttribute('href') ?? '';
  return link.classList.contains('external-link') && href.startsWith(memberPage());
}

/** A tap on a list item that is not on one of its controls. */
function tapComment(section: HTMLElement, comment: HTMLElement): void {
  if (section.classList.contains('edit-mode')) {
    comment.classList.toggle('selected');
    return;
  }
  if (device.platform === 'ios') {
    comment.classList.add('active-fix');
    setTimeout(() => comment.classList.remove('active-fix'), ACTIVE_FIX_MS);
  }
  if (comment.classList.contains('post-hit')) {
    const page = Number(comment.getAttribute('data-page'));
    const threadId = comment.getAttribute('data-thread-id');
    if (threadId && page >= 1) void openDownloadedPost(threadId, page, comment.getAttribute('data-post-id') ?? '');
    return;
  }
  const fid = comment.getAttribute('data-fid');
  if (sectionKind(section) === 'comment' && comment.getAttribute('data-state') !== 'sent' && fid) {
    feature('composer').open({ kind: 'thread', forumId: fid, uniqueid: comment.getAttribute('data-uniqueid') ?? '' });
    return;
  }
  const threadId = comment.getAttribute('data-thread-id');
  if (!threadId || comment.hasAttribute('data-adid')) return;
  openThreadAtReadPosition(threadId);
}

/** The list screen's tap handler. */
export function onListTap(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  event.preventDefault();
  if (isDrawerOpen()) {
    closeDrawer();
    return;
  }
  const section = listSection();
  if (!section) return;
  const kind = sectionKind(section);
  const comment = target.closest<HTMLElement>('article.comment');

  if (target.closest('.btn-drawer')) {
    toggleDrawer();
    return;
  }
  if (target.closest('.btn-search')) {
    const search = feature('search');
    search.setSource(LOCAL_LISTS.includes(kind) ? 'local' : 'zorvan');
    search.open();
    return;
  }
  if (
    comment &&
    (target.closest('.btn-show-more-comment-option') || (Layout.view === 'desktop' && target.closest('.rid')))
  ) {
    showCommentMenu(event);
    return;
  }
  // The state label of an own comment that was not seen in its thread: a tap looks again.
  if (comment && target.closest('.confirm-state') && comment.getAttribute('data-confirm') === 'unseen') {
    feature('sentPosts').recheck(comment.getAttribute('data-uniqueid') ?? '');
    return;
  }
  if (target.closest('.btn-show-more-favor-option')) {
    feature('actions').showListMenu(event);
    return;
  }
  if (target.closest('.btn-navigate')) {
    showPageNavigator(event, section);
    return;
  }
  if (comment && target.closest('.comment-image')) {
    tapListImage(target, comment);
    return;
  }
  if (target.closest('.header') && target.closest('.title, .site-name, .forum-name, .btn-refresh')) {
    reloadCurrentList();
    return;
  }
  if (target.closest('.btn-compose')) {
    feature('composer').open({ kind: 'thread', forumId: section.getAttribute('data-forum-id') ?? '' });
    return;
  }
  const trend = target.closest('.trend-item');
  if (trend) {
    const threadId = trend.getAttribute('data-trend-thread-id');
    if (threadId && !trend.hasAttribute('data-adid')) openThreadAtReadPosition(threadId);
    return;
  }
  // The member-page link of an empty search result.
  const notFoundLink = target.closest('.not-found a');
  if (notFoundLink) {
    openLink({ href: notFoundLink.getAttribute('href') ?? '', text: notFoundLink.textContent ?? '' });
    return;
  }
  // The number link of a list item shows its reply count: a tap on it is a tap on the item.
  const link = target.closest('a');
  if (link && comment && !link.classList.contains('rid')) {
    if (isMemberPageLink(link)) openLink({ href: link.getAttribute('href') ?? '', text: link.textContent ?? '' });
    return;
  }
  if (comment) tapComment(section, comment);
}
