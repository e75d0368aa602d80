// The region picker inside the modal layer: the offered list of one level, the chosen entry
// scrolled into view. A tap on an entry picks it ("selectData"); a tap elsewhere closes.
import type { Signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { RegionEntry } from '../../../../contract/market/settings';
import type { StoreDispatcher } from '../../common/dispatcher';
import type { RegionLevelId } from '../../store/TodoAddress';
import type { Choice } from './addressForm';

/**
 * Picks nothing itself: it reports the tapped entry with its level, and the form's "selectData"
 * listener stores the choice and closes the picker.
 */
export function RegionPicker({
  dispatcher,
  level,
  list,
  chosen,
  onClose,
}: {
  dispatcher: StoreDispatcher;
  level: RegionLevelId;
  list: RegionEntry[];
  chosen: Signal<Choice>;
  onClose: () => void;
}) {
  // Attached only to the selected button, so it stays null when no entry matches the choice and
  // the scroll below is skipped.
  const current = useRef<HTMLButtonElement | null>(null);
  // Runs on mount and when the level changes, not on each redraw, so the list does not jump back
  // while the user scrolls it.
  useEffect(() => {
    current.current?.scrollIntoView?.({ block: 'center' });
  }, [level]);
  return (
    <div class="kvn-region-picker" onClick={onClose}>
      <ul aria-label="选择地区">
        {list.map((entry, i) => {
          // Id and name must both match, since an empty id is shared by the untouched placeholder
          // and the entry "没有此级地区".
          const selected = entry.regionId === chosen.value.value && entry.region_name === chosen.value.text;
          // The index keeps keys distinct even if a list repeats a region id.
          return (
            <li key={`${entry.regionId}-${i}`}>
              <button
                type="button"
                aria-current={selected ? 'true' : undefined}
                ref={selected ? current : undefined}
                class={selected ? 'is-chosen' : undefined}
                onClick={(e) => {
                  // Without this the tap would bubble to the outer div and call onClose too,
                  // closing a second time what picking already closes.
                  e.stopPropagation();
                  dispatcher.trigger('selectData', entry, level);
                }}
              >
                {entry.region_name}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
