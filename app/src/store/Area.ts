// The delivery-area picker's store: the provinces by heading letter, marked with the regions of
// the template being edited and those other templates have taken, and the hand-back of the
// chosen ones to the freight editor.
import type { ChosenArea } from '../../../contract/events/settings';
import { type AreaGroup, settingsRequests } from '../../../contract/market/settings';
import { Windows } from '../../../contract/windows';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';
import type { Bridge } from '../platform/types';

export type { AreaGroup };

const FREE = 0;
const CHOSEN = 1;
export const TAKEN = 2;

const ids = (joined: string | undefined) => (joined ? joined.split(',').filter((id) => id !== '') : []);

/**
 * Marks the list: a region named by the used-region list becomes chosen (1) when the edited
 * template names it too, else taken (2), and a taken region makes its group taken (2). Regions
 * the used-region list does not name keep the state they came with.
 */
export function SumChangeStatus(
  groups: readonly AreaGroup[],
  code?: string,
  sumRegionIds?: string,
): AreaGroup[] {
  const own = new Set(ids(code));
  const used = new Set(ids(sumRegionIds));
  return groups.map((group) => {
    let status = group.status;
    const data = group.data.map((region) => {
      const id = String(region.regionId);
      if (!used.has(id)) return region;
      if (own.has(id)) return { ...region, isCheck: CHOSEN };
      status = TAKEN;
      return { ...region, isCheck: TAKEN };
    });
    return { ...group, status, data };
  });
}

/** A region's checkbox: taken does not react, free becomes chosen, anything else free. */
export function tapRegion(groups: readonly AreaGroup[], g: number, r: number): AreaGroup[] {
  return groups.map((group, gi) =>
    gi !== g
      ? group
      : {
          ...group,
          data: group.data.map((region, ri) =>
            ri !== r || region.isCheck === TAKEN
              ? region
              : { ...region, isCheck: region.isCheck === FREE ? CHOSEN : FREE },
          ),
        },
  );
}

/** A group's checkbox: disabled while taken; 0 chooses the whole group, anything else clears it. */
export function tapGroup(groups: readonly AreaGroup[], g: number): AreaGroup[] {
  return groups.map((group, gi) => {
    if (gi !== g || group.status === TAKEN) return group;
    const next = group.status === FREE ? CHOSEN : FREE;
    return { ...group, status: next, data: group.data.map((region) => ({ ...region, isCheck: next })) };
  });
}

/** The chosen regions (ticked and not disabled) in display order, group by group. */
export function saveData(groups: readonly AreaGroup[]): ChosenArea[] {
  return groups.flatMap((group) =>
    group.data
      .filter((region) => region.isCheck === CHOSEN)
      .map((region) => ({ region_name: region.region_name ?? '', regionId: String(region.regionId) })),
  );
}

export type AreaEvents = {
  getAreaData: [AreaGroup[]];
  /** The picker's own event: the groups to mark with the window's chosen regions. */
  byCitycode: [AreaGroup[]];
};

export class Area extends Observable<AreaEvents> {
  constructor(private readonly services: { bridge: Bridge; gateway: RequestGateway }) {
    super();
  }

  /** "getAreaData" with the groups as the server sends them. */
  async getAreaData(): Promise<void> {
    const outcome = await this.services.gateway.call(settingsRequests.getFreightRegion, {
      sessid: SessionStore.sessid(),
    });
    if (outcome.kind === 'success') this.trigger('getAreaData', outcome.ret);
  }

  SumChangeStatus = SumChangeStatus;
  saveData = saveData;

  /** Hands the chosen regions to the editor for the template at `index`, then goes back. */
  byValue(chosen: ChosenArea[], index: number): void {
    const { windows } = this.services.bridge;
    windows.fire(Windows.freightEditor.id, 'Area', { Arealist: chosen, index });
    windows.goBack();
  }
}
