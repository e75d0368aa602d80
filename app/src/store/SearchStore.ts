// The goods list store: pages of the home feed, the boutique list and the category, keyword
// and shop lists, turned into cards; and the advert list of the home slider.
import type { Answer, Fields, RequestGateway, RequestOptions } from '../common/gateway';
import { isOffline } from '../common/networkTypes';
import { Observable } from '../common/observable';
import { LOGIN_ENDING_SYMBOLS, MSG } from '../common/serverMessages';
import { AppKeys } from '../common/storageKeys';
import type { Bridge } from '../platform/types';

/** One card of a goods list. */
export interface GoodsCard {
  /** The goods id handed to the details screen. */
  _id: string;
  title: string;
  price: string;
  /** The minimum batch. */
  number: string;
  imgId: string;
  /** How many users keep the goods as a favourite; empty text hides the heart. */
  collection: string;
}

/** A goods record as the lists send it. */
export interface GoodsRecord {
  itemsId?: string | number;
  describe?: string;
  price?: string | number;
  orderNum?: string | number;
  imgId?: string;
  loveNum?: string | number;
  [field: string]: unknown;
}

/** What a list screen hands to the store for one page. */
export interface ListRequest {
  data: Fields & { page: number; pageSize: number };
  /** Replaces the store's default path. */
  url?: string;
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

export const HOME_TAG = 'index_index_new';
export const LIST_TIMEOUT = 15000;
/** A request the gateway drops without a callback (an answer without `err`) counts as failed this late. */
const SILENT_END_MARGIN = 1000;

export function toGoodsCard(record: GoodsRecord): GoodsCard {
  const love = record.loveNum;
  return {
    _id: String(record.itemsId ?? ''),
    title: String(record.describe ?? ''),
    price: String(record.price ?? ''),
    number: String(record.orderNum ?? ''),
    imgId: String(record.imgId ?? ''),
    collection: love === undefined || love === null || Number(love) === 0 ? '' : String(love),
  };
}

interface ListKind {
  path: string;
  pageCount: (ret: any) => number;
  ops: RequestOptions;
  /** `type` of "data_netError" on a transport failure; none for lists without it. */
  netErrorType?: string;
}

export interface SearchStoreServices {
  bridge: Bridge;
  gateway: RequestGateway;
}

export class SearchStore extends Observable {
  private readonly bridge: Bridge;
  private readonly gateway: RequestGateway;

  constructor({ bridge, gateway }: SearchStoreServices) {
    super();
    this.bridge = bridge;
    this.gateway = gateway;
    this.listen('upList', (request: ListRequest) =>
      this.fetchList(request, {
        path: request.url ?? '/kvn/Ad/recommendItems',
        pageCount: (ret) => Number(ret?.page?.totalPage ?? 0),
        ops: { timeout: LIST_TIMEOUT },
        netErrorType: 'index_new',
      }),
    );
    this.listen('classifyList', (request: ListRequest) =>
      this.fetchList(request, {
        path: request.data.shopId ? '/kvn/items/shopItemList' : (request.url ?? '/kvn/items/list.html'),
        pageCount: (ret) => Number(ret?.pageCount ?? 0),
        ops: {},
      }),
    );
    this.listen('recommendList', (request: ListRequest) =>
      this.fetchList(request, {
        path: request.url ?? '/kvn/items/bestRecommend.html',
        pageCount: (ret) => Number(ret?.pageCount ?? 0),
        ops: {},
      }),
    );
  }

  /** The advert list of the slider; answers with the event named `target`. */
  flash_slide(args: { data: Fields; target: string }): void {
    this.gateway(
      '/kvn/Ad/getAdList',
      args.data,
      (answer) => this.trigger(args.target, answer, args),
      undefined,
      { timeout: LIST_TIMEOUT },
    );
  }

  private fetchList(request: ListRequest, kind: ListKind): void {
    let ended = false;
    const end = (outcome: ListOutcome) => {
      if (ended) return;
      ended = true;
      clearTimeout(silentEnd);
      this.trigger('listRequest-end', outcome, request);
    };
    // Offline the gateway shows its toast and never calls back: the request ends here.
    const offline = isOffline(this.bridge.network.type());
    const timeout = kind.ops.timeout ?? LIST_TIMEOUT;
    const silentEnd = offline ? undefined : setTimeout(() => end('failed'), timeout + SILENT_END_MARGIN);
    this.gateway(
      kind.path,
      request.data,
      (answer) => end(this.render(request, answer, kind)),
      (answer) => {
        this.refusedAsGateway(answer);
        end('refused');
      },
      { ...kind.ops, waitingText: '' },
      () => {
        if (kind.netErrorType) this.trigger('data_netError', { type: kind.netErrorType });
        end('failed');
      },
    );
    if (offline) end('failed');
  }

  private render(request: ListRequest, answer: Answer, kind: ListKind): ListOutcome {
    const list: GoodsRecord[] = Array.isArray(answer.ret?.list) ? answer.ret.list : [];
    this.trigger('emptyHint-update', false);
    if (request.initial && list.length === 0) {
      this.trigger('emptyHint-update', true);
      // A fresh list without goods also clears what the previous list showed.
      this.trigger('itemsList-update', [], 'down');
      return 'empty';
    }
    const cards = list.map(toGoodsCard);
    if (request.type === 'down') {
      this.trigger('itemsList-update', cards, 'down');
      if (request.data.tag === HOME_TAG && Number(request.data.page) === 1)
        this.bridge.appStorage.setItem(AppKeys.INDEX_LIST, JSON.stringify(cards));
    } else {
      for (const card of cards) this.trigger('itemsList-update', card, 'up');
    }
    const pageCount = kind.pageCount(answer.ret);
    const more: MoreFn = Number(request.data.page) >= pageCount ? 'none' : 'more';
    this.trigger('moreFn-update', more, pageCount);
    return 'done';
  }

  /** A refusal is shown as the gateway shows it; the store only needs to learn that the request ended. */
  private refusedAsGateway(answer: Answer): void {
    const symbol = String(answer.err?.msg ?? '');
    MSG(this.bridge.ui, symbol);
    if (LOGIN_ENDING_SYMBOLS.includes(symbol))
      this.bridge.windows.fire(this.bridge.windows.launchId(), 'loginOut');
  }
}
