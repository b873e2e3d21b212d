// The results of a search inside downloaded threads: one item per post with its number, thread, page and the text
// around the match, the terms marked.
import { h } from '../../render/dom-builder.ts';
import type { InsertPosition } from '../../render/page-data.ts';
import { termRanges, type ParsedQuery } from '../../../common/local-search.ts';
import type { PostHit } from '../../platform/types.ts';

/** What a query that cannot be searched lacks, in the reader's words. */
export function queryProblemText(parsed: Exclude<ParsedQuery, { terms: string[] }>): string {
  if (parsed.problem === 'empty') return '请输入要找的字词';
  return `“${parsed.term}”只有一个字，每个词至少要两个字`;
}

/** The progress line of the index's first build, shown above what it found so far. */
export function indexingText(at: { done: number; total: number }): string {
  return `正在为离线串建立索引（${at.done}/${at.total}），结果还不全`;
}

/** The text as nodes, the parts that match a term inside `mark` elements; nothing of it is read as markup. */
export function markedText(text: string, terms: readonly string[]): DocumentFragment {
  const out = document.createDocumentFragment();
  let at = 0;
  for (const [from, to] of termRanges(text, terms)) {
    if (from > at) out.append(text.slice(at, from));
    out.append(h('mark', {}, text.slice(from, to)));
    at = to;
  }
  if (at < text.length) out.append(text.slice(at));
  return out;
}

function hitItem(hit: PostHit, terms: readonly string[]): HTMLElement {
  const place = `串 No.${hit.threadId} · 第${hit.page}页`;
  const item = h(
    'article',
    {
      class: 'comment post-hit',
      'aria-label': `打开离线串 No.${hit.threadId} 第${hit.page}页的 No.${hit.postId}`,
      'data-thread-id': hit.threadId,
      'data-page': String(hit.page),
      'data-post-id': hit.postId,
    },
    h('div', { class: 'comment-header' }, h('span', { class: 'post-hit-number' }, `No.${hit.postId}`)),
    h('div', { class: 'comment-info post-hit-place' }, place),
    h('div', { class: 'comment-content' }, markedText(hit.snippet, terms)),
  );
  return item;
}

/** One results page in the list screen's page container, as the other result pages are built. */
export function postHitsPage(
  hits: readonly PostHit[],
  terms: readonly string[],
  page: number,
  totalPages: number,
  position: InsertPosition,
  indexing?: { done: number; total: number },
): DocumentFragment {
  const wrapper = h(
    'div',
    { class: 'list-wrapper' },
    indexing ? h('p', { class: 'search-indexing' }, indexingText(indexing)) : null,
  );
  for (const hit of hits) wrapper.append(hitItem(hit, terms));
  const footer = h('div');
  if (position !== 1) footer.append(h('p', { class: 'msg' }, totalPages > page ? '上拉加载更多' : '已是最后一页'));
  const fragment = document.createDocumentFragment();
  fragment.append(h('div', { 'data-page-no': String(page) }, wrapper, footer));
  return fragment;
}
