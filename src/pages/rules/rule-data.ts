// The rules page's data: forum groups with each forum's rule text, built in or the latest copy the app fetched.
import { PRIMARY_FORUMS } from '../../core/built-in-forums.ts';
import type { Forum, Id } from '../../core/records.ts';

export interface RuleForum {
  id: Id;
  fgroup?: Id;
  sort?: string;
  name: string;
  showName?: string;
  /** The forum's rule text as HTML. */
  msg?: string;
}

export interface RuleGroup {
  id: Id;
  sort?: string;
  name: string;
  status?: string;
  forums: RuleForum[];
}

/** The rule every forum of the built-in copy carries until the site's own arrives. */
const BUILT_IN_RULE =
  '<p>请遵守总版规。发言前先看看本版的置顶串，同一话题请在已有的串里讨论。</p><p>本版规的最新内容以岛上的公告为准。</p>';

/**
 * The rules' own grouping of the forums, which is older than the forum menu's: six groups, 70 forums by id.
 * Names and show names come from the primary site's forum table.
 */
const BUILT_IN_GROUPS: readonly { name: string; forums: readonly number[] }[] = [
  {
    name: '综合',
    forums: [4, 20, 127, 114, 30, 15, 89, 120, 111, 19, 81, 11, 126, 40, 32, 118, 56, 110, 113, 103, 35],
  },
  { name: '二次元', forums: [14, 12, 17, 9, 39, 55, 101, 90, 99, 87, 5, 93, 6] },
  {
    name: '游戏',
    forums: [2, 3, 107, 25, 22, 23, 124, 70, 72, 108, 24, 10, 28, 119, 38, 73, 51, 86, 45, 34, 29],
  },
  { name: '2.5次元', forums: [13, 16, 116] },
  { name: '三次元', forums: [98, 97, 106, 75, 33, 37, 31, 100, 115] },
  { name: '管理', forums: [112, 117, 96] },
];

function ruleForum(f: Forum, group: number, sort: number): RuleForum {
  return { id: f.id, fgroup: group, sort: String(sort), name: f.name, showName: f.showName, msg: BUILT_IN_RULE };
}

/** The built-in copy, the same on both sites. */
export function builtInRules(): RuleGroup[] {
  const byId = new Map(PRIMARY_FORUMS.map((f) => [String(f.id), f]));
  return BUILT_IN_GROUPS.map((g, i) => ({
    id: i + 1,
    sort: String(i + 1),
    name: g.name,
    status: 'n',
    forums: g.forums.flatMap((id, j) => {
      const forum = byId.get(String(id));
      return forum ? [ruleForum(forum, i + 1, j + 1)] : [];
    }),
  }));
}

function isGroup(v: unknown): v is RuleGroup {
  return !!v && typeof v === 'object' && Array.isArray((v as RuleGroup).forums);
}

/** The latest copy under "lastRule" when it is a list (an empty list too), else null. */
export function latestRules(stored: string | null): RuleGroup[] | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.filter(isGroup).map((g) => ({
    ...g,
    forums: g.forums.filter((f) => !!f && typeof f === 'object' && (f as RuleForum).id !== undefined),
  }));
}

/** The rule text of the first forum of any group with an equal id. */
export function ruleText(groups: readonly RuleGroup[], forumId: string): string {
  for (const g of groups) {
    const f = g.forums.find((x) => String(x.id) === forumId);
    if (f) return String(f.msg ?? (f as { rule?: string }).rule ?? '');
  }
  return '';
}
