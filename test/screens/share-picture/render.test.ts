// @vitest-environment jsdom
// What each long picture holds: the screen's own header on the first only, the QR block on the last only.
import { beforeEach, describe, expect, it } from 'vitest';
import { loadMainPage } from '../../fakes/main-page.ts';
import { pictureRoot } from '../../../src/screens/share-picture/render.ts';

/**
 * The fixture is rebuilt before each test, so a test may change the section or its posts without
 * affecting the next one.
 */
let section: HTMLElement;
let posts: HTMLElement[];

beforeEach(() => {
  loadMainPage();
  section = document.getElementById('preview-thread-section')!;
  section.querySelector('.site-name')!.textContent = 'Pelm岛匿名版';
  section.querySelector('.thread-name')!.textContent = '>>No.123';
  // This replaces whatever the page's content area held, leaving exactly two posts and one QR
  // block with its remove button.
  section.querySelector('.content')!.innerHTML =
    '<div class="list-wrapper preview-list"><article class="comment">一</article><article class="comment">二</article></div>' +
    '<div class="qrcode-block"><button class="remove-qrcode">x</button></div>';
  // The posts are queried after the markup is set, since elements found earlier would no longer be
  // in the section.
  posts = [...section.querySelectorAll<HTMLElement>('article.comment')];
});

describe('a long picture', () => {
  it.each([
    ['the first of two has the header and no QR block', true, false, ['header'], 0],
    ['the last of two has the QR block and no header', false, true, [], 1],
  ])('%s', (_name, first, last, headers, qr) => {
    // The picture names its posts by index into the array: the first picture takes index 0, the
    // other one index 1.
    const root = pictureRoot(section, posts, { posts: [first ? 0 : 1], end: 0 }, first, last);
    expect([...root.querySelectorAll('.preview-picture-header')].map((h) => h.tagName.toLowerCase())).toEqual(headers);
    expect(root.querySelectorAll('.qrcode-block')).toHaveLength(qr);
    // This must hold for the last picture too, where the QR block is copied but its remove button
    // is not.
    expect(root.querySelectorAll('.remove-qrcode')).toHaveLength(0);
  });

  it("copies the screen's own header, title and back button included, without the buttons that make the picture", () => {
    // With both flags true, a single picture is first and last at once, so it also gets the
    // header.
    const header = pictureRoot(section, posts, { posts: [0], end: 0 }, true, true).querySelector<HTMLElement>(
      '.preview-picture-header',
    )!;
    expect(header.classList.contains('header')).toBe(true);
    expect([
      header.querySelector('.site-name')?.textContent,
      header.querySelector('.thread-name')?.textContent,
    ]).toEqual(['Pelm岛匿名版', '>>No.123']);
    expect(header.querySelector('.btn-back')).not.toBeNull();
    expect(header.querySelectorAll('.btn-done, .btn-image-setting')).toHaveLength(0);
    expect(header.style.height).toBe('68px');
  });
});
