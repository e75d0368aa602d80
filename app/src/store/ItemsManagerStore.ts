// The goods manager store: pages of the seller's goods or of the favourites, sale status and
// deletion, leaving the favourites, the showcase and its actions, and the goods editor's load
// and save. Failures take the gateway's default path; nothing is announced for them.
import { catalogueRequests } from '../../../contract/market/catalogue';
import { shopRequests } from '../../../contract/market/shop';
import type { GoodsEntry } from '../../../contract/records/shop';
import type { ModalFlags } from '../common/chrome/Modal';
import type { Answer, RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export type { Answer };

export type ListMode = 'items' | 'collection';
export type PageKind = 'getItems' | 'getMore';
export type StatusType = 'onLine' | 'soldOut' | 'delItem';
export type ShowcaseAction = 'set' | 'del' | 'grab';

export interface PageFields {
  page: number;
  pageSize: number;
  keyword: string;
}

export interface ListPage {
  list: GoodsEntry[];
  pageCount: number;
}

/** The editor's fields: a load (`type` "getItems") or the whole record to save. */
export type EditFields = { type: string } & Partial<
  Record<
    'itemsId' | 'categoryId' | 'parentCategoryId' | 'describe' | 'price' | 'orderNum' | 'imgList',
    string
  >
> & { onSale?: number };

/** A second-level category picked in the goods editor. */
export interface CategoryChoice {
  parentCategoryId: string;
  categoryId: string;
  categoryName: string;
}

export type ItemsManagerEvents = {
  getItemsManager: [ListPage, PageKind, PageFields];
  onLine: [GoodsEntry];
  soldOut: [GoodsEntry];
  delItem: [GoodsEntry];
  removeItemsManager: [Answer, GoodsEntry];
  getRecommendGoods: [GoodsEntry[], 'getItems'];
  editItemsOperate: [Answer];
  addItemsOperate: [];
  /** From the goods lists' search box: the keyword, none for all. */
  search_value: [keyword?: string];
  /** The editor's own events: its pictures, its category, its save and the shared modal. */
  getImgList: [ids: string];
  defaultImgList: [];
  ImgList_update: [ids: string[]];
  selectCategory: [choice: CategoryChoice];
  openModal: [];
  saveItem: [];
  'modal-update': [flags?: ModalFlags];
};

export class ItemsManagerStore extends Observable<ItemsManagerEvents> {
  private readonly gateway: RequestGateway;

  constructor({ gateway }: { gateway: RequestGateway }) {
    super();
    this.gateway = gateway;
  }

  private get sessid() {
    return SessionStore.sessid();
  }

  /**
   * One page of the goods list or the favourites; announced with "getItemsManager", with the
   * call's kind and the very fields it was asked with. Resolves whether it came.
   */
  async getItemsManager(mode: ListMode, kind: PageKind, fields: PageFields): Promise<boolean> {
    const request = mode === 'items' ? shopRequests.itemsManager : shopRequests.favoritesList;
    const outcome = await this.gateway.call(request, { sessid: this.sessid, ...fields });
    if (outcome.kind !== 'success') return false;
    this.trigger('getItemsManager', outcome.ret satisfies ListPage, kind, fields);
    return true;
  }

  /** Sale status or deletion; announced with the event named by `type`, with the entry. */
  async itemsStatus(entry: GoodsEntry, type: StatusType): Promise<void> {
    const outcome = await this.gateway.call(shopRequests.itemsStatus, {
      sessid: this.sessid,
      itemsId: entry.itemsId,
      type,
    });
    if (outcome.kind === 'success') this.trigger(type, entry);
  }

  async removeItemsManager(entry: GoodsEntry): Promise<void> {
    const outcome = await this.gateway.call(catalogueRequests.favourite, {
      sessid: this.sessid,
      id: entry.itemsId,
      type: 'remove',
    });
    if (outcome.kind === 'success') this.trigger('removeItemsManager', outcome.answer, entry);
  }

  async getRecommendGoods(): Promise<void> {
    const outcome = await this.gateway.call(shopRequests.bestList, { sessid: this.sessid });
    if (outcome.kind === 'success') this.trigger('getRecommendGoods', outcome.ret, 'getItems');
  }

  /** A showcase action; `done` gets the answer of a success. */
  async recommendGoodsOpt(
    itemsId: string,
    action: ShowcaseAction,
    done: (answer: Answer) => void,
  ): Promise<void> {
    const outcome = await this.gateway.call(shopRequests.gallerySet, {
      sessid: this.sessid,
      itemsId,
      action,
    });
    if (outcome.kind === 'success') done(outcome.answer);
  }

  /** Loads or saves one goods record; announced with "editItemsOperate" and the whole answer. */
  async editItemsOperate(fields: EditFields): Promise<void> {
    const outcome = await this.gateway.call(shopRequests.editItems, { sessid: this.sessid, ...fields });
    if (outcome.kind === 'success') this.trigger('editItemsOperate', outcome.answer);
  }

  addItemsOperate(): void {
    this.trigger('addItemsOperate');
  }
}
