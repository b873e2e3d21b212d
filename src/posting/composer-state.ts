// What is being written for one target (thread, forum or draft), kept between openings of the composer.
import type { Id } from '../core/records.ts';

export interface ComposerStateRecord {
  state: 'draft';
  selectedFile: Blob | null;
  fileName: string | null;
  mimeType: string | null;
  threadid: Id | null;
  forumid: Id | null;
  uniqueid: string;
}

export type ComposerMode = 'reply' | 'thread' | 'report';

/** The one state of the app, or none; `openedAt` stamps records and makes file names unique. */
export const Composer: {
  state: ComposerStateRecord | null;
  openedAt: number;
  mode: ComposerMode;
  /** The remembered report reason. */
  selectedReason: string;
  /** The thread reported (report mode). */
  reportedPost: Id | null;
  /** Set while a send is in flight; a second tap on send does nothing. */
  sending: boolean;
  /** A picture was sent during this opening: the long time-out holds for the rest of it. */
  longTimeout: boolean;
} = {
  longTimeout: false,
  state: null,
  openedAt: 0,
  mode: 'reply',
  selectedReason: '',
  reportedPost: null,
  sending: false,
};

export function newComposerState(
  target: { threadid?: Id | null; forumid?: Id | null; uniqueid?: string },
  openedAt: number,
): ComposerStateRecord {
  return {
    state: 'draft',
    selectedFile: null,
    fileName: null,
    mimeType: 'image/jpeg',
    threadid: target.threadid ?? null,
    forumid: target.forumid ?? null,
    uniqueid: target.uniqueid || `comment-${openedAt}`,
  };
}

/** Whether the kept state belongs to another target, so that opening must start afresh. */
export function isOtherTarget(state: ComposerStateRecord, forumId: Id | null, threadId: Id | null): boolean {
  if (forumId !== null && String(forumId) !== String(state.forumid ?? '')) return true;
  if (threadId !== null && String(threadId) !== String(state.threadid ?? '')) return true;
  return false;
}
