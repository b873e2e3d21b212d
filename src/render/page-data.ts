// What a screen hands the page renderer: one page of posts and where it goes.
import type { Id, Post, ThreadPage } from '../core/post.ts';

import type { InsertPosition } from '../core/records.ts';

export type { InsertPosition };

export interface PageData {
  /** A `ThreadPage` for thread types; a list of posts or local records for the others. */
  data: ThreadPage | Post[];
  /** List types: the forum the list belongs to, empty for a timeline or mixed list. */
  fid?: Id;
  currentPage?: number;
  totalPage?: number;
  insertPosition?: InsertPosition;
}

export interface PageOptions {
  /** Passed on to list and history comments. */
  hideSageReport?: boolean;
}
