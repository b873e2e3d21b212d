// A stored comment with every field the record type asks for; each test names only what matters to it.
import type { CommentRecord } from '../../src/core/comment-record.ts';

export function commentRecord(over: Partial<CommentRecord> = {}): CommentRecord {
  return {
    uniqueid: 'comment-1',
    mode: 'comment',
    site: 'zorvan',
    state: 'draft',
    forumName: '',
    uid: '',
    threadid: '100',
    title: '',
    name: '',
    email: '',
    content: '正文',
    replyPage: 1,
    created: 1,
    updated: 1,
    ...over,
  };
}
