// Windows of the shell: the four tab windows the launch window creates once (a tab window's id
// is its page path), and the windows it opens for the orders and the cashier (the chat's are in
// chat.ts).
import { windowEntry } from './define.ts';

export const launchWindows = {
  homeTab: windowEntry({ id: 'pages/index', page: '/pages/index.html' }),
  classifyTab: windowEntry({ id: 'pages/classify', page: '/pages/classify.html' }),
  recommendTab: windowEntry({
    id: 'pages/recommend/recommend_goods',
    page: '/pages/recommend/recommend_goods.html',
  }),
  memberTab: windowEntry({ id: 'pages/memberCenter/index', page: '/pages/memberCenter/index.html' }),

  /** The order list after a payment. */
  orders: windowEntry({
    id: 'orderManagement',
    page: '/pages/orderManagement/all_status.html',
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  cashier: windowEntry({ id: 'cashier', page: '/pages/payment/cashier.html' }),
};
