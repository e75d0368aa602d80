// Shop and goods management requests: the shop application, the seller's goods list and
// editor, the showcase and the favourites list.
import { applicationRecord, editableGoods, goodsEntry, goodsPage } from '../records/shop';
import { listOf, v } from '../schema';
import { market } from './define';

const nothing = v.unknown();

const applicationSymbols = [
  'INVALID_KEEPER',
  'INVALID_IDCARD',
  'INVALID_FRONTIMGID',
  'INVALID_BACKIMGID',
  'INVALID_ALIPAY',
  'ALIPAY_DIFFER',
  'EXISTS_APPLY',
] as const;

const goodsSymbols = [
  'INVALID_CATEGORYID',
  'INVALID_PARENTCATEGORYID',
  'INVALID_DESCRIBE',
  'INVALID_PRICE',
  'INVALID_ORDERNUM',
  'INVALID_IMGLIST',
  'INVALID_ITEMSID',
  'INVALID_TYPE',
] as const;

const showcaseSymbols = [
  'ITEMS_MORE_FIVE',
  'BEST_ERROR_REPEAT',
  'TIME_BEST_ERROR',
  'INVALID_ITEMSID',
] as const;

const listFields = { sessid: 'text', page: 'number', pageSize: 'number', keyword: 'text' } as const;

/** The caller's own ID-card picture of the latest application, as picture bytes ("front" or "back"). */
export const applicationPicture = market({
  path: 'kvn/bItems/applyImg.html?sessid={sessid}&side={side}',
  method: 'GET',
  fields: { sessid: 'text', side: 'text' },
  ret: nothing,
  symbols: [],
});

export const shopRequests = {
  /** The user's application: a record, or an empty list when none exists. */
  applyView: market({
    path: 'kvn/bItems/applyView.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text' },
    // The list first: a record reader would take a list for a record.
    ret: v.union([v.array(v.unknown()), applicationRecord]),
    symbols: [],
  }),
  /** Sends only the fields the user filled in. */
  applyShop: market({
    path: 'kvn/bItems/applyShop.html?sessid={sessid}',
    method: 'POST',
    fields: {
      sessid: 'text',
      shopkeeper: 'text?',
      identityCard: 'text?',
      identityFrontImgId: 'text?',
      identityBackImgId: 'text?',
      qq: 'text?',
      alipayAccount: 'text?',
      alipayAccountTwo: 'text?',
    },
    ret: nothing,
    symbols: applicationSymbols,
  }),
  /** The shop's own goods, paged, by item number or words of the description. */
  itemsManager: market({
    path: 'kvn/sItems/index.html?sessid={sessid}',
    method: 'POST',
    fields: listFields,
    ret: goodsPage,
    symbols: [],
  }),
  favoritesList: market({
    path: 'kvn/favorites/index.html?sessid={sessid}',
    method: 'POST',
    fields: listFields,
    ret: goodsPage,
    symbols: [],
  }),
  /** Takes goods off sale ("soldOut"), back on ("onLine") or deletes them ("delItem"). */
  itemsStatus: market({
    path: 'kvn/sItems/itemsStatus.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', itemsId: 'text', type: 'text' },
    ret: nothing,
    symbols: ['INVALID_ITEMSID', 'INVALID_TYPE'],
  }),
  /** The showcase, not paged. */
  bestList: market({
    path: 'kvn/sItems/bestList.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text' },
    ret: listOf(goodsEntry),
    symbols: [],
  }),
  /** `action` "set" puts goods into the showcase, "del" takes them out, "grab" grabs a ranking. */
  gallerySet: market({
    path: 'kvn/sItems/gallerySet.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', itemsId: 'text', action: 'text' },
    ret: nothing,
    symbols: showcaseSymbols,
  }),
  /**
   * Loads (`type` "getItems" with `itemsId`: `ret` is the record) or saves (`type` "saveItems"
   * with the whole record: `ret` is an empty list) one goods record.
   */
  editItems: market({
    path: 'kvn/sItems/editItems.html?sessid={sessid}',
    method: 'POST',
    fields: {
      sessid: 'text',
      type: 'text',
      itemsId: 'text?',
      categoryId: 'text?',
      parentCategoryId: 'text?',
      describe: 'text?',
      price: 'text?',
      orderNum: 'text?',
      imgList: 'text?',
      onSale: 'number?',
    },
    ret: v.union([editableGoods, v.array(v.unknown())]),
    symbols: goodsSymbols,
  }),
};
