// Freight templates: the list window's store (`freightListStore`) and the editor's (`listMod`).
import { type FreightTemplate, settingsRequests } from '../../../contract/market/settings';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export type { FreightTemplate };

interface Services {
  gateway: RequestGateway;
}

async function loadTemplates(gateway: RequestGateway): Promise<FreightTemplate[] | undefined> {
  const outcome = await gateway.call(settingsRequests.modifyFreight, { sessid: SessionStore.sessid() });
  return outcome.kind === 'success' ? outcome.ret : undefined;
}

/** The freight list: "getFreightList" with the templates, the default first. */
export class freightListStore extends Observable {
  constructor(private readonly services: Services) {
    super();
  }

  async getFreightList(): Promise<void> {
    const templates = await loadTemplates(this.services.gateway);
    if (templates) this.trigger('getFreightList', templates);
  }
}

/**
 * The freight editor: "getItemList" with the templates, "saveList" once the whole list is saved
 * (asked for by the dispatcher event "saveItemList" with the list), "delList" once a template
 * is deleted.
 */
export class listMod extends Observable {
  constructor(private readonly services: Services) {
    super();
    this.listen('saveItemList', (list: FreightTemplate[]) => this.saveItemList(list));
  }

  async getItemList(): Promise<void> {
    const templates = await loadTemplates(this.services.gateway);
    if (templates) this.trigger('getItemList', templates);
  }

  async saveItemList(list: readonly FreightTemplate[]): Promise<void> {
    const outcome = await this.services.gateway.call(settingsRequests.setFreight, {
      sessid: SessionStore.sessid(),
      data: list.map(wireTemplate),
    });
    if (outcome.kind === 'success') this.trigger('saveList', outcome.ret);
  }

  async delData(freightId: string): Promise<void> {
    const outcome = await this.services.gateway.call(settingsRequests.delFreight, {
      sessid: SessionStore.sessid(),
      freightId,
    });
    if (outcome.kind === 'success') this.trigger('delList', outcome.ret);
  }
}

/** Every field the template holds, the server's own included, as texts and numbers. */
function wireTemplate(template: FreightTemplate): Record<string, string | number> {
  const row: Record<string, string | number> = {};
  for (const [field, value] of Object.entries(template)) {
    if (typeof value === 'string' || typeof value === 'number') row[field] = value;
  }
  return row;
}
