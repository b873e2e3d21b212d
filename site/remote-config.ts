// The configuration documents the app fetches: the remote configuration ("pelm") and the server configuration (getConfig).
import type { SiteKey } from '../common/hosts.ts';
import type { Origins } from './context.ts';
import { findBoardForum, menuForums, menuGroups, type SiteForum } from './forums.ts';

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
export function systemConfig(origins: Origins, options: { announcements?: boolean } = {}) {
  const announcements = options.announcements ?? true;
  const site: SiteKey = 'zorvan';
  return {
    // Ranked against the host settings' order, so that the ranking shows; "/" is a path on the site's own host.
    cdnPathV1: [
      { url: origins.img1, rate: 5 },
      { url: origins.img2, rate: 10 },
      { url: '/', rate: 1 },
    ],
    forumListV1: menuGroups(site).map((g) => ({
      id: String(g.id),
      name: g.name,
      forums: configForums(site, true)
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
    siteNotify: announcements
      ? `<p>欢迎来到本地测试岛！这里的内容都是演示数据。</p><p>新人请看<a href="${origins.primary}/t/50000005">新人答疑</a>。</p>`
      : '',
    versions: { notify: NOTICE_VERSION },
  };
}

/**
 * The forums both documents list: the menu and the duty room, a forum that holds threads but is not in the app's
 * built-in list, so that a first start announces it as new.
 */
export const ANNOUNCED_FORUM_ID = 18;

/** The site's forums; with announcements also the forum the app announces as new ("新增版块：…"). */
function configForums(site: SiteKey, announcements: boolean): SiteForum[] {
  const extra = site === 'zorvan' && announcements ? findBoardForum(site, ANNOUNCED_FORUM_ID) : undefined;
  return extra ? [...menuForums(site), extra] : menuForums(site);
}

/** The date of the demo block-list lift: newer than the app's built-in date, so a first start applies it once. */
export const WHITELIST_DATE = 2024010101;

/**
 * The remote configuration document; keys beginning "tolva" belong to the secondary site. The demo uses every
 * key: the duty room, which the app's built-in list lacks, extra loading texts and image hosts, an emoji, the composer's tips, an
 * update for a higher version, a block-list lift. `announcements` false leaves out the update entry and the new
 * forum's toast (test runs that do not look at them).
 */
export function remoteConfig(origins: Origins, options: { announcements?: boolean } = {}) {
  const announcements = options.announcements ?? true;
  return {
    loading: ['友谊魔法加载中', '本地测试岛加载中'],
    forum: configForums('zorvan', announcements).map(asListForum),
    tolvaForum: menuForums('tolva').map(asListForum),
    cdnV2: [origins.img1],
    tolvaCdnV2: [],
    emoji: { emo99: '(=ﾟωﾟ)ﾉ' },
    appstore: { '50': 1 },
    firstCommentTip: { title: '第一次发言', content: '发言前请阅读版规，友善交流。' },
    beforeSendTip: ['外挂', '代练'],
    update: announcements
      ? {
          android: {
            versionid: 51,
            version: '1.6.1',
            minSupportedVersion: '5.0',
            description: '<p>本地测试岛的演示更新说明：</p><p>修正了若干问题。</p>',
            url: `${origins.primary}/`,
          },
        }
      : {},
    whitelist: { date: WHITELIST_DATE, threads: [] },
    whitelist2: [{ fid: 111 }, { fid: 91 }],
    // Keys the app ignores.
    thread: [],
    isTimelineEnabled: true,
  };
}
