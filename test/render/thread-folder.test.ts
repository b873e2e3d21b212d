// @vitest-environment jsdom
// Downloaded-thread folders and stored picture paths: site-supplied numbers and file names never climb out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleImage } from '../../src/render/comment-image.ts';
import {
  safeFileName,
  storedImagePath,
  threadFolder,
  threadFolderAddress,
  threadImagePath,
} from '../../src/render/thread-folder.ts';
import { Quote } from '../../src/board/quote.ts';
import { CDN, fakePost, useEnv } from './fixtures.ts';

/**
 * The rendered addresses are this root followed by the relative folder, so it has to agree with
 * the root that useEnv sets up.
 */
const ROOT = 'file:///store/velmora';

let undo: () => void;
beforeEach(() => {
  undo = useEnv();
});
afterEach(() => undo());

describe('thread folders', () => {
  // A null folder means the id is refused. Only surrounding blanks are forgiven: ' 123 ' becomes
  // t123, but '1 2' is rejected and not joined to 12.
  it.each([
    ['a number', 123, 'download/threads/t123'],
    ['a number as text, trimmed', ' 123 ', 'download/threads/t123'],
    ['a parent step', '../123', null],
    ['a dot name', '..', null],
    ['a slash', '1/2', null],
    ['a backslash', '1\\2', null],
    ['an escaped parent step', '%2e%2e', null],
    ['a control character', '12\u00003', null],
    ['a space inside', '1 2', null],
    ['nothing', '', null],
    ['no number', undefined, null],
  ])('%s', (_name, id, folder) => {
    expect(threadFolder(id)).toBe(folder);
    // The && passes null through, so a refused id must give null from all three functions and
    // never an address with "null" in it.
    expect(threadFolderAddress(id)).toBe(folder && `${ROOT}/${folder}`);
    expect(threadImagePath(id, 'a.jpg')).toBe(folder && `${ROOT}/${folder}/images/a.jpg`);
  });

  it('takes the site letter from the active site, or the one given', () => {
    // beforeEach has already installed the default environment, which must be undone before
    // another site is set.
    undo();
    undo = useEnv({}, { site: 'tolva' });
    expect(threadFolder(7)).toBe('download/threads/b7');
    // The site given wins over the active one: thread 7 is t7 here although the active site would
    // make it b7.
    expect(threadFolder(7, 'zorvan')).toBe('download/threads/t7');
  });
});

describe('file names', () => {
  // The last segment after a slash or backslash is kept, so '2024/03/p.png' gives 'p.png'. If that
  // segment is empty or a dot name the whole name is refused, with no step back to an earlier one:
  // 'p.png/..' gives null, not 'p.png'. Escaped separators are refused and not decoded, while a
  // percent sign that starts no escape is kept.
  it.each([
    ['a plain name', 'p.png', 'p.png'],
    ['a stray percent sign', '100%.png', '100%.png'],
    ['a path', '2024/03/p.png', 'p.png'],
    ['parent steps', '../../velmora.db', 'velmora.db'],
    ['backslash parent steps', '..\\..\\velmora.db', 'velmora.db'],
    ['a trailing parent step', 'p.png/..', null],
    ['a dot name', '.', null],
    ['an escaped parent step', '%2E%2e', null],
    ['an escaped slash', 'x%2f..%2fp.png', null],
    ['an escaped backslash', 'x%5cp.png', null],
    ['a control character', 'p\u0000.png', null],
    ['a line break', 'p.png\n', null],
    ['an escaped control character', 'p%0a.png', null],
    ['a folder', 'dir/', null],
    ['blank', '  ', null],
    ['nothing', undefined, null],
  ])('%s', (_name, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(threadImagePath(5, name)).toBe(safe && `${ROOT}/download/threads/t5/images/${safe}`);
    expect(storedImagePath('favor', name)).toBe(safe && `${ROOT}/favor/images/${safe}`);
  });
});

describe('rendered pictures', () => {
  // A name that climbs keeps its last segment; one that cannot name a file gives no local file.
  const hostile: [fileName: string, kept: string | null][] = [
    ['../../../velmora.db', 'velmora.db'],
    ['..', null],
    ['a%2f..%2f..%2fx.jpg', null],
    ['p\u0007.jpg', null],
  ];

  it.each(hostile)('a thread picture named %j', (fileName, kept) => {
    const img = handleImage(fakePost({ img: '2024/a', ext: '.jpg', fileName }), {
      threadLayout: true,
      type: 'thread',
      threadid: 55,
      imglessMode: 1,
    }).querySelector('img')!;
    // getAttribute gives null for a missing attribute, so a refused name must leave local-src off
    // entirely, not empty.
    expect(img.getAttribute('local-src')).toBe(kept && `${ROOT}/download/threads/t55/images/${kept}`);
    // Without a usable local name the picture still shows, from the thumbnail on the image host.
    expect(img.getAttribute('src')).toBe(
      kept ? `${ROOT}/download/threads/t55/images/${kept}` : `${CDN}/thumb/2024/a.jpg`,
    );
  });

  it.each(hostile)('a quoted picture named %j', (fileName, kept) => {
    // The '100' given to Quote is the thread whose folder the picture is looked up in, as the
    // expected t100 shows.
    const button = new Quote([], '100')
      .render(fakePost({ img: '2024/a', ext: '.jpg', fileName }))
      .querySelector('button')!;
    expect(button.getAttribute('local-src')).toBe(kept && `${ROOT}/download/threads/t100/images/${kept}`);
  });

  // The file name is fine here and only the thread number is refused; either one failing is enough
  // to lose the local address.
  it('a picture of a thread whose number cannot name a folder falls back to the image host', () => {
    const img = handleImage(fakePost({ img: '2024/a', ext: '.jpg', fileName: 'a.jpg' }), {
      threadLayout: true,
      type: 'thread',
      threadid: '../1',
      imglessMode: 1,
    }).querySelector('img')!;
    expect(img.hasAttribute('local-src')).toBe(false);
    expect(img.getAttribute('src')).toBe(`${CDN}/thumb/2024/a.jpg`);
  });
});
