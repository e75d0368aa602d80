// The tab bar: four tabs in this order, each with its window.
// Straight from the files (with their extensions): the build's configuration reads this table
// too, and a configuration loader takes only plain file imports.
import type { WindowEntry } from '../../../../contract/windows/define.ts';
import { launchWindows as Windows } from '../../../../contract/windows/launch.ts';

export interface Tab {
  id: 'index' | 'classify' | 'recommend' | 'member';
  /** The TabPage window; its id is its page path. */
  window: WindowEntry;
  label: string;
  icon: string;
  activeIcon: string;
}

export const TABS: readonly Tab[] = [
  {
    id: 'index',
    window: Windows.homeTab,
    label: '首页',
    icon: 'ri-home-5-line',
    activeIcon: 'ri-home-5-fill',
  },
  {
    id: 'classify',
    window: Windows.classifyTab,
    label: '分类',
    icon: 'ri-apps-2-line',
    activeIcon: 'ri-apps-2-fill',
  },
  {
    id: 'recommend',
    window: Windows.recommendTab,
    label: '精品',
    icon: 'ri-medal-line',
    activeIcon: 'ri-medal-fill',
  },
  {
    id: 'member',
    window: Windows.memberTab,
    label: '个人中心',
    icon: 'ri-user-3-line',
    activeIcon: 'ri-user-3-fill',
  },
];

export const HOME_PAGE = Windows.homeTab.id;
export const MEMBER_PAGE = Windows.memberTab.id;
export const TAB_PAGES = TABS.map((t) => t.window.id);
