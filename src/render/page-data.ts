// What a screen hands the page renderer: one page of posts and where it goes.
import type { Id, Post, ThreadPage } from '../api/post.ts';

/** 0: replaces the screen's content; 1: before the first loaded page; 2: after the last loaded page. */
export type InsertPosition = 0 | 1 | 2;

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
