// The address form's state and rules: the three region levels that run down to the district,
// the fields as typed, the save checks and what a save tells the other windows.
import { batch, type Signal, signal } from '@preact/signals';
import type { AddressRecord, RegionEntry } from '../../../../contract/market/settings';
import { Windows } from '../../../../contract/windows';
import type { StoreDispatcher } from '../../common/dispatcher';
import type { Listener } from '../../common/observable';
import { createRepeatGuard } from '../../common/timeGuard';
import type { Bridge } from '../../platform/types';
import type {
  AddressFields,
  AddressKind,
  RegionLevelId,
  RegionTag,
  TodoAddress,
} from '../../store/TodoAddress';

/**
 * A chosen region: `value` is its id, `text` its name. Before a choice the id is empty and the
 * text is the level's placeholder.
 */
export interface Choice {
  value: string;
  text: string;
}

/**
 * A level without `nextId` is the last one, and there the run down through the levels ends.
 */
export interface RegionLevelDef {
  id: RegionLevelId;
  nextId?: RegionLevelId;
  placeholder: string;
}

/**
 * The order is part of the contract: saveProblem takes the levels by position, and the screen
 * draws its selectors in this order. The placeholders also serve as the mark of "not chosen yet".
 */
export const REGION_LEVELS: readonly RegionLevelDef[] = [
  { id: 'province', nextId: 'city', placeholder: '请选择省' },
  { id: 'city', nextId: 'area', placeholder: '请选择市' },
  { id: 'area', placeholder: '请选择区' },
];

/**
 * The parent id under which the server lists the provinces.
 */
const COUNTRY_REGION = '1';
/**
 * Stands in for an empty list. Its text differs from the placeholders, so a place without cities
 * or districts still passes the save checks, with an empty code.
 */
const NO_REGION: RegionEntry = { regionId: '', region_name: '没有此级地区' };

/** Province, city (left out when it repeats the province, as for municipalities), district, street. */
export function addressDisplay(parts: {
  provinces: string;
  city: string;
  town: string;
  address: string;
}): string {
  return parts.provinces + (parts.city === parts.provinces ? '' : parts.city) + parts.town + parts.address;
}

/** The first failing check's toast, or null when the address may be saved. */
export function saveProblem(fields: AddressFields): string | null {
  // The checks compare names with placeholders instead of looking at ids, because an empty id is
  // valid for "没有此级地区".
  const [province, city, area] = REGION_LEVELS;
  if (fields.provinces === province.placeholder) return '请选择省份';
  if (fields.city === city.placeholder) return '请选择市';
  if (fields.town === area.placeholder) return '请选择区';
  if (fields.address === '') return '请填写详细地址!';
  if (fields.name === '') return '请填写联系人姓名!';
  if (fields.mobile === '') return '请填写联系电话!';
  return null;
}

/**
 * Requests go out through the store and answers come back as dispatcher events, which the
 * constructor ties to the private methods. A choice at one level asks for the list of the next,
 * and that answer chooses again until the district is reached. A save passes the guard and the
 * checks, and its success event then informs the other windows.
 */
export class AddressForm {
  readonly choices = Object.fromEntries(
    REGION_LEVELS.map((level) => [level.id, signal<Choice>({ value: '', text: level.placeholder })]),
  ) as Record<RegionLevelId, Signal<Choice>>;
  readonly offered = Object.fromEntries(
    REGION_LEVELS.map((level) => [level.id, signal<RegionEntry[]>([])]),
  ) as Record<RegionLevelId, Signal<RegionEntry[]>>;
  readonly street = signal('');
  readonly addressId = signal('');
  readonly realname = signal('');
  readonly mobile = signal('');
  /** The level whose list the picker shows, or null while it is closed. */
  readonly picking = signal<RegionLevelId | null>(null);
  /**
   * Shared by all saves of this form; a call within 3 s of an accepted one returns false.
   */
  private readonly acceptSave = createRepeatGuard(3000);
  /** Per level, the newest list asked for: a late answer to an older question is ignored. */
  private readonly asked: Record<RegionLevelId, number> = { province: 0, city: 0, area: 0 };
  /**
   * One stop function per listener, run by dispose.
   */
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly kind: AddressKind,
    private readonly store: TodoAddress,
    private readonly dispatcher: StoreDispatcher,
    private readonly bridge: Bridge,
  ) {
    // Keeps the very function that was registered, since stopListening needs the same reference to
    // find it.
    const on = (event: string, fn: Listener<unknown[]>) => {
      dispatcher.listen(event, fn);
      this.unsubscribe.push(() => dispatcher.stopListening(event, fn));
    };
    on('getAddressData', (record: AddressRecord | null) => this.addressArrived(record));
    on('getItemArea', (list: RegionEntry[], tag: RegionTag & { ask?: number }) =>
      this.regionsArrived(list, tag),
    );
    on('selectData', (entry: RegionEntry, level: RegionLevelId) => this.picked(level, entry));
    on('saveAdress', () => this.saved());
    on('save', () => this.save());
  }

  /**
   * Must run when the screen goes; otherwise this form would go on reacting to events of the
   * shared dispatcher.
   */
  dispose(): void {
    for (const stop of this.unsubscribe) stop();
  }

  /**
   * Returns at once; the record arrives later through "getAddressData".
   */
  load(): void {
    this.store.getAddressData(this.kind);
  }

  /**
   * Numbers each question per level. If cities are asked for province 33 and then for 11, the tags
   * carry 1 and 2, and the answer tagged 1 is dropped even if it comes last. `nochange` marks
   * lists that must not alter the present choice.
   */
  private requestRegions(parentId: string, level: RegionLevelId, nochange: boolean): void {
    this.asked[level] += 1;
    const tag: RegionTag & { ask: number } = { regionTag: level, ask: this.asked[level] };
    if (nochange) tag.type = 'nochange';
    this.store.getItemArea(parentId, tag);
  }

  private addressArrived(record: AddressRecord | null): void {
    // With no stored address only the provinces are loaded; the lower lists follow once a province
    // is picked.
    if (!record) {
      this.requestRegions(COUNTRY_REGION, 'province', true);
      return;
    }
    // A stored '0' means no number and becomes an empty field, so the save check asks for a phone.
    const mobile = record.mobile ?? '';
    // Batched so that subscribers see the whole address at once, not a new province beside an old
    // city.
    batch(() => {
      this.street.value = record.address ?? '';
      this.addressId.value = record.addressId ?? '';
      this.realname.value = record.realname ?? '';
      this.mobile.value = mobile === '0' ? '' : mobile;
      this.choices.province.value = { value: record.provincesCode ?? '', text: record.provinces ?? '' };
      this.choices.city.value = { value: record.cityCode ?? '', text: record.city ?? '' };
      this.choices.area.value = { value: record.townCode ?? '', text: record.town ?? '' };
    });
    // The stored codes already name each parent, so the three lists are asked for together instead
    // of one after another. "nochange" keeps the stored city and district from being replaced by
    // first entries.
    this.requestRegions(COUNTRY_REGION, 'province', true);
    this.requestRegions(record.provincesCode ?? '', 'city', true);
    this.requestRegions(record.cityCode ?? '', 'area', true);
  }

  private regionsArrived(arrived: RegionEntry[], tag: RegionTag & { ask?: number }): void {
    const level = REGION_LEVELS.find((l) => l.id === tag.regionTag);
    // Drops answers for unknown levels and for outdated questions; an answer whose tag has no
    // number is accepted.
    if (!level || (tag.ask !== undefined && tag.ask !== this.asked[level.id])) return;
    const list = arrived.length === 0 ? [NO_REGION] : arrived;
    // Only a list that follows a fresh choice selects its first entry. Picking 33 brings cities,
    // 3301 is chosen, its districts are asked for, and 330102 ends the run.
    if (tag.type !== 'nochange') this.choose(level, list[0]);
    this.offered[level.id].value = list;
  }

  /** The level takes the entry; the levels under it follow with their first entries. */
  private choose(level: RegionLevelDef, entry: RegionEntry): void {
    this.choices[level.id].value = { value: entry.regionId ?? '', text: entry.region_name ?? '' };
    if (level.nextId) this.requestRegions(entry.regionId ?? '', level.nextId, false);
  }

  /** A tap on a selector: opens the picker with its list, unless the list is still empty. */
  openPicker(level: RegionLevelId): void {
    // Also covers a list whose answer has not arrived yet.
    if (this.offered[level].value.length === 0) return;
    this.picking.value = level;
    this.dispatcher.trigger('selectList', level);
    this.dispatcher.trigger('modal-update', { backdrop: true, panel: true });
  }

  /**
   * Triggers "modal-update" without the options that opening passes.
   */
  closePicker(): void {
    this.picking.value = null;
    this.dispatcher.trigger('modal-update');
  }

  /**
   * Closes the picker even when the level id is unknown and nothing is chosen.
   */
  private picked(levelId: RegionLevelId, entry: RegionEntry): void {
    const level = REGION_LEVELS.find((l) => l.id === levelId);
    if (level) this.choose(level, entry);
    this.closePicker();
  }

  /**
   * A plain copy of the current values, so later typing does not change what a save has taken.
   */
  fields(): AddressFields {
    const { province, city, area } = this.choices;
    return {
      addressId: this.addressId.value,
      provinces: province.value.text,
      provincesCode: province.value.value,
      city: city.value.text,
      cityCode: city.value.value,
      town: area.value.text,
      townCode: area.value.value,
      address: this.street.value,
      name: this.realname.value,
      mobile: this.mobile.value,
      type: this.kind,
    };
  }

  /**
   * What the running save sent, kept until its answer: the other windows must hear the saved
   * values, not what was typed since.
   */
  private pending: AddressFields | null = null;

  /**
   * The guard comes before the checks, so a refused attempt also starts the 3 s wait.
   */
  save(): void {
    if (!this.acceptSave()) return;
    const fields = this.fields();
    const problem = saveProblem(fields);
    if (problem) {
      this.bridge.ui.toast(problem);
      return;
    }
    // Set before the store call, so it is in place whenever "saveAdress" arrives.
    this.pending = fields;
    this.store.saveAdress(fields);
  }

  private saved(): void {
    // Falls back to the current fields if the event comes without a save of this form.
    const fields = this.pending ?? this.fields();
    this.pending = null;
    const { windows, ui } = this.bridge;
    const parts = {
      provinces: fields.provinces,
      city: fields.city,
      town: fields.town,
      address: fields.address,
    };
    // Other windows are told before goBack leaves this one; a window that is not open is skipped.
    if (windows.exists(Windows.profile.id))
      windows.fire(Windows.profile.id, this.kind, { address: addressDisplay(parts) });
    // Only a receiving address is where an order goes.
    if (this.kind === 'takeFreight' && windows.exists(Windows.payOrder.id))
      windows.fire(Windows.payOrder.id, 'takeFreight', {
        ...parts,
        name: fields.name,
        mobile: fields.mobile,
      });
    ui.toast('保存成功！');
    windows.goBack();
  }
}
