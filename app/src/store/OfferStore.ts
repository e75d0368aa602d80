// Price offers of a conversation: the seller makes and withdraws one, both phones ask what an
// offer is now. Results are returned to the caller; refusals are shown as the table says, except
// while a card only asks for its state, which stays quiet.
import { offerRequests } from '../../../contract/market/offers';
import type { OfferRecord } from '../../../contract/records/offers';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export interface NewOfferFields {
  itemId: string;
  toUserId: string;
  quantity: string;
  price: string;
  validHours: string;
}

/** What an offer is now: its record, gone (the server knows it no more), or unknown (no answer). */
export type OfferLookup = { kind: 'record'; offer: OfferRecord } | { kind: 'gone' } | { kind: 'unknown' };

export interface OfferableGoods {
  itemsId: string;
  describe: string;
  price: string;
  orderNum: string;
  imgId: string;
}

export class OfferStore extends Observable<Record<string, never>> {
  private readonly gateway: RequestGateway;

  constructor({ gateway }: { gateway: RequestGateway }) {
    super();
    this.gateway = gateway;
  }

  async create(fields: NewOfferFields): Promise<OfferRecord | undefined> {
    const outcome = await this.gateway.call(offerRequests.offerCreate, {
      sessid: SessionStore.sessid(),
      ...fields,
    });
    return outcome.kind === 'success' ? outcome.ret : undefined;
  }

  /** The seller's goods on sale, to pick one to offer; undefined when no answer came. */
  async goods(): Promise<OfferableGoods[] | undefined> {
    const outcome = await this.gateway.call(offerRequests.offerGoods, { sessid: SessionStore.sessid() });
    return outcome.kind === 'success' ? outcome.ret.list : undefined;
  }

  async view(offerId: string): Promise<OfferLookup> {
    const outcome = await this.gateway.call(
      offerRequests.offerView,
      { sessid: SessionStore.sessid(), offerId },
      { ownRefusal: true, Waiting: true },
    );
    if (outcome.kind === 'success') return { kind: 'record', offer: outcome.ret };
    if (outcome.kind === 'refused' && outcome.symbol === 'OFFER_DATA') return { kind: 'gone' };
    return { kind: 'unknown' };
  }

  async withdraw(offerId: string): Promise<OfferRecord | undefined> {
    const outcome = await this.gateway.call(offerRequests.offerWithdraw, {
      sessid: SessionStore.sessid(),
      offerId,
    });
    return outcome.kind === 'success' ? outcome.ret : undefined;
  }
}
