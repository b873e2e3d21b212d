// What is kept of the reader's own comments: no picture data, a file name only for a sent comment, no markup.
import { describe, expect, it } from 'vitest';
import { storedComment } from '../../../src/store/personal-lists/save-comment.ts';
import type { CommentRecord } from '../../../src/core/comment-record.ts';

/**
 * The numeric `threadid` and the padded content are deliberate inputs: the stored form has the id
 * as the string '123' and the text trimmed.
 */
const base: CommentRecord = {
  uniqueid: 'comment-1',
  mode: 'comment',
  site: 'zorvan',
  state: 'draft',
  forumName: '',
  uid: '',
  threadid: 123,
  title: '',
  name: '',
  email: '',
  content: ' 正文 ',
  replyPage: 1,
  created: 1,
  updated: 1,
};

describe('a stored comment', () => {
  it.each([
    ['a draft with a picture', { file: new Blob(['x']), fileName: 'a.png' }, { fileName: undefined }],
    [
      'a sent comment with a picture',
      { state: 'sent' as const, file: new Blob(['x']), fileName: 'a.png' },
      { fileName: 'a.png' },
    ],
    ['markup in the text', { content: ' <b>粗</b>体 ' }, { content: '粗体' }],
  ])('%s', (_t, over, expected) => {
    const stored = storedComment({ ...base, ...over });
    // The file name is taken out and compared on its own, because `toMatchObject` tells a missing
    // key from an undefined one and `toBe` here does not. The default comes before the spread, so
    // a case that expects a name overrides it.
    const { fileName, ...rest } = { fileName: undefined, ...expected };
    expect(stored).toMatchObject({ threadid: '123', ...rest });
    expect(stored?.fileName).toBe(fileName);
    // A null result would make this expression null rather than false, so the check also fails
    // when nothing was stored.
    expect(stored && 'file' in stored).toBe(false);
  });

  it('is nothing when every text is empty; only markup with an e-mail is kept with empty content', () => {
    expect(storedComment({ ...base, content: '   ' })).toBeNull();
    // The markup strips down to empty text, so the e-mail alone keeps the result from being null.
    expect(storedComment({ ...base, content: '<br>', email: 'a@b' })?.content).toBe('');
  });
});
