// Registers the forum-list editors: the user's list, the timeline filter and the pinned threads.
import { registerFeature } from '../../frame/features.ts';
import { installMyForumEditor, openForumEditor } from './my-forum-editor.ts';
import { installTimelineEditor } from './timeline-editor.ts';

export function installForumEditor(): () => void {
  const undo = [
    registerFeature('forumEditor', { open: openForumEditor }),
    installMyForumEditor(),
    installTimelineEditor(),
  ];
  return () => undo.forEach((u) => u());
}
