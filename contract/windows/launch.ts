// Windows of the shell: the four tab windows the launch window creates once (a tab window's id
// is its page path), and the windows it and the landed screens open for the chat, the orders
// and the cashier.
import { windowEntry } from './define';

export const launchWindows = {
  homeTab: windowEntry({ id: 'pages/index', page: '/pages/index.html' }),
  classifyTab: windowEntry({ id: 'pages/classify', page: '/pages/classify.html' }),
  recommendTab: windowEntry({
    id: 'pages/recommend/recommend_goods',
    page: '/pages/recommend/recommend_goods.html',
  }),
  memberTab: windowEntry({ id: 'pages/memberCenter/index', page: '/pages/memberCenter/index.html' }),

  /** The conversation list, preloaded and never closed. */
  chatList: windowEntry({
    id: '../chitchat/list.html',
    page: '/pages/chitchat/list.html',
    animation: 'pop-in',
  }),
  /** A conversation: its window id is the ConversationKey of the two users, given when opening. */
  conversation: windowEntry({
    id: 'chitchatmessage',
    page: '/pages/chitchat/message.html',
    animation: 'slide-in-right',
  }),
  /** The order list after a payment. */
  orders: windowEntry({
    id: 'orderManagement',
    page: '/pages/orderManagement/all_status.html',
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  cashier: windowEntry({ id: 'cashier', page: '/pages/payment/cashier.html' }),
};
