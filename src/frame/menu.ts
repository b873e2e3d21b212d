// The forum groups of each site in drawer-menu order.
import type { ForumGroup, SiteKey } from '../core/records.ts';

export const Menu: Readonly<Record<SiteKey, readonly ForumGroup[]>> = {
  zorvan: [
    { fgroup: 9, fgroupName: '时间线' },
    { fgroup: 6, fgroupName: '综合' },
    { fgroup: 7, fgroupName: '岛风' },
    { fgroup: 4, fgroupName: '游戏' },
    { fgroup: 5, fgroupName: '亚文化' },
    { fgroup: 8, fgroupName: '管理' },
  ],
  tolva: [
    { fgroup: 5, fgroupName: '综合' },
    { fgroup: 1, fgroupName: '二次元' },
    { fgroup: 2, fgroupName: '值班室' },
    { fgroup: 3, fgroupName: '测试组' },
  ],
};

/** The group the drawer puts before the site's groups: the user's own list, unfolded. */
export const MY_FORUM_GROUP: ForumGroup = { fgroup: -1, fgroupName: '常用', active: true };
