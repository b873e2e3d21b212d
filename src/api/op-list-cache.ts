// Thread ids already shown in the current thread list, so that a later page repeating threads that moved down drops them.
import type { Id } from '../core/records.ts';
import type { Post } from '../core/post.ts';

export const OPListCache = {
  ids: new Set<string>(),

  has(id: Id): boolean {
    return this.ids.has(String(id));
  },

  add(id: Id): void {
    this.ids.add(String(id));
  },

  clear(): void {
    this.ids.clear();
  },

  /** The posts not shown yet, in order; their ids are recorded as shown. */
  keepNew(posts: Post[]): Post[] {
    const out: Post[] = [];
    for (const p of posts) {
      if (this.has(p.id)) continue;
      this.add(p.id);
      out.push(p);
    }
    return out;
  },
};
