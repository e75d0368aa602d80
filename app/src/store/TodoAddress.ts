// The address book store of the receiving- and shipping-address screens: the stored address of
// a kind, its save, and the region lists of the three selectors. Called directly; each answer
// comes back as its result event.
import { type AddressRecord, type RegionEntry, settingsRequests } from '../../../contract/market/settings';
import type { ModalFlags } from '../common/chrome/Modal';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export type AddressKind = 'takeFreight' | 'sendFreight';
export type RegionLevelId = 'province' | 'city' | 'area';

/** Which level a region list is for; "nochange" keeps the level's choice as it is. */
export interface RegionTag {
  regionTag: RegionLevelId;
  type?: 'nochange';
}

export interface AddressFields {
  addressId: string;
  provinces: string;
  provincesCode: string;
  city: string;
  cityCode: string;
  town: string;
  townCode: string;
  address: string;
  name: string;
  mobile: string;
  type: AddressKind;
}

export type TodoAddressEvents = {
  getAddressData: [AddressRecord | null];
  saveAdress: [unknown];
  getItemArea: [RegionEntry[], RegionTag];
  /** The screen's own events: a region picked in a selector, the save control, the modal. */
  selectData: [entry: RegionEntry, level: RegionLevelId];
  save: [];
  'modal-update': [flags?: ModalFlags];
};

export class TodoAddress extends Observable<TodoAddressEvents> {
  constructor(private readonly services: { gateway: RequestGateway }) {
    super();
  }

  /** "getAddressData" with the stored address, or null when there is none. */
  async getAddressData(type: AddressKind): Promise<void> {
    const outcome = await this.services.gateway.call(settingsRequests.getAddress, {
      sessid: SessionStore.sessid(),
      type,
    });
    if (outcome.kind === 'success')
      this.trigger('getAddressData', outcome.ret satisfies AddressRecord | null);
  }

  /** "saveAdress" once the address is stored. */
  async saveAdress(fields: AddressFields): Promise<void> {
    const outcome = await this.services.gateway.call(settingsRequests.setAddress, {
      sessid: SessionStore.sessid(),
      ...fields,
    });
    if (outcome.kind === 'success') this.trigger('saveAdress', outcome.ret);
  }

  /** "getItemArea" with the regions under `regionId` and the tag of the level they are for. */
  async getItemArea(regionId: string, tag: RegionTag): Promise<void> {
    const outcome = await this.services.gateway.call(settingsRequests.getRegion, {
      sessid: SessionStore.sessid(),
      regionId,
    });
    if (outcome.kind === 'success') this.trigger('getItemArea', outcome.ret satisfies RegionEntry[], tag);
  }
}
