// The freight list: every template as its sentences, and "修改运费" into the editor.
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { onWindowEvent } from '../../common/windowEvents';
import { openWindow } from '../../common/windows';
import type { FreightTemplate, freightListStore } from '../../store/freightListStore';
import { AREA_HEADING, DEFAULT_HEADING, isDefaultTemplate, templateSentences } from './freightText';
import '../myProfile/settings.css';

/**
 * Read-only view of the saved templates. It asks for the list on mount and again on each "Reload",
 * and each answer replaces the whole list.
 */
export function FreightListScreen() {
  const { dispatcher, stores } = useWindow<{ freights: freightListStore }>();
  const store = stores.freights;
  // Empty until the first answer, so the page shows its header and button over an empty list.
  const templates = useSignal<FreightTemplate[]>([]);

  useEffect(() => {
    const arrived = (list: FreightTemplate[]) => {
      templates.value = list;
    };
    // Listening comes before asking, so that the answer can't be missed. The same `arrived`
    // function is passed to `stopListening` below, which is why it has a name.
    dispatcher.listen('getFreightList', arrived);
    store.getFreightList();
    // The editor fires "Reload" at this window after a successful save, which brings the new
    // sentences in while the page stays open.
    const stop = onWindowEvent('Reload', () => store.getFreightList());
    return () => {
      stop();
      dispatcher.stopListening('getFreightList', arrived);
    };
  }, []);

  const edit = () => openWindow(Windows.freightEditor);

  return (
    <div class="kvn-page kvn-freight">
      <Header title="运费设置" />
      <ul class="kvn-freight-list">
        {templates.value.map((t, i) => {
          const [first, further] = templateSentences(t);
          // The position is part of the key, so two entries with an equal freightId still get
          // different keys.
          return (
            <li key={`${t.freightId}-${i}`} data-testid="freight-template">
              <h2>{isDefaultTemplate(t) ? DEFAULT_HEADING : AREA_HEADING}</h2>
              {t.regionNames ? <p class="kvn-freight-regions">{t.regionNames}</p> : null}
              <p>{first}</p>
              <p>{further}</p>
            </li>
          );
        })}
      </ul>
      <div class="kvn-freight-actions">
        <button type="button" class="kvn-button" onClick={edit}>
          修改运费
        </button>
        <p class="kvn-section-text">默认运费支持按件来计算运费，添加地区设置后，将优先使用地区设置</p>
      </div>
    </div>
  );
}
