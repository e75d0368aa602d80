// Windows of the catalogue screens.
import { windowEntry } from './define';

/**
 * What an opener may hand the goods page beside the goods id of its address. Every field is
 * optional: the page works from the id alone (a scanned code, a chat card).
 */
export type GoodsPageExtras = {
  /** The goods' first picture id, as the card that opened the page showed it: drawn at once. */
  imgId?: string;
  /** The goods id again (the order list hands it). */
  itemId?: string;
};

export const catalogueWindows = {
  /** The goods page; the goods id is the one parameter of its address, `GoodsPageExtras` its extras. */
  details: windowEntry({
    id: 'details_index',
    page: '/pages/details/index.html',
    animation: 'slide-in-right',
  }),
  /** The keyword, category and shop list. */
  searchResult: windowEntry({
    id: 'resault',
    page: '/pages/search/resault.html',
    animation: 'slide-in-right',
  }),
  searchWord: windowEntry({
    id: 'search_word',
    page: '/pages/search/search_word.html',
    animation: 'slide-in-right',
  }),
  scanner: windowEntry({ id: 'qrCode', page: '/pages/qrCode.html', animation: 'slide-in-right' }),
  /** Shows a scanned code that is not the marketplace's. */
  codePage: windowEntry({ id: 'qrCode_page', page: '/pages/qrCode_page.html', animation: 'slide-in-right' }),
  /** The order placement for one goods offer. */
  payOrder: windowEntry({
    id: 'pay_order',
    page: '/pages/payment/pay_order.html',
    animation: 'slide-in-right',
  }),
};
