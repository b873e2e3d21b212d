// @vitest-environment jsdom
// Own comments and drafts as the composer and the sender store them: what is kept, and where the picture goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commentRecord } from '../../fakes/comment-record.ts';
import type { CommentRecord } from '../../../src/core/comment-record.ts';
import { getStorage } from '../../../src/store/database.ts';
import { saveComment } from '../../../src/store/personal-lists/comments.ts';
import { listsApp, REDUCED } from '../../lists/fixtures.ts';

/**
 * The overrides are spread last, so a test names just the fields it cares about; the rest
 * describes a comment already sent.
 */
function comment(extra: Partial<CommentRecord> = {}): CommentRecord {
  return commentRecord({
    uniqueid: 'comment-100',
    state: 'sent',
    forumName: '综合版1',
    uid: 'cookie1',
    threadid: '7',
    content: 'hello',
    created: 100,
    updated: 100,
    ...extra,
  });
}

const PICTURES = 'Download/velmora/comment/images/';

let app: ReturnType<typeof listsApp>;
beforeEach(() => (app = listsApp()));
afterEach(() => app.undo());

describe('saveComment', () => {
  it.each([
    ['text is trimmed and tags go', comment({ content: '  <b>bold</b> <br />line  ' }), 'bold line'],
    ['a text of markup only is stored empty when the title is set', comment({ content: '<br><br>', title: 't' }), ''],
  ])('%s', async (_name, record, content) => {
    expect(await saveComment(record)).toBe(true);
    const [stored] = await getStorage().getItem({ where: { uniqueid: 'comment-100' } });
    expect(stored.content).toBe(content);
  });

  it('stores nothing and does not continue for a comment with nothing in it', async () => {
    const stored = vi.fn();
    // Three blanks trim to nothing and this test sets no title, unlike the markup-only case above,
    // so saveComment answers false and the callback must stay unused.
    expect(await saveComment(comment({ content: '   ' }), stored)).toBe(false);
    expect(stored).not.toHaveBeenCalled();
    expect(await getStorage().count({ where: { mode: 'comment' } })).toBe(0);
  });

  // Each x is one byte, so size is the byte count of the picture. At 30,720 bytes, 30 times 1024,
  // it is still written unchanged; one byte more and the reduced form is written instead.
  it.each([
    // state, picture bytes, what lands in comment/images (none: no file name is kept)
    ['draft', 40_000, undefined],
    ['sent', 30_720, 'x'.repeat(30_720)],
    ['sent', 30_721, `${REDUCED}150:30721`],
  ] as const)('a %s comment with a picture of %i bytes', async (state, size, written) => {
    const stored = vi.fn();
    const file = new Blob(['x'.repeat(size)]);
    await saveComment(comment({ state, fileName: 'p.jpg', file }), stored);
    const [record] = await getStorage().getItem({ where: { uniqueid: 'comment-100' } });
    // The Blob must not reach the database, and the key itself is checked because an undefined
    // file would otherwise pass.
    expect('file' in record).toBe(false);
    // A draft keeps no file name, so the && stops at undefined and nothing is read; for a sent
    // comment the stored name leads to the written text.
    expect(record.fileName && app.text(PICTURES + String(record.fileName))).toBe(written);
    expect(stored).toHaveBeenCalledOnce();
  });

  it('keeps the picture of every sent comment, also when the picked files share a name', async () => {
    for (const [n, text] of [
      ['1', 'first'],
      ['2', 'second'],
      ['3', 'third'],
    ]) {
      await saveComment(comment({ uniqueid: `comment-${n}`, fileName: 'photo.JPG', file: new Blob([text]) }));
    }
    // Sorting by uniqueid restores the saving order, so the last check ties each name to its own
    // text and notices one picture overwriting another.
    const records = await getStorage().getItem({ where: { mode: 'comment' }, orderby: 'uniqueid' });
    const names = records.map((r) => String(r.fileName));
    expect(new Set(names).size).toBe(3);
    expect(names.every((name) => name.endsWith('.JPG'))).toBe(true);
    expect(names.map((name) => app.text(PICTURES + name))).toEqual(['first', 'second', 'third']);
  });

  it('keeps a sent comment whose picture cannot be written', async () => {
    // With every write rejecting, saveComment must still resolve: a rejection would fail the test
    // at the await, before the count is read.
    app.files.write = () => Promise.reject(new Error('disk full'));
    await saveComment(comment({ fileName: 'p.jpg', file: new Blob(['x']) }));
    expect(await getStorage().count({ where: { mode: 'comment' } })).toBe(1);
  });
});
