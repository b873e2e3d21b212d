// @vitest-environment jsdom
// The reader's own posts in a thread and the confirmation state on the rows of "我的评论".
import { afterEach, describe, expect, it } from 'vitest';
import { Page } from '../../src/render/page.ts';
import { Comment } from '../../src/render/comment.ts';
import { applyConfirmation, refreshOwnMarks } from '../../src/render/own-marks.ts';
import { fakePost, fakeThread, useEnv } from './fixtures.ts';

/**
 * Does nothing until a test installs its environment, so the clean-up can run regardless.
 */
let undo: () => void = () => {};
afterEach(() => undo());

/**
 * Maps each post's number as shown to the text of its first badge, with an empty string for a post
 * without one. Unmarked posts are thus compared too, and a badge on the wrong post is noticed.
 */
function badges(fragment: DocumentFragment): Record<string, string> {
  const out: Record<string, string> = {};
  for (const a of fragment.querySelectorAll('article.comment')) {
    out[a.querySelector('.rid')?.textContent ?? ''] = a.querySelector('.own-badge')?.textContent ?? '';
  }
  return out;
}

describe('own posts in a thread', () => {
  it('puts "我" beside an own post’s number and marks the replies that quote it', () => {
    // Only 201 is the reader's own. 202 quotes it and is marked as a reply, while 203 quotes No.1,
    // which is not an own post, and stays unmarked.
    undo = useEnv({ isOwnPost: (id) => id === '201' });
    const thread = fakeThread([
      fakePost({ id: '201', content: '我说的' }),
      fakePost({ id: '202', content: '<font color="#789922">&gt;&gt;No.201</font><br />同意' }),
      fakePost({ id: '203', content: '&gt;&gt;No.1 无关' }),
    ]);
    const page = new Page('thread', { data: thread, currentPage: 1, totalPage: 1 }).fragment;
    expect(badges(page)).toEqual({ 'No.1': '', 'No.201': '我', 'No.202': '回复我', 'No.203': '' });
    // The badge must directly follow the number; the map above would not notice a different place.
    expect(page.querySelector('.own-badge')?.previousElementSibling?.classList.contains('rid')).toBe(true);
  });

  it('marks a page already shown once its post is confirmed, once', () => {
    let own = new Set<string>();
    // The function looks up the variable at each call, so assigning a new set later changes the
    // answer for a page that is already built.
    undo = useEnv({ isOwnPost: (id) => own.has(id) });
    const thread = fakeThread([
      fakePost({ id: '201', content: '我说的' }),
      fakePost({ id: '202', content: '&gt;&gt;No.201<br />同意' }),
    ]);
    const page = new Page('thread', { data: thread, currentPage: 1, totalPage: 1 }).fragment;
    expect(badges(page)).toEqual({ 'No.1': '', 'No.201': '', 'No.202': '' });
    own = new Set(['201']);
    refreshOwnMarks(page);
    // The second call must change nothing. The map reads just the first badge of a post, so
    // doubled ones are caught by the count below: one on 201 and one on 202.
    refreshOwnMarks(page);
    expect(badges(page)).toEqual({ 'No.1': '', 'No.201': '我', 'No.202': '回复我' });
    expect(page.querySelectorAll('.own-badge')).toHaveLength(2);
  });
});

describe('the rows of own comments', () => {
  // The confirmation value becomes the attribute, and the label adds the post number when
  // confirmed. A draft has neither, so both expectations are null.
  it.each([
    [{ state: 'sent', confirmation: 'confirmed', postId: '50000123' }, 'confirmed', '已确认 No.50000123'],
    [{ state: 'sent', confirmation: 'unseen' }, 'unseen', '未见于串中'],
    [{ state: 'sent', confirmation: 'checking' }, 'checking', '确认中'],
    [{ state: 'draft' }, null, null],
  ])('%o shows as %s', (fields, attribute, label) => {
    undo = useEnv();
    const row = new Comment(fakePost({ mode: 'comment', uniqueid: 'comment-1', ...fields }), 'comment').element;
    expect(row.getAttribute('data-confirm')).toBe(attribute);
    // A missing label yields undefined, which is turned into null to match the table.
    expect(row.querySelector('.confirm-state')?.textContent ?? null).toBe(label);
  });

  it('a row follows a later change of its comment', () => {
    undo = useEnv();
    const row = new Comment(fakePost({ mode: 'comment', state: 'sent', confirmation: 'checking' }), 'comment').element;
    applyConfirmation(row, { state: 'sent', confirmation: 'unseen' });
    // An unseen comment's label acts as a button, so its role has to appear along with the new
    // text.
    expect([row.getAttribute('data-confirm'), row.querySelector('.confirm-state')?.getAttribute('role')]).toEqual([
      'unseen',
      'button',
    ]);
    applyConfirmation(row, { state: 'sent', confirmation: 'confirmed', postId: '9' });
    // The label is replaced, not added: after two changes the row still has a single one.
    expect(row.querySelectorAll('.confirm-state')).toHaveLength(1);
    expect(row.querySelector('.confirm-state')?.textContent).toBe('已确认 No.9');
  });
});
