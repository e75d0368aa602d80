// Saved searches ("我的订阅"): keep the search of a results screen, list the searches with their
// new-goods counts, open one's new goods, delete one. Called directly by the screens and by the
// launch window's watcher; each answer is returned, refusals shown by the gateway's table.
import { type SavedSearch, savedSearchRequests } from '../../../contract/market/savedSearch';
import type { GoodsRecord } from '../../../contract/records/catalogue';
import type { RequestGateway } from '../common/gateway';
import { type NoEvents, Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export type { SavedSearch };

/** What a search keeps: the keyword and the list filters of the results screen. */
export interface SearchToSave {
  keyword: string;
  shopId?: string;
  cid?: string;
  parentcid?: string;
}

/** Announces nothing: every operation hands its result back. */
export class SavedSearchStore extends Observable<NoEvents> {
  constructor(private readonly services: { gateway: RequestGateway }) {
    super();
  }

  /** The kept search's id, or undefined when it was refused or failed (the gateway told the user). */
  async add(search: SearchToSave): Promise<string | undefined> {
    const outcome = await this.services.gateway.call(savedSearchRequests.savedSearchAdd, {
      sessid: SessionStore.sessid(),
      keyword: search.keyword,
      shopId: search.shopId ?? '',
      cid: search.cid ?? '',
      parentcid: search.parentcid ?? '',
    });
    return outcome.kind === 'success' ? outcome.ret.searchId : undefined;
  }

  /**
   * The searches, newest first; null when the list could not be had. `quiet` asks without the
   * waiting indicator and shows no refusal (the launch window's own checks).
   */
  async list(quiet = false): Promise<SavedSearch[] | null> {
    const outcome = await this.services.gateway.call(
      savedSearchRequests.savedSearchList,
      { sessid: SessionStore.sessid() },
      quiet ? { ownRefusal: true, Waiting: true } : {},
    );
    return outcome.kind === 'success' ? outcome.ret.list : null;
  }

  async remove(searchId: string): Promise<boolean> {
    const outcome = await this.services.gateway.call(savedSearchRequests.savedSearchDel, {
      sessid: SessionStore.sessid(),
      searchId,
    });
    return outcome.kind === 'success';
  }

  /** The search's new goods, newest first; the server counts them as seen from then on. */
  async newGoods(searchId: string): Promise<GoodsRecord[]> {
    const outcome = await this.services.gateway.call(
      savedSearchRequests.savedSearchNews,
      { sessid: SessionStore.sessid(), searchId },
      { Waiting: true },
    );
    return outcome.kind === 'success' ? outcome.ret.list : [];
  }
}
