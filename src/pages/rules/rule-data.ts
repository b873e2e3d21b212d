// The rules page's data: forum groups with each forum's rule text, built in or the latest copy the app fetched.
import { PRIMARY_FORUMS, SECONDARY_FORUMS } from '../../core/built-in-forums.ts';
import type { Forum, Id, SiteKey } from '../../core/records.ts';
import { Menu } from '../../frame/menu.ts';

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

function ruleForum(f: Forum): RuleForum {
  return { id: f.id, fgroup: f.fgroup, sort: f.sort, name: f.name, showName: f.showName, msg: BUILT_IN_RULE };
}

/** The built-in copy: every forum of the site's groups but the timelines, in menu order. */
export function builtInRules(site: SiteKey): RuleGroup[] {
  const forums = site === 'zorvan' ? PRIMARY_FORUMS : SECONDARY_FORUMS;
  return Menu[site]
    .map((g) => ({
      id: g.fgroup,
      name: g.fgroupName,
      status: 'n',
      forums: forums.filter((f) => String(f.fgroup) === String(g.fgroup) && !f.timeline).map(ruleForum),
    }))
    .filter((g) => g.forums.length > 0);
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
