/*
 * Checks that buildApiUrls fills a site's api object in place from the configured hosts. The host
 * settings are applied before each test, because the addresses are derived from them when
 * buildApiUrls runs. Each test then takes a site from a newly built table, runs the build and
 * reads site.api. Hosts is state shared between modules, so it is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApiUrls } from '../../src/core/api-urls.ts';
import { buildSiteTable } from '../../src/core/store.ts';
import { applyHostSettings, localHostSettings, Hosts } from '../../common/hosts.ts';

beforeEach(() => {
  // The zorvan hosts have no trailing slash and the tolva host has one; the addresses expected
  // below have a single slash after the host in both cases.
  applyHostSettings({
    zorvan: { apiHost: 'https://api.pelm.example', host: 'https://www.pelm.example' },
    tolva: { apiHost: 'https://tolva.example/' },
  });
});

// Later tests expect the local board site's hosts again.
afterEach(() => {
  // Copying into the existing Hosts object keeps its identity, so modules that imported it see the
  // restored values.
  Object.assign(Hosts, localHostSettings());
});

describe('assembling the API addresses', () => {
  it('bases every core path of the primary site on its API host and the login on the redirect host', () => {
    const site = buildSiteTable().zorvan;
    buildApiUrls(site, 'https://mod.pelm.example');
    // Only the listed keys are compared, so other addresses may be present. apiDomain and domain
    // are bare host names without a scheme, taken from apiHost and host respectively.
    expect(site.api).toMatchObject({
      forum: 'https://api.pelm.example/api/v1/showf',
      thread: 'https://api.pelm.example/api/v1/thread',
      quote: 'https://api.pelm.example/api/v1/ref',
      replyThread: 'https://api.pelm.example/api/v1/Home/Forum/doReplyThread.html',
      report: 'https://api.pelm.example/api/v2/dutyRoom/report',
      getConfig: 'https://api.pelm.example/api/v2/system/getConfig',
      checkSession: 'https://api.pelm.example/api/v2/member/checkSession',
      adminLogin: 'https://mod.pelm.example/admin',
      apiDomain: 'api.pelm.example',
      domain: 'www.pelm.example',
    });
    expect(site.api.cookie).toBeUndefined();
  });

  it('bases the secondary site, login included, on its API host setting', () => {
    const site = buildSiteTable().tolva;
    // The redirect host is passed here too, but adminLogin must still come out under
    // tolva.example.
    buildApiUrls(site, 'https://mod.pelm.example');
    expect(site.api).toMatchObject({
      forum: 'https://tolva.example/Api/showf',
      search: 'https://tolva.example/Api/Search',
      cookie: 'https://tolva.example/Api/getCookie',
      adminLogin: 'https://tolva.example/Admin/Public/login.html',
    });
    expect(site.api.report).toBeUndefined();
  });

  it('copies the built-in image hosts as they are, whatever a previous activation left', () => {
    const site = buildSiteTable().tolva;
    // The spread takes a snapshot, so the comparisons below would notice a change made to the core
    // list itself.
    const builtIn = [...site.api.core.cdn];
    site.api.cdn = ['https://fast.example', builtIn[1]];
    buildApiUrls(site, undefined);
    expect(site.api.cdn).toEqual(builtIn);
    // If the build had assigned the core array instead of a copy, this push would land in the
    // built-in list and carry over into later builds.
    site.api.cdn.push('https://later.example');
    expect(site.api.core.cdn).toEqual(builtIn);
  });
});
