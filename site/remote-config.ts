// The configuration documents the app fetches: the remote configuration ("pelm") and the server configuration (getConfig).
import type { SiteKey } from '../common/hosts.ts';
import type { Origins } from './context.ts';
import { menuForums, menuGroups, type SiteForum } from './forums.ts';

/** Version of the site notice; the app shows a notice once per version. */
export const NOTICE_VERSION = 1;

interface ListForum {
  id: string;
  fgroup: string;
  name: string;
  showName: string;
  sort: string;
  rule: string;
}

function asListForum(f: SiteForum): ListForum {
  return { id: String(f.id), fgroup: String(f.fgroup), name: f.name, showName: f.showName, sort: f.sort, rule: f.rule };
}

/** The `result` of getConfig: ranked image hosts, the forum list with rules, and the site notice. */
export function systemConfig(origins: Origins) {
  const site: SiteKey = 'zorvan';
  return {
    cdnPathV1: [
      { url: origins.img1, rate: 10 },
      { url: origins.img2, rate: 5 },
    ],
    forumListV1: menuGroups(site).map((g) => ({
      id: String(g.id),
      name: g.name,
      forums: menuForums(site)
        .filter((f) => f.fgroup === g.id)
        .map((f) => ({
          id: String(f.id),
          fgroup: String(g.id),
          name: f.name,
          showName: f.showName,
          sort: f.sort,
          tips: '',
          rule: f.rule,
          // The rules page reads a forum's rule text as "msg".
          msg: f.rule,
        })),
    })),
    siteNotify: `<p>欢迎来到本地测试岛！这里的内容都是演示数据。</p><p>新人请看<a href="${origins.primary}/t/50000005">新人答疑</a>。</p>`,
    versions: { notify: NOTICE_VERSION },
  };
}

/** The remote configuration document; keys beginning "tolva" belong to the secondary site. */
export function remoteConfig() {
  return {
    loading: [],
    forum: menuForums('zorvan').map(asListForum),
    tolvaForum: menuForums('tolva').map(asListForum),
    cdnV2: [],
    tolvaCdnV2: [],
    appstore: { '50': 1 },
    firstCommentTip: { title: '第一次发言', content: '发言前请阅读版规，友善交流。' },
    beforeSendTip: [],
    update: {},
    whitelist: { date: 2017031701, threads: [] },
    whitelist2: [{ fid: 111 }, { fid: 91 }],
  };
}
