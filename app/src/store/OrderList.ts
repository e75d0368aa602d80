// The order store `OrderList`: pages of the buyer's or the seller's orders ("getManifestData")
// and the operations on one order ("orderOperate"). The order list and the order search each
// have their own instance.
import { orderRequests } from '../../../contract/market/orders';
import type { OrderRecord } from '../../../contract/records/orders';
import type { ModalFlags } from '../common/chrome/Modal';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export type { OrderRecord };

/** 1 the orders the user placed, 0 the orders placed with the user's shop. */
export type OrderSide = 0 | 1;

export interface ManifestQuery {
  iSbuyer: OrderSide;
  page: number;
  pageSize: number;
  /** −1 every state, else 1 to 4. */
  status: number;
  orderNo?: string;
}

export interface OperationFields {
  action: 'cancel' | 'remind' | 'complete' | 'refund' | 'send';
  orderId: string;
  logisticsName?: string;
  logisticsOrderKey?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds (a number or its text) as local "YYYY-MM-DD hh:mm:ss". */
export function getLocalTime(seconds: number | string): string {
  const d = new Date(Math.trunc(Number(seconds)) * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(
    d.getMinutes(),
  )}:${two(d.getSeconds())}`;
}

const listOptions = { waitingText: '' };

interface OrderPage {
  list: OrderRecord[];
  page: { page: number; totalPage: number };
}

export type OrderListEvents = {
  getManifestData: [OrderPage, ManifestQuery];
  orderOperate: [unknown, { currentItem: { orderId: string }; Action: string }];
  /** The shared modal of the window (the refund and shipping dialogs). */
  'modal-update': [flags?: ModalFlags];
};

export class OrderList extends Observable<OrderListEvents> {
  private readonly gateway: RequestGateway;

  constructor({ gateway }: { gateway: RequestGateway }) {
    super();
    this.gateway = gateway;
  }

  getLocalTime = getLocalTime;

  async getManifest(query: ManifestQuery): Promise<void> {
    const request = query.iSbuyer === 1 ? orderRequests.buyerOrders : orderRequests.sellerOrders;
    const outcome = await this.gateway.call(
      request,
      {
        sessid: SessionStore.sessid(),
        page: query.page,
        pageSize: query.pageSize,
        status: query.status,
        ...(query.orderNo ? { orderNo: query.orderNo } : {}),
      },
      listOptions,
    );
    if (outcome.kind === 'success') this.trigger('getManifestData', outcome.ret, query);
  }

  async orderOperate<O extends { orderId: string }>(
    iSbuyer: OrderSide,
    fields: OperationFields,
    order: O,
  ): Promise<void> {
    const sessid = SessionStore.sessid();
    const outcome =
      iSbuyer === 1
        ? await this.gateway.call(
            orderRequests.buyerOperation,
            { sessid, action: fields.action, orderId: fields.orderId },
            listOptions,
          )
        : await this.gateway.call(
            orderRequests.sellerOperation,
            {
              sessid,
              action: fields.action,
              orderId: fields.orderId,
              ...(fields.action === 'send'
                ? {
                    logisticsName: fields.logisticsName ?? '',
                    logisticsOrderKey: fields.logisticsOrderKey ?? '',
                  }
                : {}),
            },
            listOptions,
          );
    if (outcome.kind === 'success')
      this.trigger('orderOperate', outcome.answer, { currentItem: order, Action: fields.action });
  }
}
