// Windows of the catalogue screens.
import { v } from '../schema';
import { extra, textField, windowEntry } from './define';

/** The query the search results are opened with; what it lacks is read as ''. */
export interface ResultQuery {
  keyword?: string;
  name?: string;
  categoryId?: string;
  parentcid?: string;
  shopId?: string;
  /** Set when a saved search opens the screen: its new goods come first. */
  searchId?: string;
}

const resultQuery = v.object({
  keyword: textField,
  name: textField,
  categoryId: textField,
  parentcid: textField,
  shopId: textField,
  searchId: textField,
});
const noQuery = { keyword: '', name: '', categoryId: '', parentcid: '', shopId: '', searchId: '' };

export const catalogueWindows = {
  /**
   * The goods page, on the goods id of its address. The opener may hand the goods' first picture
   * id, as the card that opened the page showed it (drawn at once), with the width the card
   * asked it at (the copy the browser holds; a goods card's when missing), and the goods id
   * again (the order list does); the page works from the id alone (a scanned code, a chat card).
   */
  details: windowEntry({
    id: 'details_index',
    page: '/pages/details/index.html',
    animation: 'slide-in-right',
    parameter: 'goodsId',
    extras: {
      imgId: extra.optional(extra.text()),
      imgWidth: extra.optional(extra.number(-1)),
      itemId: extra.optional(extra.text()),
    },
  }),
  /** The keyword, category and shop list. */
  searchResult: windowEntry({
    id: 'resault',
    page: '/pages/search/resault.html',
    animation: 'slide-in-right',
    extras: { data: extra.value<ResultQuery, Required<ResultQuery>>(resultQuery, noQuery) },
  }),
  searchWord: windowEntry({
    id: 'search_word',
    page: '/pages/search/search_word.html',
    animation: 'slide-in-right',
  }),
  scanner: windowEntry({ id: 'qrCode', page: '/pages/qrCode.html', animation: 'slide-in-right' }),
  /** Shows a scanned code that is not the marketplace's: its type and text. */
  codePage: windowEntry({
    id: 'qrCode_page',
    page: '/pages/qrCode_page.html',
    animation: 'slide-in-right',
    extras: { type: extra.text(), code: extra.text() },
  }),
  /** The order placement for one goods offer; `offerId` a price offer from a chat, when it is at one. */
  payOrder: windowEntry({
    id: 'pay_order',
    page: '/pages/payment/pay_order.html',
    animation: 'slide-in-right',
    extras: { itemId: extra.text(), offerId: extra.optional(extra.text()) },
  }),
};
