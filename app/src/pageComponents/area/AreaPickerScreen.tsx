// The delivery-area picker: provinces under their heading letters, a checkbox per province and
// one per group; provinces of other area templates show ticked and disabled.
import { useSignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { windowExtras } from '../../common/windows';
import { type Area, type AreaGroup, TAKEN, tapGroup, tapRegion } from '../../store/Area';
import '../myProfile/settings.css';

export function AreaPickerScreen() {
  const { bridge, dispatcher, stores } = useWindow<{ area: Area }>();
  const store = stores.area;
  const groups = useSignal<AreaGroup[]>([]);
  const hidden = useSignal<ReadonlySet<number>>(new Set());
  const extras = useMemo(() => windowExtras(Windows.areaPicker, bridge), []);

  useEffect(() => {
    const arrived = (list: AreaGroup[]) => dispatcher.trigger('byCitycode', list);
    const mark = (list: AreaGroup[]) => {
      groups.value = store.SumChangeStatus(list, extras.code, extras.sumRegionIds);
    };
    dispatcher.listen('getAreaData', arrived);
    dispatcher.listen('byCitycode', mark);
    store.getAreaData();
    return () => {
      dispatcher.stopListening('getAreaData', arrived);
      dispatcher.stopListening('byCitycode', mark);
    };
  }, []);

  const toggleShown = (g: number) => {
    const next = new Set(hidden.value);
    if (next.has(g)) next.delete(g);
    else next.add(g);
    hidden.value = next;
  };

  const done = () => store.byValue(store.saveData(groups.value), extras.index);

  return (
    <div class="kvn-page kvn-area">
      <Header title="选择地区" right="完成" onRight={done} />
      {groups.value.map((group, g) => (
        <section key={group.letter} class="kvn-area-group">
          {/* The group checkbox sits in the heading row, so its tap also shows or hides the group. */}
          <div class="kvn-area-heading" onClick={() => toggleShown(g)}>
            <span class="kvn-area-letter">{group.letter}</span>
            {/* The label around the checkbox widens its tap area. Its own click is not the row's:
                the checkbox's click that the label hands on is, so a tap counts once (and not at
                all on a disabled checkbox, as on the box itself). */}
            <label
              class="kvn-area-all"
              onClick={(e) => {
                if (e.target === e.currentTarget) e.stopPropagation();
              }}
            >
              <input
                type="checkbox"
                aria-label={`${group.letter}组全选`}
                checked={group.status !== 0}
                disabled={group.status === TAKEN}
                onClick={() => {
                  groups.value = tapGroup(groups.value, g);
                }}
              />
            </label>
          </div>
          {hidden.value.has(g) ? null : (
            <ul>
              {/* A box ticks or clears itself as its tap toggles the list: holding the box back
                  would undo the redraw that shows the new state. */}
              {group.data.map((region, r) => (
                <li key={region.regionId}>
                  <label>
                    <input
                      type="checkbox"
                      checked={region.isCheck !== 0}
                      disabled={region.isCheck === TAKEN}
                      onClick={() => {
                        groups.value = tapRegion(groups.value, g, r);
                      }}
                    />
                    <span>{region.region_name}</span>
                  </label>
                </li>
              ))}
            </ul>
          )}
        </section>
      ))}
    </div>
  );
}
