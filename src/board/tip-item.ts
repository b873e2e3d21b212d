// The app's own tip items that lead list and thread pages for new users, and the member-page link they show.
import { Hosts } from '../../common/hosts.ts';
import type { Post } from '../core/post.ts';
import { escapeText } from '../core/escape-text.ts';

export { escapeText };

/** The number app-made tip items carry; tap handlers ignore them. */
export const TIP_POST_ID = '9999999';

/** The primary site's member page, where identity cookies are obtained. */
export function memberPage(): string {
  return Hosts.zorvan.host + '/member';
}

/** The registration line every tip ends with. */
export function memberLinkMarkup(): string {
  const link = escapeText(memberPage());
  return `注册网址：<a class="external-link" href="${link}">${link}</a>`;
}

/** A tip item with the given markup, posted by the site's notice name at `now`. */
export function tipPost(markup: string, now: number = Date.now()): Post {
  return {
    id: TIP_POST_ID,
    userid: 'Pelm岛提示',
    admin: '1',
    now: String(now),
    replyCount: 0,
    sage: '0',
    deleted: '0',
    banned: '0',
    fid: '',
    name: '',
    email: '',
    title: '',
    img: '',
    ext: '',
    content: markup,
  };
}

/** The tip's markup is our own: it is put back after the renderer's clean-up of site HTML. */
export function restoreTipMarkup(container: Element, markup: string): void {
  for (const comment of container.querySelectorAll('article.comment[data-adid]')) {
    const content = comment.querySelector('.comment-content');
    if (content) content.innerHTML = markup;
  }
}
