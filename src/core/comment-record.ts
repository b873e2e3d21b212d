// The comment record: a draft or a sent comment of the reader's own, as the composer builds it and the lists keep it.
import type { Id, SiteKey } from './records.ts';

export type CommentState = 'draft' | 'sent';

/** Whether a sent comment was seen on the site: looked for after sending, then seen or not. */
export type CommentConfirmation = 'checking' | 'confirmed' | 'unseen';

/** How each confirmation reads on the comment's row. */
export const CONFIRMATION_TEXTS: Record<CommentConfirmation, string> = {
  checking: '确认中',
  confirmed: '已确认',
  unseen: '未见于串中',
};

export interface CommentRecord {
  /** "comment-" followed by the time the composer was opened, or the key of the draft being edited. */
  uniqueid: string;
  mode: 'comment';
  site: SiteKey;
  state: CommentState;
  /** The forum of a new thread or a report; empty for a reply. */
  forumid?: Id;
  forumName: string;
  /** The identity cookie's name the comment was sent under (primary site), else empty. */
  uid: string;
  /** The thread replied to; empty for a new thread. */
  threadid?: Id;
  title: string;
  name: string;
  email: string;
  /** The attachment while sending; never stored. */
  file?: Blob | null;
  /** The attachment's file name; kept only for a sent comment with a picture. */
  fileName?: string;
  content: string;
  replyPage: number;
  /** Set once the comment was sent. */
  confirmation?: CommentConfirmation;
  /** The post number the site gave it, once confirmed. */
  postId?: string;
  /** The poster id the site showed with it, once confirmed. */
  posterId?: string;
  created: number;
  updated: number;
}
