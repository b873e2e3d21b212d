// `Page`: one page of posts rendered as the page container that paging and trimming work on.
import { isFlagSet, isRecord, sameId, type Id, type Post, type ThreadPage } from '../core/post.ts';
import { h } from './dom-builder.ts';
import { Comment, isThreadLayout, type RenderType } from './comment.ts';
import { ContentBatch } from './comment-content.ts';
import { applyCollapse, collapseGroups } from './collapse.ts';
import { dividerBefore, resetHistoryDividers } from './history-dividers.ts';
import { BlackList } from '../store/black-list.ts';
import { renderEnv } from './render-env.ts';
import type { PageData, PageOptions } from './page-data.ts';

export type { PageData, PageOptions };

/**
 * resolveImglessMode lower-cases the reported type before looking it up here, so entries must be
 * lower case; one written "4G" would never match.
 */
const CELLULAR = ['4g', '3g', '2g', 'cellular'];
/** The primary site's forum in which replies are never folded. */
const NO_COLLAPSE_FORUM = '111';

/** The picture mode for this page: "only on Wi-Fi" shows none on a cellular connection. */
export function resolveImglessMode(mode: number, connectionType: string): number {
  // Mode 2 on "4G" becomes 0, while mode 2 on "wifi" or "unknown" stays 2. Other modes pass
  // through whatever the connection is.
  return mode === 2 && CELLULAR.includes(String(connectionType).toLowerCase()) ? 0 : mode;
}

/** The replies as a list: an object is read as the list of its values in order. */
function replyArray(replys: unknown): Post[] {
  // Object.values puts integer-like keys in ascending order whatever order they were added in, so
  // { "1": b, "0": a } gives a, then b. Anything that is neither an array nor a record gives an
  // empty list.
  const items: unknown[] = Array.isArray(replys) ? replys : isRecord(replys) ? Object.values(replys) : [];
  return items.filter(isPost);
}

function isPost(v: unknown): v is Post {
  // Checks the shape alone: null and bare strings in a list are dropped, but no field of the post
  // is verified, so callers still have to allow for a missing id or fid.
  return isRecord(v);
}

function inWhitelist2(fid: Id | undefined): boolean {
  // A post without a known forum counts as not listed, so anonymising still applies to it.
  if (fid === undefined || fid === '') return false;
  return renderEnv.whitelist2().some((e) => sameId(isRecord(e) ? e.fid : e, fid));
}

/** One page of posts as a fragment holding the page container; `fragment` is the result. */
export class Page {
  readonly fragment: DocumentFragment;

  constructor(type: RenderType, pageData: PageData, options: PageOptions = {}) {
    const settings = renderEnv.settings();
    const imglessMode = resolveImglessMode(Number(settings.imglessMode), renderEnv.connectionType());
    const anonymise = settings.userIdMode === 2;
    const currentPage = pageData.currentPage ?? 0;
    const totalPage = pageData.totalPage ?? 0;
    const wrapper = h('div', { class: 'list-wrapper' });
    const batch = new ContentBatch();

    if (isThreadLayout(type)) {
      this.renderThread(
        type,
        pageData,
        wrapper,
        batch,
        imglessMode,
        anonymise,
        settings.collapseReply === true,
        settings.site,
      );
    } else if (type === 'history') {
      // With insertPosition undefined or 0 the dividers start afresh. With any other position they
      // carry on from the records rendered before.
      if (!pageData.insertPosition) resetHistoryDividers();
      for (const record of listOf(pageData.data)) {
        const divider = dividerBefore(record);
        if (divider) wrapper.append(divider);
        wrapper.append(
          new Comment(record, 'history', { imglessMode, hideSageReport: options.hideSageReport, batch }).element,
        );
      }
    } else {
      let items = BlackList.filter(listOf(pageData.data));
      if (!settings.showSage) items = items.filter((p) => !isFlagSet(p.sage));
      // The forum carries forward through the list: starting from "4", items with fid "", "7", ""
      // end up with "4", "7", "7". The value is written into the post itself, so it outlasts this
      // rendering.
      let fid = pageData.fid;
      for (const item of items) {
        if (item.fid !== undefined && item.fid !== '') fid = item.fid;
        if (fid !== undefined) item.fid = fid;
        // Has to follow the fid assignment above, because the whitelist is checked against the
        // filled-in forum, and precede the Comment, which is built from the same post object.
        if (anonymise && !inWhitelist2(item.fid)) item.originalUserId = item.userid;
        wrapper.append(new Comment(item, type, { imglessMode, hideSageReport: options.hideSageReport, batch }).element);
      }
    }

    batch.flush();
    const footer = h('div');
    // Position 1 leaves out the message, but the empty footer div is still appended, so the
    // container has the same two children either way.
    if (pageData.insertPosition !== 1) {
      // Both numbers default to 0, and 0 > 0 is false, so a page without paging data shows the
      // last-page text. Page 3 of 5 shows the other one.
      footer.append(h('p', { class: 'msg' }, totalPage > currentPage ? '上拉加载更多' : '已是最后一页'));
    }
    this.fragment = document.createDocumentFragment();
    this.fragment.append(h('div', { 'data-page-no': String(currentPage) }, wrapper, footer));
  }

  private renderThread(
    type: RenderType,
    pageData: PageData,
    wrapper: HTMLElement,
    batch: ContentBatch,
    imglessMode: number,
    anonymise: boolean,
    collapseSetting: boolean,
    site: string,
  ): void {
    // Data that is not a record becomes a thread with an empty id: present() then skips the
    // opening post, and the missing replys give no replies, leaving an empty wrapper.
    const thread = (isRecord(pageData.data) ? pageData.data : { id: '' }) as ThreadPage;
    const pouid = thread.userid;
    thread.originalUserId = pouid;
    // Only null or undefined falls back to the page's forum; an empty string in the thread is kept
    // and is then treated as not whitelisted.
    const threadFid = thread.fid ?? pageData.fid;
    if (present(thread.id)) wrapper.append(new Comment(thread, type, { pouid, imglessMode, batch }).element);

    const replies = replyArray(thread.replys);
    const collapse = collapseSetting && !(site === 'zorvan' && sameId(threadFid, NO_COLLAPSE_FORUM));
    const anonymiseReplies = anonymise && !inWhitelist2(threadFid);
    const byId = new Map<string, HTMLElement>();
    for (const reply of replies) {
      if (anonymiseReplies) reply.originalUserId = reply.userid;
      const el = new Comment(reply, type, { pouid, threadid: thread.id, imglessMode, batch }).element;
      const key = String(reply.id);
      // When two replies share an id both are appended to the page, but the map keeps the first
      // element, so folding by id works on that one.
      if (!byId.has(key)) byId.set(key, el);
      wrapper.append(el);
    }
    // Folding must wait until the batch has run, so the constructor's own flush, which comes after
    // this method returns, would be too late for applyCollapse.
    batch.flush();
    if (collapse) applyCollapse(collapseGroups(replies), byId);
  }
}

function present(v: unknown): boolean {
  // Zero counts as present; a plain truthiness test would drop a thread whose id is 0.
  return v !== undefined && v !== null && v !== '';
}

function listOf(data: PageData['data']): Post[] {
  return Array.isArray(data) ? data.filter(isPost) : [];
}
