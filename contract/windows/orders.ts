// Windows of the order lists and the income screens (the order list and the cashier are the
// launch window's `orders` and `cashier`, the order placement the catalogue's `payOrder`).
import { extra, windowEntry } from './define';

const withdrawal = '/pages/withdrawal';

export const orderWindows = {
  /** Searches the orders of one side: `buyerType` 0 the shop's, 1 (also when not given) the buyer's. */
  searchOrder: windowEntry({
    id: 'searchOrder',
    page: '/pages/orderManagement/searchOrder.html',
    animation: 'slide-in-right',
    extras: { buyerType: extra.number(1) },
  }),
  /** The income screen: its id is its page path. */
  income: windowEntry({
    id: 'pages/withdrawal/myIncome',
    page: `${withdrawal}/myIncome.html`,
    animation: 'slide-in-right',
  }),
  tradingRecords: windowEntry({
    id: 'tradingRecord',
    page: `${withdrawal}/tradingRecord.html`,
    animation: 'slide-in-right',
  }),
  withdrawalRecords: windowEntry({
    id: 'withdrawal_Record',
    page: `${withdrawal}/withdrawal_Record.html`,
    animation: 'slide-in-right',
  }),
  withdrawalQuestions: windowEntry({
    id: 'set_issue',
    page: `${withdrawal}/set_issue.html`,
    animation: 'slide-in-right',
  }),
  withdrawalPassword: windowEntry({
    id: 'set_pass',
    page: `${withdrawal}/set_pass.html`,
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  withdrawalChangePassword: windowEntry({
    id: 'withdrawal_amendPass',
    page: `${withdrawal}/withdrawal_amendPass.html`,
    animation: 'slide-in-right',
  }),
  withdrawalAnswer: windowEntry({
    id: 'findpass_stepOne',
    page: `${withdrawal}/findpass_stepOne.html`,
    animation: 'slide-in-right',
  }),
  withdrawalNewPassword: windowEntry({
    id: 'findpass_steoLast',
    page: `${withdrawal}/findpass_steoLast.html`,
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  withdrawal: windowEntry({
    id: 'cash_withdrawals',
    page: `${withdrawal}/cash_withdrawals.html`,
    animation: 'slide-in-right',
  }),
};
