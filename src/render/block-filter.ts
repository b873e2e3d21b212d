// List pages leave out blocked threads; the block list fills this filter in, until then nothing is blocked.
import type { Post } from '../api/post.ts';

export interface BlockFilter {
  /** Gives the items whose thread is not blocked at this moment. */
  filter<T extends Post>(items: T[]): T[];
}

const passAll: BlockFilter = { filter: (items) => items };

let current: BlockFilter = passAll;

export function blockFilter(): BlockFilter {
  return current;
}

/** Installs the block list's filter; the returned handle puts the previous one back. */
export function setBlockFilter(filter: BlockFilter): () => void {
  const before = current;
  current = filter;
  return () => {
    current = before;
  };
}
