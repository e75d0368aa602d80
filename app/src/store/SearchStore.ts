// The goods list store: pages of the home feed, the boutique list and the category, keyword
// and shop lists, turned into cards; the advert list of the home slider and the hot search
// words. It keeps the copies an offline start shows: page 1 of the home feed, the adverts and
// the hot words.
import { catalogueRequests } from '../../../contract/market/catalogue';
import type { AdvertRecord, GoodsCard, GoodsRecord } from '../../../contract/records/catalogue';
import { StoredKeys } from '../../../contract/storage';
import type { Outcome, RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { key } from '../common/storage';
import type { Bridge } from '../platform/types';
import { HOME_TAG } from './homeFeed';

export type { GoodsCard, GoodsRecord };

/** An advert of the slider; the first one is marked "on". */
export type Advert = AdvertRecord & { onclass?: string };

/** The fields of one page of a list: the list's own fields, then `page` and `pageSize`. */
type ListFields = { page: number; pageSize: number } & Record<string, string | number>;

/** What a list screen hands to the store for one page. */
export interface ListRequest {
  data: ListFields;
  /** The first page of a fresh list. */
  initial: boolean;
  /** "down" replaces the list with this page, "up" appends it. */
  type: 'down' | 'up';
}

export type MoreFn = 'more' | 'none';

/** The list requests the store handles: the home feed, the category, keyword and shop lists, the boutique. */
export type ListEvent = 'upList' | 'classifyList' | 'recommendList';

/**
 * How a list request ended, announced with "listRequest-end" after every request: "done" (a page
 * was drawn), "empty" (a fresh list without goods), "refused" (a server symbol) or "failed"
 * (offline, transport failure, or no answer the gateway could use).
 */
export type ListOutcome = 'done' | 'empty' | 'refused' | 'failed';

export { HOME_TAG };

const SLIDER_TAG = 'index_index_top';
const HOT_WORD_TAG = 'hot_tags';
const LIST_TIMEOUT = 15000;

export function toGoodsCard(record: GoodsRecord): GoodsCard {
  const love = record.loveNum;
  return {
    _id: record.itemsId,
    title: record.describe,
    price: record.price,
    number: record.orderNum,
    imgId: record.imgId,
    collection: love === undefined || love === null || Number(love) === 0 ? '' : String(love),
  };
}

/** A page of goods as the store draws it. */
interface GoodsPage {
  list: GoodsRecord[];
  pageCount: number;
}

export type SearchEvents = {
  upList: [request: ListRequest];
  classifyList: [request: ListRequest];
  recommendList: [request: ListRequest];
  'listRequest-end': [outcome: ListOutcome, request: ListRequest];
  /** "down": the list is these cards; "up": this card follows. */
  'itemsList-update': [cards: GoodsCard[], type: 'down'] | [card: GoodsCard, type: 'up'];
  'moreFn-update': [more: MoreFn, pageCount: number];
  'emptyHint-update': [empty: boolean];
  data_netError: [failure: { type: string }];
  flash_slide: [adverts: Advert[]];
  /** From the list views: a card's picture was tapped. */
  linkUrl: [card: GoodsCard];
};

export interface SearchStoreServices {
  bridge: Bridge;
  gateway: RequestGateway;
}

export class SearchStore extends Observable<SearchEvents> {
  private readonly bridge: Bridge;
  private readonly gateway: RequestGateway;

  constructor({ bridge, gateway }: SearchStoreServices) {
    super();
    this.bridge = bridge;
    this.gateway = gateway;
    const quiet = { timeout: LIST_TIMEOUT, waitingText: '' };
    this.listen('upList', (request) =>
      this.fetchList(
        request,
        this.gateway
          .call(catalogueRequests.recommendItems, request.data, quiet)
          .then((o) => pageOf(o, (ret) => ({ list: ret.list, pageCount: ret.page?.totalPage ?? 0 }))),
        'index_new',
      ),
    );
    this.listen('classifyList', (request) =>
      this.fetchList(
        request,
        (request.data.shopId
          ? this.gateway.call(
              catalogueRequests.shopItemList,
              { ...request.data, shopId: String(request.data.shopId) },
              quiet,
            )
          : this.gateway.call(catalogueRequests.itemsList, request.data, quiet)
        ).then((o) => pageOf(o, (ret) => ret)),
      ),
    );
    this.listen('recommendList', (request) =>
      this.fetchList(
        request,
        this.gateway
          .call(catalogueRequests.bestRecommend, request.data, quiet)
          .then((o) => pageOf(o, (ret) => ret)),
      ),
    );
  }

  /** The advert list of the slider; answers with the event "flash_slide" and the adverts. */
  async flash_slide(): Promise<void> {
    const outcome = await this.gateway.call(
      catalogueRequests.getAdList,
      { uuid: this.bridge.device.uuid(), tag: SLIDER_TAG, page: 1, pageSize: 10 },
      { timeout: LIST_TIMEOUT },
    );
    if (outcome.kind !== 'success') return;
    const adverts: Advert[] = (outcome.ret?.list ?? []).map((a) => ({ ...a }));
    if (adverts[0]) adverts[0].onclass = 'on';
    key(StoredKeys.FALSHDATA_LIST).set(adverts);
    this.trigger('flash_slide', adverts);
  }

  /** The adverts of the last slider answer (an offline start shows them). */
  keptAdverts(): Advert[] {
    return key(StoredKeys.FALSHDATA_LIST).get() ?? [];
  }

  /**
   * The hot search words; an answer without words shows the words of the last one. null when
   * the request did not succeed.
   */
  async hotWords(): Promise<string[] | null> {
    const outcome = await this.gateway.call(catalogueRequests.getAdList, {
      uuid: key(StoredKeys.uuid).get() ?? '',
      tag: HOT_WORD_TAG,
      page: 1,
      pageSize: 100,
    });
    if (outcome.kind !== 'success') return null;
    const kept = key(StoredKeys.getAdList);
    if (outcome.ret) kept.set(outcome.ret);
    const list = outcome.ret?.list ?? kept.get()?.list ?? [];
    return list.map((entry) => entry.title).filter((word) => word !== '');
  }

  /** When the kept page 1 of the home feed was stored (ms since the epoch); undefined when unknown. */
  keptFeedSavedAt(): number | undefined {
    const saved = Number(key(StoredKeys.INDEX_LIST_SAVED).get());
    return saved > 0 ? saved : undefined;
  }

  /** Draws the kept page 1 of the home feed (an offline start); false when none is kept. */
  showKeptFeed(): boolean {
    const cards = key(StoredKeys.INDEX_LIST).get() ?? [];
    this.trigger('itemsList-update', cards, 'down');
    return cards.length > 0;
  }

  private async fetchList(request: ListRequest, asked: Promise<Outcome<GoodsPage>>, netErrorType?: string) {
    const outcome = await asked;
    let ended: ListOutcome;
    switch (outcome.kind) {
      case 'success':
        ended = this.render(request, outcome.ret);
        break;
      case 'refused':
        ended = 'refused';
        break;
      case 'failed':
      case 'timeout':
        if (netErrorType) this.trigger('data_netError', { type: netErrorType });
        ended = 'failed';
        break;
      default:
        ended = 'failed';
    }
    this.trigger('listRequest-end', ended, request);
  }

  private render(request: ListRequest, page: GoodsPage): ListOutcome {
    this.trigger('emptyHint-update', false);
    if (request.initial && page.list.length === 0) {
      this.trigger('emptyHint-update', true);
      // A fresh list without goods also clears what the previous list showed.
      this.trigger('itemsList-update', [], 'down');
      return 'empty';
    }
    const cards = page.list.map(toGoodsCard);
    if (request.type === 'down') {
      this.trigger('itemsList-update', cards, 'down');
      if (request.data.tag === HOME_TAG && Number(request.data.page) === 1) {
        key(StoredKeys.INDEX_LIST).set(cards);
        key(StoredKeys.INDEX_LIST_SAVED).set(String(Date.now()));
      }
    } else {
      for (const card of cards) this.trigger('itemsList-update', card, 'up');
    }
    const more: MoreFn = Number(request.data.page) >= page.pageCount ? 'none' : 'more';
    this.trigger('moreFn-update', more, page.pageCount);
    return 'done';
  }
}

/** A list answer as a page of goods. */
function pageOf<R>(outcome: Outcome<R>, read: (ret: R) => GoodsPage): Outcome<GoodsPage> {
  return outcome.kind === 'success' ? { ...outcome, ret: read(outcome.ret) } : outcome;
}
