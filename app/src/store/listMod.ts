// The freight editor window's store: loads the templates, saves the whole list, deletes one.
import { type FreightTemplate, settingsRequests } from '../../../contract/market/settings';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';
import { type FreightServices, loadFreightTemplates } from './freightListStore';

export type { FreightTemplate };

export type ListModEvents = {
  getItemList: [FreightTemplate[]];
  saveList: [unknown];
  delList: [unknown];
  /** Asked for by the dispatcher with the list to save. */
  saveItemList: [FreightTemplate[]];
};

/**
 * The freight editor: "getItemList" with the templates, "saveList" once the whole list is saved
 * (asked for by the dispatcher event "saveItemList" with the list), "delList" once a template
 * is deleted.
 */
export class listMod extends Observable<ListModEvents> {
  constructor(private readonly services: FreightServices) {
    super();
    this.listen('saveItemList', (list: FreightTemplate[]) => this.saveItemList(list));
  }

  async getItemList(): Promise<void> {
    const templates = await loadFreightTemplates(this.services.gateway);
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
