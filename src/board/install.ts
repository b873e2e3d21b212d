// Installs the board: the list screen and the drawer, the thread screen and its tab bar, what follows a post, and
// the two parts of their own (the search and the remote configuration); one handle takes all of it back.
import { feature, registerFeature } from '../frame/features.ts';
import { registerScreen } from '../frame/screen-behaviour.ts';
import { registerExitHandler } from '../frame/section-stack.ts';
import { listSection, threadSection } from '../frame/screen-sections.ts';
import { onRequestsAborted } from '../api/net-request.ts';
import { guarded } from '../core/log.ts';
import { store } from '../core/store.ts';
import { buildForumMenu, myForumsShown } from './drawer-menu.ts';
import { showSiteLabels } from './site-labels.ts';
import { onDrawerClick } from './drawer-taps.ts';
import { onListTap } from './list-taps.ts';
import { pagingGestures, scrollPaging } from './paging-gestures.ts';
import { reloadSection } from './thread-list.ts';
import { sectionKindOf } from './section-kind.ts';
import { storeReadPositions } from './read-positions.ts';
import { getReadPosition } from './read-position-rule.ts';
import { leaveThread } from './thread-view.ts';
import { onTabbarTap, threadIdOf, threadTaps } from './thread-taps.ts';
import { slideTabbar } from './thread-screen.ts';
import { showPageNavigator } from './page-navigator.ts';
import { afterPost } from './after-post.ts';
import { installSearch } from './search/install-search.ts';
import { installRemoteConfig } from './remote-config/install-remote-config.ts';

type Undo = () => void;

function all(undos: Undo[]): Undo {
  return () => undos.forEach((undo) => undo());
}

/**
 * The drawer's menu follows the forum lists, rebuilt in a task of its own once for the changes of one task. It is
 * first built when the database is open and the site's stored lists are on their way: the built-in lists put in
 * place before are only their stand-in, and building the menu then would hold up the way to the first list.
 */
function followForumLists(): Undo {
  let queued: ReturnType<typeof setTimeout> | null = null;
  const rebuild = (): void => {
    if (!store.session.IsDatabaseReady) return;
    queued ??= setTimeout(() => {
      queued = null;
      guarded('forum menu', buildForumMenu);
    }, 0);
  };
  const stops = [
    store.on('forumsChanged', rebuild),
    store.on('sessionChanged', ({ key }) => {
      if (key === 'IsDatabaseReady') rebuild();
    }),
  ];
  return () => {
    stops.forEach((stop) => stop());
    if (queued) clearTimeout(queued);
  };
}

/** Registers the list screen and the drawer. */
export function installThreadList(): Undo {
  return all([
    registerScreen('oplist-section', {
      onTap: onListTap,
      gestures: { ...pagingGestures('list'), reload: () => reloadSection(sectionKindOf(listSection(), 'op')) },
      scrollPage: scrollPaging,
    }),
    registerScreen('left-drawer', { onTap: onDrawerClick }),
    registerFeature('forumMenu', { shownForums: myForumsShown }),
    followForumLists(),
    store.on('siteActivated', ({ site }) => guarded('site labels', () => showSiteLabels(site))),
    // Leaving a list for another keeps the positions read so far.
    onRequestsAborted('oplist', () => void storeReadPositions()),
  ]);
}

/** The thread screen closes through its own leave step. */
export function installThreadView(): Undo {
  return registerExitHandler('thread-section', leaveThread);
}

/** Registers the thread screen's taps, gestures and scroll paging, and its tab bar's taps. */
export function installThreadInteraction(): Undo {
  const taps = threadTaps();
  return all([
    registerScreen('thread-section', {
      onTap: taps.onTap,
      gestures: {
        ...pagingGestures('thread'),
        // A left swipe in a thread answers it, as the reply button does.
        reply: () => {
          const threadId = threadIdOf(threadSection());
          if (threadId) feature('composer').open({ kind: 'reply', threadId });
        },
        slideTabbar: (position) => slideTabbar(threadSection(), position),
      },
      scrollPage: scrollPaging,
    }),
    taps.dispose,
    registerScreen('thread-tabbar-section', { onTap: onTabbarTap }),
    registerFeature('threadScreen', {
      jumpToPage(event, screen) {
        const section = screen === 'thread' ? threadSection() : listSection();
        if (section) showPageNavigator(event, section);
      },
      reload({ page, onlyPo }) {
        const threadId = threadIdOf(threadSection());
        if (!threadId) return;
        const po = onlyPo ?? getReadPosition(threadId).onlyPo;
        reloadSection(sectionKindOf(threadSection(), 'thread'), page === 'first' ? 1 : 'last', { onlyPo: po });
      },
    }),
  ]);
}

/** What the composer asks of the board after a post. */
export function installAfterPost(): Undo {
  return registerFeature('board', afterPost);
}

/** The whole board. */
export function installBoard(): Undo {
  const undos = [
    installThreadList(),
    installThreadView(),
    installThreadInteraction(),
    installAfterPost(),
    installSearch(),
    installRemoteConfig(),
  ];
  return () => undos.reverse().forEach((undo) => undo());
}
