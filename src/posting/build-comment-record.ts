// Turns what the composer holds into the comment record that is sent or stored as a draft.
import type { CommentRecord } from '../core/comment-record.ts';
import type { Forum, Id, SiteKey } from '../core/records.ts';
import { getForumName } from '../core/forum-lookup.ts';
import type { ComposerStateRecord } from './composer-state.ts';

const PICTURE_EXTENSIONS = ['.jpg', '.png', '.gif'];

export interface RecordInputs {
  content: string;
  email: string;
  site: SiteKey;
  openedAt: number;
  forums: readonly Forum[];
  /** The value of the forum selector's first option, for a forum id that names a timeline ("t…"). */
  firstForumOption: string;
}

/** The attachment's file name made complete: a name of its own, and a picture extension the sites accept. */
export function completeFileName(fileName: string | null, mimeType: string | null, openedAt: number): string {
  let name = fileName ?? '';
  if (!name) {
    const type = mimeType ?? '';
    const sub = type.startsWith('image/') && type.length > 6 ? type.slice(6) : 'jpg';
    name = `image${openedAt}.${sub}`;
  }
  if (!PICTURE_EXTENSIONS.some((ext) => name.includes(ext))) name += `${openedAt}.jpg`;
  return name;
}

/** Builds the record; with an attachment, the completed file name is stored back into the state. */
export function buildCommentRecord(state: ComposerStateRecord, inputs: RecordInputs): CommentRecord {
  if (state.selectedFile) state.fileName = completeFileName(state.fileName, state.mimeType, inputs.openedAt);
  let forumid: Id | undefined = state.forumid ?? undefined;
  if (typeof forumid === 'string' && forumid.startsWith('t')) forumid = inputs.firstForumOption;
  return {
    uniqueid: state.uniqueid,
    forumid,
    forumName: forumid === undefined ? '' : getForumName(forumid, inputs.forums),
    uid: '',
    threadid: state.threadid ?? undefined,
    state: 'draft',
    mode: 'comment',
    site: inputs.site,
    title: '',
    name: '',
    email: inputs.email,
    file: state.selectedFile,
    fileName: state.selectedFile ? (state.fileName ?? undefined) : undefined,
    content: inputs.content,
    replyPage: 1,
    created: inputs.openedAt,
    updated: inputs.openedAt,
  };
}

/** True when nothing of the record would be sent or kept. */
export function isEmptyRecord(record: CommentRecord): boolean {
  return !record.content.trim() && !record.fileName && !record.name && !record.email && !record.title;
}
