// The tab bar: four tabs in this order; a tab's page path is also the id of its window.
export interface Tab {
  id: 'index' | 'classify' | 'recommend' | 'member';
  /** Page path, also the TabPage window's id. */
  page: string;
  label: string;
  icon: string;
  activeIcon: string;
}

export const TABS: readonly Tab[] = [
  { id: 'index', page: 'pages/index', label: '首页', icon: 'ri-home-5-line', activeIcon: 'ri-home-5-fill' },
  {
    id: 'classify',
    page: 'pages/classify',
    label: '分类',
    icon: 'ri-apps-2-line',
    activeIcon: 'ri-apps-2-fill',
  },
  {
    id: 'recommend',
    page: 'pages/recommend/recommend_goods',
    label: '精品',
    icon: 'ri-medal-line',
    activeIcon: 'ri-medal-fill',
  },
  {
    id: 'member',
    page: 'pages/memberCenter/index',
    label: '个人中心',
    icon: 'ri-user-3-line',
    activeIcon: 'ri-user-3-fill',
  },
];

export const HOME_PAGE = TABS[0].page;
export const MEMBER_PAGE = TABS[3].page;
export const TAB_PAGES = TABS.map((t) => t.page);

/** The address of a page path, absolute so it is the same from every window. */
export function pageAddress(page: string): string {
  return `/${page}.html`;
}

export const LOGIN_WINDOW = 'login';
export const LOGIN_PAGE = 'pages/account/login';
export const ORDER_WINDOW = 'orderManagement';
export const ORDER_PAGE = 'pages/orderManagement/all_status';
export const CASHIER_WINDOW = 'cashier';
export const SCANNER_WINDOW = 'qrCode';
