// The freight editor's state: its own copy of the templates, edited in place until "完成" saves
// them all; deletes go to the server at once.
import { computed, signal } from '@preact/signals';
import type { SettingsEvents } from '../../../../contract/events/settings';
import { Windows } from '../../../../contract/windows';
import type { StoreDispatcher } from '../../common/dispatcher';
import type { Listener } from '../../common/observable';
import { createRepeatGuard } from '../../common/timeGuard';
import { openWindow } from '../../common/windows';
import type { Bridge } from '../../platform/types';
import type { FreightTemplate, listMod } from '../../store/listMod';
import { newAreaTemplate, newDefaultTemplate, usedRegionList } from './freightText';

/**
 * The fields typed by hand. Region ids and names change only together, through `areasChosen`.
 */
export type EditableField = 'quantity' | 'expressFee' | 'increaseQuantity' | 'increaseFee';

export class FreightEditor {
  /**
   * Replaced with a new array on each change, never edited in place, because a signal notifies its
   * readers only when its value is a different one.
   */
  readonly templates = signal<FreightTemplate[]>([]);
  /** Handed to the area picker, so that provinces of other templates show as taken. */
  readonly usedRegions = computed(() => usedRegionList(this.templates.value));
  /**
   * One guard for the whole editor, so a tap on another template within the 3 seconds is dropped
   * too.
   */
  private readonly acceptAreaTap = createRepeatGuard(3000, null);
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly store: listMod,
    private readonly dispatcher: StoreDispatcher,
    private readonly bridge: Bridge,
  ) {
    // Registers a listener and keeps its undo beside it, so `dispose` can't miss one.
    const on = (event: string, fn: Listener<unknown[]>) => {
      dispatcher.listen(event, fn);
      this.stops.push(() => dispatcher.stopListening(event, fn));
    };
    on('getItemList', (list: FreightTemplate[]) => {
      // Replaces any edits made so far. An empty answer becomes a single default template, so
      // position 0, which `usedRegionList` skips, is filled.
      this.templates.value = list.length > 0 ? list : [newDefaultTemplate()];
    });
    on('delList', () => bridge.ui.toast('删除成功！'));
    on('saveList', () => this.saved());
  }

  dispose(): void {
    for (const stop of this.stops) stop();
  }

  load(): void {
    this.store.getItemList();
  }

  /**
   * Copies the one template and keeps the others as they are; an index outside the list changes
   * nothing.
   */
  private update(index: number, change: Partial<FreightTemplate>): void {
    this.templates.value = this.templates.value.map((t, i) => (i === index ? { ...t, ...change } : t));
  }

  setField(index: number, field: EditableField, text: string): void {
    this.update(index, { [field]: text });
  }

  add(): void {
    this.templates.value = [...this.templates.value, newAreaTemplate()];
  }

  /**
   * Button 0 is "确定". The template is looked up only once the question is answered, and the list
   * shrinks without waiting for the server; the toast follows with "delList". Later templates move
   * down one position.
   */
  remove(index: number): void {
    this.bridge.ui.confirm('确认删除吗？', '提示', ['确定', '取消'], (button) => {
      if (button !== 0) return;
      const template = this.templates.value[index];
      if (!template) return;
      this.store.delData(String(template.freightId ?? '0'));
      this.templates.value = this.templates.value.filter((_, i) => i !== index);
    });
  }

  /** Opens the area picker for the template at `index`; further taps wait 3 seconds. */
  chooseAreas(index: number): void {
    if (!this.acceptAreaTap()) return;
    // Left out of the extras when empty, so the picker gets no `sumRegionIds` at all rather than
    // "".
    const used = this.usedRegions.value;
    openWindow(Windows.areaPicker, {
      extras: {
        index,
        code: this.templates.value[index]?.regionIds ?? '',
        ...(used ? { sumRegionIds: used } : {}),
      },
    });
  }

  /**
   * The picker hands back the index it was opened with. The choice replaces the earlier areas: 广东省
   * (44) and 浙江省 (33) become "广东省,浙江省" and "44,33", in the same order.
   */
  areasChosen({ Arealist, index }: SettingsEvents['Area']): void {
    this.update(Number(index), {
      regionNames: Arealist.map((a) => a.region_name).join(','),
      regionIds: Arealist.map((a) => a.regionId).join(','),
    });
  }

  /**
   * Sends the whole list, unsaved templates included. Success comes back as "saveList"; until then
   * the window and its edits stay.
   */
  save(): void {
    this.dispatcher.trigger('saveItemList', this.templates.value);
  }

  /**
   * Tells the list before closing, so it can fetch the saved templates while this window slides
   * out.
   */
  private saved(): void {
    const { windows, ui } = this.bridge;
    const list = Windows.freightList.id;
    if (windows.exists(list)) windows.fire(list, 'Reload', { reload: 1 });
    ui.toast('保存成功');
    windows.close(windows.currentId(), 'slide-out-right', 200);
  }

  /** Leaving drops the unsaved edits, so it is asked first. */
  back(): void {
    this.bridge.ui.confirm('退出此次编辑？', '提示', ['确定', '取消'], (button) => {
      if (button === 0) this.bridge.windows.close(this.bridge.windows.currentId(), 'slide-out-right', 200);
    });
  }
}
