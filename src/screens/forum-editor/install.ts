// Installs the forum-list editors: the user's list, and on the screen they share the timeline filter, the pinned
// threads and the tab bar.
import { registerFeature } from '../../frame/features.ts';
import { installMyForumEditor, openForumEditor } from './my-forum-editor.ts';
import { createTimelineEditor, installTimelineEditor } from './timeline-editor.ts';

export function installForumEditor(): () => void {
  const timeline = createTimelineEditor();
  const undo = [
    registerFeature('forumEditor', { open: openForumEditor }),
    installMyForumEditor((type) => timeline.open(type)),
    installTimelineEditor(timeline),
  ];
  return () => undo.forEach((u) => u());
}
