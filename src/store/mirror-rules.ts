// Which key-value keys are copied into the database, so that a value lost from the stores can be found again.

export interface MirrorTarget {
  uniqueid: string;
  mode: string;
}

/** Tested in order, the first match wins; "myForumList" comes before "forumList", which it contains. */
const CONTAINS_RULES = [
  'myForumList',
  'forumList',
  'frequentlyVisited',
  'timelineV2',
  'cookieV3',
  'migrateState',
  'firstRun',
];

/** The database record a key is mirrored into, or null for a key that is not mirrored. */
export function mirrorTarget(key: string): MirrorTarget | null {
  if (key === 'config') return { uniqueid: 'configV2', mode: 'configV2' };
  const mode = CONTAINS_RULES.find((rule) => key.includes(rule));
  return mode ? { uniqueid: key, mode } : null;
}
