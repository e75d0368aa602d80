// The freight list window's store, and the template list both freight windows load.
import { type FreightTemplate, settingsRequests } from '../../../contract/market/settings';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export type { FreightTemplate };

export interface FreightServices {
  gateway: RequestGateway;
}

/** The shop's templates, the default first; undefined when they did not come. */
export async function loadFreightTemplates(gateway: RequestGateway): Promise<FreightTemplate[] | undefined> {
  const outcome = await gateway.call(settingsRequests.modifyFreight, { sessid: SessionStore.sessid() });
  return outcome.kind === 'success' ? outcome.ret : undefined;
}

export type FreightListEvents = {
  getFreightList: [FreightTemplate[]];
};

/** The freight list: "getFreightList" with the templates, the default first. */
export class freightListStore extends Observable<FreightListEvents> {
  constructor(private readonly services: FreightServices) {
    super();
  }

  async getFreightList(): Promise<void> {
    const templates = await loadFreightTemplates(this.services.gateway);
    if (templates) this.trigger('getFreightList', templates);
  }
}
