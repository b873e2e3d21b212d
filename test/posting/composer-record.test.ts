// The composer's pure rules: the comment record, the target of a kept state, the checks before sending.
import { describe, expect, it } from 'vitest';
import { buildCommentRecord, completeFileName, isEmptyRecord } from '../../src/posting/build-comment-record.ts';
import { isOtherTarget, newComposerState } from '../../src/posting/composer-state.ts';
import { hasBlankSpoiler, sendWarning, tipWords, DEFAULT_TIP_WORDS } from '../../src/posting/send-checks.ts';
import { withReason } from '../../src/posting/selectors.ts';
import { reportAddress } from '../../src/posting/composer.ts';
import { expandPhrase } from '../../src/posting/insert-phrase.ts';
import { store } from '../../src/core/store.ts';
import type { Forum } from '../../src/core/records.ts';

/**
 * The cast lets the list carry just the fields used here.
 */
const forums: Forum[] = [{ id: '4', name: '综合版1', fgroup: 6 } as Forum];
/**
 * Shared by the record tests, which spread it and override single fields. The blanks around the
 * content are deliberate: the record has to keep them.
 */
const inputs = {
  content: ' 正文 ',
  email: 'a@b',
  site: 'zorvan' as const,
  openedAt: 1700,
  forums,
  firstForumOption: '4',
};

describe('the comment record', () => {
  it('carries the state, the texts and the opening time; a timeline forum becomes the first offered forum', () => {
    // The timeline id t1 is swapped for firstForumOption, '4', and the forum name is then found
    // under that id. The opening time 1700 supplies the key comment-1700 as well as `created` and
    // `updated`. toEqual treats a missing field like one set to undefined, so threadid and
    // fileName may be either.
    const state = newComposerState({ forumid: 't1' }, 1700);
    expect(buildCommentRecord(state, inputs)).toEqual({
      uniqueid: 'comment-1700',
      forumid: '4',
      forumName: '综合版1',
      uid: '',
      threadid: undefined,
      state: 'draft',
      mode: 'comment',
      site: 'zorvan',
      title: '',
      name: '',
      email: 'a@b',
      file: null,
      fileName: undefined,
      content: ' 正文 ',
      replyPage: 1,
      created: 1700,
      updated: 1700,
    });
  });

  it('completes the attachment name and stores it back', () => {
    const state = {
      ...newComposerState({ threadid: '9' }, 1700),
      selectedFile: new Blob(['x']),
      mimeType: 'image/webp',
    };
    // Without a name, one is made from time and type, image1700.webp. As .webp is not a kept
    // extension, 1700.jpg is appended.
    expect(buildCommentRecord(state, inputs).fileName).toBe('image1700.webp1700.jpg');
    // Building the record changes the state passed in, so callers must not treat it as a pure
    // read.
    expect(state.fileName).toBe('image1700.webp1700.jpg');
  });

  // An empty or non-image type falls back to .jpg. A name that is already there wins over the
  // type, and only its extension decides whether something is appended.
  it.each([
    [null, 'image/png', 'image1700.png'],
    [null, '', 'image1700.jpg'],
    [null, 'text/plain', 'image1700.jpg'],
    ['photo.gif', 'image/gif', 'photo.gif'],
    ['IMG_0001.HEIC', 'image/heic', 'IMG_0001.HEIC1700.jpg'],
  ])('names %s of type %s as %s', (name, type, expected) => {
    expect(completeFileName(name, type, 1700)).toBe(expected);
  });

  it('is empty when only blanks were typed, not when a picture is attached', () => {
    const state = newComposerState({ forumid: '4' }, 1);
    // Content and email are both overridden, because the shared inputs fill them; that leaves the
    // picture as the one difference between the two checks.
    expect(isEmptyRecord(buildCommentRecord(state, { ...inputs, content: '  \n ', email: '' }))).toBe(true);
    state.selectedFile = new Blob(['x']);
    expect(isEmptyRecord(buildCommentRecord(state, { ...inputs, content: '', email: '' }))).toBe(false);
  });
});

describe('the kept state', () => {
  it('belongs to another target only when a given forum or thread differs', () => {
    // The thread id is a number here and a string below: 123 and '123' must count as the same
    // target. A null argument means that nothing was asked for and never makes a difference. A
    // forum given for a state that has none does.
    const state = newComposerState({ threadid: 123 }, 1);
    expect(isOtherTarget(state, null, '123')).toBe(false);
    expect(isOtherTarget(state, null, null)).toBe(false);
    expect(isOtherTarget(state, null, '124')).toBe(true);
    expect(isOtherTarget(state, '4', null)).toBe(true);
  });
});

describe('the texts the composer adds', () => {
  it('addresses the reported thread with its page unless it is 1', () => {
    // The line break at the end lets whatever follows start on its own line.
    expect(reportAddress('http://s', '123', 3)).toBe('http://s/t/123?page=3\n');
    expect(reportAddress('http://s', '123', 1)).toBe('http://s/t/123\n');
  });

  it('replaces a chosen reason rather than adding a second line', () => {
    const once = withReason('abc\n', '串版');
    expect(once).toBe('abc\n举报理由：串版\n');
    // The second call finds the reason line left by the first and swaps it, while the text before
    // it stays.
    expect(withReason(once, '其他')).toBe('abc\n举报理由：其他\n');
  });

  it('expands the special emoji entries', () => {
    // This template, left unfilled, is just what hasBlankSpoiler reports as blank below. Entries
    // without a special meaning come back unchanged.
    expect(expandPhrase('防剧透')).toBe('[h]  [/h]');
    expect(expandPhrase('全角空格')).toBe('\u3000');
    expect(expandPhrase('大嘘').split('\n')).toHaveLength(3);
    expect(expandPhrase('(´ﾟДﾟ`)')).toBe('(´ﾟДﾟ`)');
  });
});

describe('the checks before sending', () => {
  // Blank means one or more spaces and nothing else between the tags. An empty pair and a line
  // break do not count, and one blank spoiler is enough even after a filled one.
  it.each([
    ['[h]  [/h]', true],
    ['[h][/h]', false],
    ['[h] x [/h]', false],
    ['[h]\n[/h]', false],
    ['ok [h]a[/h] [h] [/h]', true],
  ])('a spoiler in %j is blank: %s', (text, blank) => {
    expect(hasBlankSpoiler(text)).toBe(blank);
  });

  it('names the first listed word, else warns of emoji', () => {
    expect(sendWarning('我的前女友和男朋友')).toBe('评论含有可能会引起争议的词：前女友');
    expect(sendWarning('XZ')).toBeNull();
    expect(sendWarning('好耶😀')).toBe('emoji表情可能会导致回复失败');
    // Text faces and plain symbols such as the star must not be taken for emoji.
    expect(sendWarning('( ﾟ∀。)★')).toBeNull();
  });

  it('takes the remote configuration’s words when it gave some', () => {
    const tips = (beforeSendTip: string[] | null) =>
      store.setSession({ PostingTips: { ...store.session.PostingTips, beforeSendTip } });
    tips([]);
    // An empty list counts as none given, and the default array itself is returned.
    expect(tipWords()).toBe(DEFAULT_TIP_WORDS);
    tips(['吃瓜']);
    // Remote words replace the defaults rather than adding to them.
    expect(sendWarning('前任在吃瓜')).toBe('评论含有可能会引起争议的词：吃瓜');
    // The store outlives the test, so the words are taken out again.
    tips(null);
  });
});
