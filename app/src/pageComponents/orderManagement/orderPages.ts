// Paging of an order list, shared by the order list and the order search: pages append or
// replace, times become local texts once, and the footer follows the page information.
import { signal } from '@preact/signals';
import { type PageRequest, Paginator } from '../../common/paginator';
import { SessionStore } from '../../common/session';
import {
  getLocalTime,
  type ManifestQuery,
  type OrderList,
  type OrderRecord,
  type OrderSide,
} from '../../store/OrderList';

const PAGE_SIZE = 10;

/** Whether the logged-in account owns a shop (1, "1" or true in the login record). */
function isShopAccount(): boolean {
  const flag = SessionStore.fetch()?.isShop;
  return flag === true || Number(flag) === 1;
}
const NO_ORDERS = '暂无相关订单';

/** An order as a card shows it: its times already turned into text. */
export interface ShownOrder extends Omit<OrderRecord, 'createTime' | 'receiveTime'> {
  createTime: string;
  receiveTime: string;
}

export interface PageInfo {
  page: number;
  totalPage: number;
}

/** Which footer lines show under the list. */
export function footerOf(info: PageInfo | null, tip: string): { more: boolean; tip: boolean; end: boolean } {
  if (!info) return { more: false, tip: tip !== '', end: false };
  return {
    more: info.totalPage > 1 && info.page < info.totalPage,
    tip: tip !== '',
    end: info.page > 0 && info.totalPage > 0 && info.page === info.totalPage,
  };
}

export class OrderPages {
  readonly orders = signal<ShownOrder[]>([]);
  readonly info = signal<PageInfo | null>(null);
  readonly tip = signal('');
  readonly side = signal<OrderSide>(1);
  readonly isShop = isShopAccount();
  /** Status filter: −1 every state. */
  status = -1;
  /** The search term in force (the order search only). */
  orderNo = '';
  /**
   * A tab, side or search change starts afresh at once and drops the answer still under way; an
   * empty page ends the list (the footer itself follows the page information).
   */
  private readonly paginator = new Paginator((request) => this.send(request), {
    pageSize: PAGE_SIZE,
    whileLoading: 'replace',
    afterError: 'retry',
  });
  /** The paging request each query sent answers, to tell a stale answer from the awaited one. */
  private readonly asked = new WeakMap<ManifestQuery, PageRequest>();

  constructor(private readonly store: OrderList) {
    store.listen('getManifestData', (ret: { list: OrderRecord[]; page: PageInfo }, query?: ManifestQuery) => {
      const request = query ? this.asked.get(query) : undefined;
      if (this.paginator.answered(request, !ret.list?.length)) this.arrived(ret);
    });
  }

  /** The page asked for last: the one under way, else the last one answered. */
  get page(): number {
    return this.paginator.underWay?.page ?? this.paginator.page.peek();
  }

  /** Page 1 of the list as it now stands. */
  first(): void {
    this.paginator.first();
  }

  /** The next page; nothing while one is under way. */
  more(): void {
    this.paginator.next();
  }

  private send(request: PageRequest): Promise<void> {
    const query: ManifestQuery = {
      iSbuyer: this.side.value,
      page: request.page,
      pageSize: request.pageSize,
      status: this.status,
    };
    if (this.orderNo) query.orderNo = this.orderNo;
    this.asked.set(query, request);
    return this.store.getManifest(query);
  }

  private arrived(ret: { list: OrderRecord[]; page: PageInfo }): void {
    this.info.value = { page: Number(ret.page.page), totalPage: Number(ret.page.totalPage) };
    if (ret.list.length === 0) {
      this.orders.value = [];
      this.tip.value = NO_ORDERS;
      return;
    }
    const shown = ret.list.map(
      (o): ShownOrder => ({
        ...o,
        createTime: getLocalTime(o.createTime),
        receiveTime: getLocalTime(o.receiveTime),
      }),
    );
    this.orders.value = Number(ret.page.page) > 1 ? [...this.orders.value, ...shown] : shown;
    this.tip.value = '';
  }

  /** Replaces one shown order (after an operation changed it). */
  update(orderId: string, change: (o: ShownOrder) => ShownOrder | null): void {
    this.orders.value = this.orders.value.flatMap((o) => {
      if (o.orderId !== orderId) return [o];
      const next = change(o);
      return next ? [next] : [];
    });
  }
}
