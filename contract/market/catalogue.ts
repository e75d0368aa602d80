// Catalogue requests: goods lists, the goods page, favourites, categories, adverts, the code
// lookup and the device report.

import { advert, goodsDetail, goodsRecord, topCategory } from '../records/catalogue';
import { count, present } from '../records/fields';
import { listOf, record, v } from '../schema';
import { market } from './define';

/** A page of goods: the records that read, and how many pages the list has. */
const goodsPage = record({ list: listOf(goodsRecord), pageCount: count(0) });
const paging = { page: 'number', pageSize: 'number' } as const;
const listSymbols: string[] = [];

export const catalogueRequests = {
  /** Adverts of a slider or the hot words of the search screen, by `tag`. */
  getAdList: market({
    path: 'kvn/Ad/getAdList',
    method: 'POST',
    fields: { tag: 'text', uuid: 'text?', page: 'number?', pageSize: 'number?' },
    ret: v.union([
      record({ list: listOf(advert), pageCount: count(0) }),
      v.pipe(
        listOf(advert),
        v.transform((list) => ({ list })),
      ),
      // No list: nothing to show (the hot words then show the last answer's).
      v.pipe(
        v.unknown(),
        v.transform(() => null),
      ),
    ]),
    symbols: [],
  }),
  /** The home feed. */
  recommendItems: market({
    path: 'kvn/Ad/recommendItems',
    method: 'POST',
    fields: { uuid: 'text?', tag: 'text?', ...paging },
    ret: record({
      list: listOf(goodsRecord),
      page: v.optional(
        v.nullable(record({ page: count(1), pageSize: count(0), total: count(0), totalPage: count(0) })),
      ),
    }),
    symbols: listSymbols,
  }),
  /** Goods of a category or a keyword. */
  itemsList: market({
    path: 'kvn/items/list.html',
    method: 'POST',
    fields: {
      keyword: 'text?',
      sort: 'text?',
      shopId: 'text?',
      parentcid: 'text?',
      cid: 'text?',
      uuid: 'text?',
      ...paging,
    },
    ret: goodsPage,
    symbols: listSymbols,
  }),
  /** Goods of one shop. */
  shopItemList: market({
    path: 'kvn/items/shopItemList',
    method: 'POST',
    fields: {
      shopId: 'text',
      keyword: 'text?',
      sort: 'text?',
      parentcid: 'text?',
      cid: 'text?',
      uuid: 'text?',
      ...paging,
    },
    ret: goodsPage,
    symbols: listSymbols,
  }),
  /** The boutique list. */
  bestRecommend: market({
    path: 'kvn/items/bestRecommend.html',
    method: 'POST',
    fields: { sort: 'text?', uuid: 'text?', ...paging },
    ret: goodsPage,
    symbols: listSymbols,
  }),
  /**
   * The goods page of a logged-in user; `ret` is empty text for goods that do not exist (then
   * null).
   */
  goodsView: market({
    path: 'kvn/items/view.html?id={id}',
    method: 'GET',
    fields: { id: 'text', sessid: 'text' },
    ret: v.union([
      goodsDetail,
      v.pipe(
        v.unknown(),
        v.transform(() => null),
      ),
    ]),
    symbols: ['INVALID_ITEMSID'],
  }),
  /** The same without a login: the device id instead of the session. */
  goodsViewByDevice: market({
    path: 'kvn/items/view.html?id={id}',
    method: 'POST',
    fields: { id: 'text', uuid: 'text' },
    ret: v.union([
      goodsDetail,
      v.pipe(
        v.unknown(),
        v.transform(() => null),
      ),
    ]),
    symbols: ['INVALID_ITEMSID'],
  }),
  favourite: market({
    path: 'kvn/favorites/save.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', id: 'text', type: 'text' },
    ret: v.unknown(),
    symbols: ['INVALID_ITEMSID', 'INVALID_TYPE', 'INVALID_LOGIN', 'ILLEGAL_LOGIN_OTHER', 'USERS_STAND'],
  }),
  /** The category tree, from the category base address (`categoryHost`). */
  categories: market({
    path: 'kvn/category/get/mark/1',
    method: 'POST',
    fields: { uuid: 'text' },
    ret: listOf(topCategory),
    symbols: [],
  }),
  /**
   * A scanned code of the marketplace: the scanned address itself is the base, this is appended
   * to it as it stands.
   */
  scanLookup: market({
    path: '&source=kelvaneApp',
    method: 'POST',
    fields: {},
    ret: record({ itemsId: present, describe: present }),
    symbols: ['INVALID_ITEMSID'],
  }),
  /** The device report, once per installation. */
  deviceReport: market({
    path: 'kvn/items/mobileInfo.html',
    method: 'POST',
    fields: {
      appName: 'text',
      uuid: 'text',
      systemVersion: 'text',
      deviceName: 'text',
      browerVersion: 'text',
      resolution: 'text',
    },
    ret: v.unknown(),
    symbols: [],
  }),
};

/** The marketplace address a scanned goods code carries; the lookup's path is appended to it. */
export const scannedGoodsAddress = 'index.php?m=kvn&c=items&a=scan&id={id}';

/** The lookup as the server receives it: at the scanned address. */
export const scannedLookup = market({
  ...catalogueRequests.scanLookup,
  path: scannedGoodsAddress + catalogueRequests.scanLookup.path,
  fields: { id: 'text' },
});
