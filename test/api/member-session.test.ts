/*
 * Drives the member session check against a scripted route and reads the outcome from the module's
 * shared `UserSession`. Each `answer` call builds the site's addresses and installs a client, and
 * must come before the check it serves. Several tests run two checks in a row, because what
 * matters is how a new answer changes or keeps the previous session. The moderator flag is then
 * derived from whatever session is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureTransport } from '../../src/api/transport.ts';
import { setCookieList } from '../../src/store/cookies/cookie-collection.ts';
import { identityCookieSource } from '../../src/store/cookies/active-cookie.ts';
import { UserSession, checkMemberSession, isModeratorSession } from '../../src/api/member-session.ts';
import { buildApiUrls } from '../../src/core/api-urls.ts';
import { fakeHttp, type FakeRoute } from '../fakes/platform.ts';
import { HOSTS, fakeCookie, identitySetup } from '../store/cookies/setup.ts';
import { activeSite, store } from '../../src/core/store.ts';

/**
 * Starts as a function that does nothing, so `afterEach` can call it after tests that never
 * install a client.
 */
let undo = () => {};
beforeEach(() => identitySetup());
afterEach(() => {
  undo();
  vi.restoreAllMocks();
});

function answer(route: FakeRoute, ios = false) {
  buildApiUrls(activeSite(), store.settings.redirectHostV2);
  const http = fakeHttp({ [`${HOSTS.primaryApi}/api/v2/member/checkSession`]: route });
  // The real cookie source is used here, so a cookie stored with `setCookieList` travels all the
  // way to the request header.
  undo = configureTransport({ http: () => http, isIos: () => ios, cookies: identityCookieSource });
  return http;
}

describe('checkMemberSession', () => {
  it('keeps the site’s result, sending the member cookie as the header on iOS', async () => {
    setCookieList([fakeCookie({ userhash: 'MEM', site: 'member' })]);
    const http = answer({ result: { permission: 0, name: 'mod' } }, true);
    await checkMemberSession();
    expect(UserSession).toEqual({ permission: 0, name: 'mod' });
    expect(isModeratorSession()).toBe(true);
    expect(http.requests[0].options?.headers).toEqual({ Cookie: 'ORVO_MEMBER=MEM' });
  });

  it('replaces the last answer with an empty session when the answer has no result', async () => {
    answer({ result: { permission: 1 } });
    await checkMemberSession();
    // A successful answer without `result` clears the session, so permission 1 from the first
    // check must not survive.
    answer({ ok: true });
    await checkMemberSession();
    expect(UserSession).toEqual({});
  });

  // Neither a failing status nor an `errmsg` says anything about the session, so permission 2
  // stays.
  it.each([
    ['a failed request', { status: 500, body: 'down' }],
    ['an error answer', { errmsg: '未登录' }],
  ])('leaves the last answer in place after %s', async (_, route) => {
    answer({ result: { permission: 2 } });
    await checkMemberSession();
    answer(route);
    await checkMemberSession();
    expect(UserSession).toEqual({ permission: 2 });
  });
});

describe('isModeratorSession', () => {
  // Zero counts as a moderator, so a plain truth test would be wrong. The empty text must not
  // count, although `Number('')` is 0.
  it.each([
    [{ permission: 0 }, true],
    [{ permission: '3' }, true],
    [{ permission: -1 }, false],
    [{ permission: '' }, false],
    [{}, false],
  ])('%j gives %s', (session, expected) => {
    expect(isModeratorSession(session)).toBe(expected);
  });
});

describe('the moderator flag', () => {
  it('follows the latest member session', async () => {
    answer({ result: { permission: 0 } });
    await checkMemberSession();
    // Read before the second check, which replaces the session this result is derived from.
    const signedIn = isModeratorSession();
    answer({ result: { permission: -1 } });
    await checkMemberSession();
    expect([signedIn, isModeratorSession()]).toEqual([true, false]);
  });
});
