// The table of the two board sites the app knows, built from the host settings in force.
import { Hosts, hostName } from '../../common/hosts.ts';
import { PRIMARY_FORUMS, PRIMARY_FREQUENTLY_VISITED, SECONDARY_FORUMS } from './built-in-forums.ts';
import type { SiteDefinition, SiteKey } from './records.ts';

/** Sent as `appid` with the API and remote-configuration requests of both sites. */
export const APP_ID = '7b2a94d1c5e83f60';

export const SITE_KEYS: readonly SiteKey[] = ['zorvan', 'tolva'];

function primarySite(): SiteDefinition {
  const h = Hosts.zorvan;
  return {
    key: 'zorvan',
    api: {
      title: 'Pelm岛匿名版',
      titleShort: 'Pelm岛',
      appid: APP_ID,
      host: h.host,
      domain: hostName(h.host),
      staticHost: h.staticHost,
      staticDomainShort: h.staticDomainShort,
      apiHost: h.apiHost,
      apiDomain: hostName(h.apiHost),
      core: {
        forum: 'api/v1/showf',
        thread: 'api/v1/thread',
        cdn: [...h.cdn],
        quote: 'api/v1/ref',
        feed: 'api/v1/feed',
        subscribe: 'api/v1/addFeed',
        unsubscribe: 'api/v1/delFeed',
        replyThread: 'api/v1/Home/Forum/doReplyThread.html',
        postThread: 'api/v1/Home/Forum/doPostThread.html',
        search: 'api/v1/search',
        report: 'api/v2/dutyRoom/report',
        getConfig: 'api/v2/system/getConfig',
        checkSession: 'api/v2/member/checkSession',
      },
      admin: { adminLogin: 'admin' },
      pelm: h.pelm,
      pelm2: h.pelm2,
      cdn: [...h.cdn],
    },
    forumlist: PRIMARY_FORUMS.map((f) => ({ ...f })),
    frequentlyVisited: PRIMARY_FREQUENTLY_VISITED.map((t) => ({ ...t })),
    cookieKey: 'userhash',
  };
}

function secondarySite(): SiteDefinition {
  const h = Hosts.tolva;
  return {
    key: 'tolva',
    api: {
      title: 'Tolva岛',
      titleShort: 'Tolva岛',
      appid: APP_ID,
      host: h.host,
      domain: hostName(h.host),
      staticHost: h.staticHost,
      staticDomainShort: h.staticDomainShort,
      // The site names no API origin of its own; its API base is a host setting like the others.
      apiHost: h.apiHost,
      apiDomain: hostName(h.apiHost),
      core: {
        forum: 'Api/showf',
        thread: 'Api/thread',
        cdn: [...h.cdn],
        quote: 'Home/Forum/ref',
        feed: 'Api/feed',
        subscribe: 'Api/addFeed',
        unsubscribe: 'Api/delFeed',
        replyThread: 'Home/Forum/doReplyThread.html',
        postThread: 'Home/Forum/doPostThread.html',
        search: 'Api/Search',
        cookie: 'Api/getCookie',
      },
      admin: { adminLogin: 'Admin/Public/login.html' },
      pelm: h.pelm,
      pelm2: h.pelm2,
      cdn: [...h.cdn],
    },
    forumlist: SECONDARY_FORUMS.map((f) => ({ ...f })),
    frequentlyVisited: [],
    cookieKey: 'userhash',
  };
}

/** A fresh table from the host settings in force. */
export function createSiteTable(): Record<SiteKey, SiteDefinition> {
  return { zorvan: primarySite(), tolva: secondarySite() };
}

/** The entry of a site key in a table; an empty or unknown key means the primary site. */
export function siteIn(table: Record<SiteKey, SiteDefinition>, key: unknown): SiteDefinition {
  return SITE_KEYS.includes(key as SiteKey) ? table[key as SiteKey] : table.zorvan;
}
