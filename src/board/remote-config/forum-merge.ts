// The forum-list step of the remote configuration: the authoritative list replaces the site's, keeping "常用" orders.
import type { Forum } from '../../core/records.ts';
import { isRecord, sameId } from '../../core/post.ts';
import { toForum } from './remote-document.ts';

/** The server's forum groups as one `Forum` per forum: `fgroup` the group id, `rule` from `tips`, else `rule`. */
export function serverForums(groups: unknown): Forum[] {
  if (!Array.isArray(groups)) return [];
  const out: Forum[] = [];
  for (const g of groups) {
    if (!isRecord(g) || !Array.isArray(g.forums)) continue;
    for (const f of g.forums) {
      const forum = toForum(isRecord(f) ? { ...f, fgroup: g.id } : f);
      if (!forum || !isRecord(f)) continue;
      const tips = typeof f.tips === 'string' ? f.tips : '';
      forum.rule = tips || (typeof f.rule === 'string' ? f.rule : '');
      out.push(forum);
    }
  }
  return out;
}

export interface ForumMerge {
  list: Forum[];
  /** Names of the forums the old list did not have. */
  added: string[];
}

/** Each forum the current list has keeps its `order` (0 when it had none); the others are new. */
export function mergeForums(candidate: readonly Forum[], current: readonly Forum[]): ForumMerge {
  const added: string[] = [];
  const list = candidate.map((f) => {
    const known = current.find((c) => sameId(c.id, f.id));
    if (!known) {
      added.push(f.name);
      return { ...f };
    }
    return { ...f, order: typeof known.order === 'number' ? known.order : 0 };
  });
  return { list, added };
}

/** The toast for new forums: their names for up to five, a summary above. */
export function newForumsText(names: readonly string[]): string {
  if (!names.length) return '';
  return names.length > 5 ? '新增若干版块' : '新增版块：' + names.join(', ');
}
