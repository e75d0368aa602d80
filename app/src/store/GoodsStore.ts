// The goods store: the goods page's record and favourite mark, the chat check before a
// conversation opens, and the lookup of a scanned marketplace code. Called directly.
import { accountRequests } from '../../../contract/market/account';
import { catalogueRequests } from '../../../contract/market/catalogue';
import type { GoodsDetail } from '../../../contract/records/catalogue';
import { StoredKeys } from '../../../contract/storage';
import type { RequestGateway } from '../common/gateway';
import { type NoEvents, Observable } from '../common/observable';
import { key } from '../common/storage';
import type { Bridge } from '../platform/types';
import { forgetGoodsPage, type KeptGoodsPage, keepGoodsPage, keptGoodsPage } from './keptGoodsPages';

export type { GoodsDetail };

type DetailsAnswer = GoodsDetail | null | undefined;

/** Announces nothing: every operation hands its result back. */
export class GoodsStore extends Observable<NoEvents> {
  /** The goods record asked for when the window started, kept for the screen's first ask. */
  private early: { id: string; sessid: string; answer: Promise<DetailsAnswer> } | null = null;
  /** Goods whose last request did not reach the server (offline, no connection, time-out). */
  private readonly unreached = new Set<string>();

  constructor(private readonly services: { bridge: Bridge; gateway: RequestGateway }) {
    super();
  }

  private get gateway(): RequestGateway {
    return this.services.gateway;
  }

  /**
   * The goods record, asked for with the session when logged in, else with the device id. null:
   * the server has no such goods; undefined: the request did not succeed.
   */
  details(id: string, sessid: string): Promise<DetailsAnswer> {
    const early = this.early;
    this.early = null;
    if (early && early.id === id && early.sessid === sessid) return early.answer;
    return this.ask(id, sessid);
  }

  /**
   * Asks for the goods record ahead of the screen (while its code loads); the next `details`
   * for the same goods and session takes this answer instead of asking again.
   */
  prefetchDetails(id: string, sessid: string): void {
    this.early = { id, sessid, answer: this.ask(id, sessid) };
  }

  /**
   * The phone's copy of the goods page, when the last request for it did not reach the server
   * (offline, no connection, time-out); undefined otherwise or when none is kept.
   */
  keptCopy(id: string): KeptGoodsPage | undefined {
    return this.unreached.has(id) ? keptGoodsPage(id) : undefined;
  }

  private async ask(id: string, sessid: string): Promise<DetailsAnswer> {
    const outcome = sessid
      ? await this.gateway.call(catalogueRequests.goodsView, { id, sessid })
      : await this.gateway.call(catalogueRequests.goodsViewByDevice, {
          id,
          uuid: key(StoredKeys.uuid).get() ?? '',
        });
    if (outcome.kind === 'offline' || outcome.kind === 'failed' || outcome.kind === 'timeout')
      this.unreached.add(id);
    else this.unreached.delete(id);
    if (outcome.kind !== 'success') return undefined;
    if (outcome.ret) keepGoodsPage(id, outcome.ret);
    else forgetGoodsPage(id);
    return outcome.ret;
  }

  /** true once the goods were added to or removed from the favourites. */
  async favourite(id: string, sessid: string, type: 'add' | 'remove'): Promise<boolean> {
    const outcome = await this.gateway.call(catalogueRequests.favourite, { sessid, id, type });
    return outcome.kind === 'success';
  }

  /** Renews the login before a conversation opens; true when it still holds. */
  async chatCheck(token: string): Promise<boolean> {
    const outcome = await this.gateway.call(accountRequests.loginCheck, {
      uuid: this.services.bridge.device.uuid(),
      token,
    });
    return outcome.kind === 'success';
  }

  /** The goods id a scanned marketplace address leads to ('' when none). */
  async lookupCode(address: string): Promise<string | undefined> {
    const outcome = await this.gateway.call(catalogueRequests.scanLookup, {}, { base: address });
    return outcome.kind === 'success' ? outcome.ret.itemsId : undefined;
  }
}
