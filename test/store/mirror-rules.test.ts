/*
 * Checks which key-value keys are mirrored into the database, and under which record key and mode.
 * A null target means that the key is not mirrored.
 */
import { describe, expect, it } from 'vitest';
import { mirrorTarget } from '../../src/store/mirror-rules.ts';

describe('mirror rules', () => {
  // The site ending stays in the record key but is dropped from the mode: 'forumListtolva' has the
  // mode 'forumList'. For 'timelinezorvan' the "V2" is missing, so no rule matches.
  it.each([
    ['config', { uniqueid: 'configV2', mode: 'configV2' }],
    ['myForumListzorvan', { uniqueid: 'myForumListzorvan', mode: 'myForumList' }],
    ['forumListtolva', { uniqueid: 'forumListtolva', mode: 'forumList' }],
    ['frequentlyVisitedzorvan', { uniqueid: 'frequentlyVisitedzorvan', mode: 'frequentlyVisited' }],
    ['timelineV2tolva', { uniqueid: 'timelineV2tolva', mode: 'timelineV2' }],
    ['cookieV3', { uniqueid: 'cookieV3', mode: 'cookieV3' }],
    ['migrateState', { uniqueid: 'migrateState', mode: 'migrateState' }],
    ['firstRun', { uniqueid: 'firstRun', mode: 'firstRun' }],
    // Only "config" itself is matched exactly; the other rules are substring tests.
    ['configV2', null],
    ['oldconfig', null],
    ['timelinezorvan', null],
    ['whitelist2', null],
    ['searchHistory', null],
    ['cdn', null],
  ])('%s', (key, target) => {
    expect(mirrorTarget(key)).toEqual(target);
  });
});
