// Catalogue requests: goods lists, the goods page, favourites, categories, adverts.
import { listOf, optNum, optText, record, v } from '../schema';
import { market } from './define';

const advert = record({ imgId: optText, title: optText, linkTo: optText });

export const catalogueRequests = {
  /** Adverts of a slider or the hot words of the search screen, by `tag`. */
  getAdList: market({
    path: 'kvn/Ad/getAdList',
    method: 'POST',
    fields: { tag: 'text', page: 'number?', pageSize: 'number?' },
    ret: v.union([listOf(advert), record({ list: listOf(advert), pageCount: optNum() })]),
    symbols: [],
  }),
};
