// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  exportPostText,
  exportText,
  fullSizeAddress,
  threadAddress,
  threadShare,
} from '../../../src/screens/actions/share-text.ts';

/**
 * Checks the plain text made from posts for sharing and for the export. Sharing shortens and
 * strips one post and puts the thread address below it. Exporting turns a post into a block with
 * exportPostText, then exportText joins the blocks and adds the signature once at the end. The
 * expected picture addresses start with CDN and the expected links repeat ADDRESS.
 */
const CDN = 'https://img.example';
const ADDRESS = threadAddress('https://static.example', 123);

describe('share as text', () => {
  // The two lengths sit on either side of the limit: 90 characters stay whole, 91 are cut to the
  // first 90 and marked.
  it.each([
    [90, false],
    [91, true],
  ])('a %i-character post ends in " ......": %s', (length, cut) => {
    const text = '岛'.repeat(length);
    const share = threadShare({ id: 123, content: text }, ADDRESS, CDN);
    const head = '岛'.repeat(Math.min(length, 90)) + (cut ? ' ......' : '');
    expect(share).toEqual({
      content: `${head}\nhttps://static.example/t/123\n分享自#Pelm岛#`,
      subject: '岛'.repeat(20),
      file: '',
    });
  });

  it('shares the plain text of the markup and the thumbnail of the picture', () => {
    const share = threadShare(
      {
        id: 1,
        content: '第一行<br />\n<b>粗</b> &gt;&gt;No.5<img src=x onerror="alert(1)">',
        img: '2024/a',
        ext: '.png',
      },
      ADDRESS,
      CDN,
    );
    // The br tag becomes a line break and the newline after it is kept, hence the empty second
    // line.
    expect(share.content.split('\n').slice(0, 3)).toEqual(['第一行', '', '粗 >>No.5']);
    expect(share.file).toBe('https://img.example/thumb/2024/a.png');
  });
});

describe('export as text', () => {
  // The first row shows both changes to an address: "Th" is lower-cased and ".jpe" becomes
  // ".jpeg".
  it.each([
    [{ img: '2024/Th/a', ext: '.jpe' }, 'https://img.example/image/2024/th/a.jpeg'],
    [{ img: '2024/b', ext: '.png' }, 'https://img.example/image/2024/b.png'],
  ])('full-size address of %o', (post, address) => {
    expect(fullSizeAddress({ id: 1, ...post }, CDN)).toBe(address);
  });

  it('writes id, PO mark, time, number, picture and cleaned content', () => {
    const block = exportPostText(
      {
        id: 9,
        userid: 'abc',
        originalUserId: 'ABC123',
        img: 'p/q',
        ext: '.gif',
        content: ' <font color="#789922">&gt;&gt;No.8</font><br />好的&gt;_&lt; ',
      },
      'ABC123',
      '2024-01-02(二)03:04:05',
      CDN,
    );
    // The mark appears although userid is "abc", because originalUserId equals the author id
    // passed in.
    expect(block).toBe(
      'ABC123(PO主) 2024-01-02(二)03:04:05 No.9\n[图片]https://img.example/image/p/q.gif[/图片]\n>>No.8好的>_&lt;\n\n',
    );
  });

  it('adds the signature and the address, and gives nothing for no posts', () => {
    expect(exportText([], ADDRESS)).toBe('');
    expect(exportText(['  a\n\n', 'b\n\n'], ADDRESS)).toBe(
      'a\n\nb\n\n\n\n分享自#Pelm岛#\n源网址: https://static.example/t/123',
    );
  });
});
