// The freight editor: the default template and the area templates as editable sentences.
import { useEffect, useMemo } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { onWindowEvent } from '../../common/windowEvents';
import type { FreightTemplate, listMod } from '../../store/listMod';
import { type EditableField, FreightEditor } from './freightEditor';
import { DEFAULT_HEADING, isDefaultTemplate, NO_AREA_NAMES } from './freightText';
import '../myProfile/settings.css';

/**
 * Draws one number of a template's sentence as a controlled input: the shown value comes from the
 * template in the editor's signal, and each edit goes back through `setField`, which replaces that
 * template and so redraws the field. A field that is null or undefined shows as empty.
 */
function NumberField({
  editor,
  index,
  field,
  template,
  label,
  decimal,
}: {
  editor: FreightEditor;
  index: number;
  field: EditableField;
  template: FreightTemplate;
  label: string;
  decimal?: boolean;
}) {
  // Bound to both keyup and input, so one keystroke can write twice; the second write stores the
  // same text. The text is kept exactly as typed, with no parsing, so a half-typed "1." survives
  // the redraw.
  const copy = (e: Event) => editor.setField(index, field, (e.currentTarget as HTMLInputElement).value);
  return (
    <input
      class="kvn-freight-number"
      name={field}
      aria-label={label}
      inputMode={decimal ? 'decimal' : 'numeric'}
      value={String(template[field] ?? '')}
      onKeyUp={copy}
      onInput={copy}
    />
  );
}

/**
 * Ties one `FreightEditor` to the window: loading, the back key, the area picker's answer and the
 * drawing all go through it, and the screen keeps no state of its own.
 */
export function FreightEditorScreen() {
  const { bridge, dispatcher, stores } = useWindow<{ freight: listMod }>();
  const store = stores.freight;
  // Made once per mount, because the editor holds the unsaved edits and registers its listeners in
  // its constructor; a new one on a later render would lose the first and double the second.
  const editor = useMemo(() => new FreightEditor(store, dispatcher, bridge), []);
  useEffect(() => {
    editor.load();
    // The platform's back goes through the same question as the header's back button, so neither
    // drops edits unasked.
    bridge.windows.takeBack(() => editor.back());
    const stop = onWindowEvent('Area', (payload) => editor.areasChosen(payload));
    // Undoes all three registrations: the picker's event, the back handler and the editor's
    // dispatcher listeners. Without it they would still call an editor whose screen is gone.
    return () => {
      stop();
      bridge.windows.takeBack(null);
      editor.dispose();
    };
  }, []);

  return (
    <div class="kvn-page kvn-freight-editor">
      <Header title="选择地区" onBack={() => editor.back()} right="完成" onRight={() => editor.save()} />
      <ul class="kvn-freight-list">
        {editor.templates.value.map((t, i) => {
          // The default template gets a fixed heading, with neither area button nor delete button.
          const area = !isDefaultTemplate(t);
          // Counts from 1 for the labels only; the editor's methods take `i`, which counts from 0.
          const n = i + 1;
          // Keyed by position, since templates added but not yet saved share the freightId "0".
          return (
            <li key={i} data-testid="freight-template">
              {area ? (
                <div class="kvn-freight-heading">
                  <button type="button" class="kvn-freight-areas" onClick={() => editor.chooseAreas(i)}>
                    {t.regionNames || NO_AREA_NAMES}
                  </button>
                  <button type="button" class="kvn-freight-delete" onClick={() => editor.remove(i)}>
                    删除
                  </button>
                </div>
              ) : (
                <h2>{DEFAULT_HEADING}</h2>
              )}
              <p>
                <NumberField editor={editor} index={i} field="quantity" template={t} label={`模板${n}件数`} />
                件商品内，运费
                <NumberField
                  editor={editor}
                  index={i}
                  field="expressFee"
                  template={t}
                  label={`模板${n}运费`}
                  decimal
                />
                元
              </p>
              <p>
                每增加
                <NumberField
                  editor={editor}
                  index={i}
                  field="increaseQuantity"
                  template={t}
                  label={`模板${n}递增件数`}
                />
                件商品，运费增加
                <NumberField
                  editor={editor}
                  index={i}
                  field="increaseFee"
                  template={t}
                  label={`模板${n}递增运费`}
                  decimal
                />
                元
              </p>
            </li>
          );
        })}
      </ul>
      <div class="kvn-freight-actions">
        <button type="button" class="kvn-button kvn-button-plain" onClick={() => editor.add()}>
          添加指定地区
        </button>
      </div>
    </div>
  );
}
