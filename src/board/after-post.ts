// What the board shows after the reader posted: the thread at its last page, or the forum's fresh list.
import type { FeatureTable } from '../frame/features.ts';
import { abortRequests } from '../api/net-request.ts';
import type { Id } from '../core/records.ts';
import { loadThread, showThreadSection } from './thread-view.ts';
import { loadThreadList } from './thread-list.ts';
import { getReadPosition } from './read-position-rule.ts';
import { threadSection } from '../frame/screen-sections.ts';
import { refreshOwnMarks } from '../render/own-marks.ts';

/** The board's operations the composer reaches once a post went out. */
export const afterPost: FeatureTable['board'] = {
  showThreadEnd(threadId: Id) {
    showThreadSection();
    void loadThread(threadId, 'last', 0, { refresh: true, onlyPo: getReadPosition(threadId).onlyPo });
  },
  reloadForum(forumId: Id) {
    abortRequests(['oplist']);
    void loadThreadList(forumId, 1, 0, { refresh: true });
  },
  markOwnPosts() {
    const section = threadSection();
    if (section) refreshOwnMarks(section);
  },
};
