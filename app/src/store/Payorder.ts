// The order placement store (`Pay`): the order data of one goods offer, its fee for a quantity,
// and the order's creation. Each answer is announced as an event of the same name; a refusal of
// the order data is announced as "Errorhandle" instead of the gateway's message.
import { orderRequests } from '../../../contract/market/orders';
import type { OrderData } from '../../../contract/records/orders';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export type PayEvents = {
  getOrderData: [OrderData];
  Errorhandle: [string];
  orderCost: [{ postFee: string; actualPayFee: string } | undefined];
  ComfirpayOrder: [{ orderId: string }];
};

export class Payorder extends Observable<PayEvents> {
  private readonly gateway: RequestGateway;

  constructor({ gateway }: { gateway: RequestGateway }) {
    super();
    this.gateway = gateway;
  }

  /** `offerId`: the order is placed at that price offer's price and quantity. */
  async getOrderData(itemId: string, offerId?: string): Promise<void> {
    const outcome = await this.gateway.call(
      orderRequests.orderData,
      { sessid: SessionStore.sessid(), itemId, ...(offerId ? { offerId } : {}) },
      { ownRefusal: true },
    );
    if (outcome.kind === 'success') this.trigger('getOrderData', outcome.ret);
    else if (outcome.kind === 'refused') this.trigger('Errorhandle', outcome.symbol);
  }

  async orderCost(itemId: string, quantity: string, offerId?: string): Promise<void> {
    const outcome = await this.gateway.call(orderRequests.orderFee, {
      sessid: SessionStore.sessid(),
      itemId,
      quantity,
      ...(offerId ? { offerId } : {}),
    });
    if (outcome.kind === 'success') this.trigger('orderCost', outcome.ret[itemId]);
  }

  async ComfirpayOrder(
    itemId: string,
    quantity: string,
    leaveMessage: string,
    offerId?: string,
  ): Promise<void> {
    const outcome = await this.gateway.call(orderRequests.createOrder, {
      sessid: SessionStore.sessid(),
      itemId,
      quantity,
      leaveMessage,
      ...(offerId ? { offerId } : {}),
    });
    if (outcome.kind === 'success') this.trigger('ComfirpayOrder', outcome.ret);
  }
}
