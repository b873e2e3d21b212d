// Runs of near-identical replies in a thread are folded under their first reply.
import type { Id, Post } from '../core/post.ts';
import { h } from './dom-builder.ts';

/** The first reply of a run and the numbers of the similar replies after it. */
export interface CollapseGroup {
  head: Id;
  followers: Id[];
}

interface Basis {
  content: string;
  img: string;
}

/** A group is folded when the head has at least this many followers. */
const MIN_FOLLOWERS = 3;
const QUOTE_COLOUR_OPEN = /<fontcolor="#789922">/g;
const BOARD_WORDS = ['加载', '放逐', '白羊', '碎饼'];
const FRACTION = /[1-9]\d*\/[1-9]\d*/;

/** Removes what makes copies differ: line breaks, blanks, no-break spaces. */
export function normalizeForCompare(content: string | undefined): string {
  return (content ?? '')
    .trim()
    .replace(/<br \/>/g, '')
    .replace(/ /g, '')
    .replace(/\u00A0/g, '')
    .replace(/\r\n/g, '')
    .replace(/\n/g, '');
}

export function isSimilar(reply: Basis, head: Basis): boolean {
  let a = normalizeForCompare(reply.content);
  let b = normalizeForCompare(head.content);
  if (a.includes('<fontcolor') && b.includes('<fontcolor')) {
    // Quote colouring differs between copies of the same text.
    a = a.replace(QUOTE_COLOUR_OPEN, '').replace(/<\/font>/g, '');
    b = b.replace(QUOTE_COLOUR_OPEN, '').replace(/<\/font>/g, '');
  }
  if (a === b && reply.img === head.img && a !== '分享图片') return true;
  if (
    BOARD_WORDS.some((w) => a.includes(w) && b.includes(w)) &&
    FRACTION.test(a) &&
    FRACTION.test(b) &&
    a.slice(0, 10) === b.slice(0, 10)
  ) {
    return true;
  }
  if (
    ((a.includes('伟大的') && b.includes('伟大的')) || (a.includes('之王') && b.includes('之王'))) &&
    a.slice(0, 20) === b.slice(0, 20)
  ) {
    return true;
  }
  return a.length > 40 && b.length > 40 && a.slice(0, 30) === b.slice(0, 30);
}

function basis(post: Post): Basis {
  return { content: post.content ?? '', img: post.img ?? '' };
}

/** The groups of a page's replies, in order; only groups of a head and at least three followers. */
export function collapseGroups(replies: Post[]): CollapseGroup[] {
  const groups: CollapseGroup[] = [];
  let head: Basis = { content: '', img: '' };
  let group: CollapseGroup | undefined;
  const close = (): void => {
    if (group && group.followers.length >= MIN_FOLLOWERS) groups.push(group);
  };
  for (const reply of replies) {
    const b = basis(reply);
    // The first reply always heads a group: a fold needs a visible head to carry its divider.
    if (group && isSimilar(b, head)) {
      group.followers.push(reply.id);
      continue;
    }
    close();
    group = { head: reply.id, followers: [] };
    head = b;
  }
  close();
  return groups;
}

/** Marks the groups' elements, found by `data-thread-id` among the page's comments. */
export function applyCollapse(groups: CollapseGroup[], byId: Map<string, HTMLElement>): void {
  for (const g of groups) {
    const head = byId.get(String(g.head));
    if (head) {
      head.classList.add('comment-collapsed-parent');
      head.append(
        h(
          'div',
          { class: 'divider' },
          h('div', { class: 'collapse-content' }, g.followers.length + '个相似评论被折叠'),
        ),
      );
    }
    for (const f of g.followers) byId.get(String(f))?.classList.add('comment-collapsed');
  }
}
