// The fields of a post request in the order the boards read them.
import type { CommentRecord } from '../core/comment-record.ts';
import type { Id } from '../core/records.ts';
import type { ComposerMode } from './composer-state.ts';
import type { FormField } from './multipart-body.ts';

export interface SendContext {
  mode: ComposerMode;
  /** The water-mark box is checked. */
  water: boolean;
  /** The remembered report reason, empty when none was chosen. */
  reason: string;
  /** The reported post (report mode). */
  reportedPost: Id | null;
  /** The attachment's MIME type. */
  mimeType: string | null;
}

export function requestFields(record: CommentRecord, ctx: SendContext, appid: string): FormField[] {
  const fields: FormField[] = [
    { name: 'appid', value: appid },
    { name: 'content', value: record.content },
    { name: 'name', value: '' },
    { name: 'email', value: record.email },
    { name: 'title', value: '' },
  ];
  if (ctx.water) fields.push({ name: 'water', value: 'true' });
  if (ctx.mode !== 'reply') fields.push({ name: 'fid', value: String(record.forumid ?? '') });
  else fields.push({ name: 'resto', value: String(record.threadid ?? '') });
  if (record.file) {
    const fileName = record.fileName ?? '';
    fields.push({ name: 'image', fileName, mimeType: ctx.mimeType || 'image/jpeg', data: record.file });
    fields.push({ name: 'fileName', value: fileName });
  }
  if (ctx.mode === 'report') {
    fields.push({ name: 'threadId', value: String(ctx.reportedPost ?? '') });
    fields.push({ name: 'reason', value: ctx.reason || record.content });
  }
  return fields;
}
