// `picture-group`: the editor's eight picture slots. Ids arrive with "getImgList" (joined by
// ","), "defaultImgList" empties the group; every change is announced with "ImgList_update".
import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PICTURE_WIDTHS } from '../../../../contract/pictureWidths';
import type { Observable } from '../../common/observable';
import { useWindow } from '../../common/startWindow';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { PictureView } from '../../components/goods/PictureView';
import { emptySlots, fillSlots, presentIds, removeSlot, TOO_MANY_PICTURES } from './pictureSlots';

/** `events`: the store the editor's picture events travel on. */
export function PictureGroup({ events }: { events: Observable }) {
  const { bridge } = useWindow();
  // The function itself is passed, so the empty slots are built for the first render only.
  const [slots, setSlots] = useState(emptySlots);
  // Uploads may finish before a redraw, so every change starts from the latest slots
  const current = useRef(slots);

  // The ref is set before the redraw is asked for, so a second event in the same moment builds on
  // this change instead of overwriting it. Listeners get the ids without the empty slots.
  const apply = (next: string[]) => {
    current.current = next;
    setSlots(next);
    events.trigger('ImgList_update', presentIds(next));
  };

  // The handlers of the first render stay in use for the component's whole life. That works
  // because they read the ref and not the slots of that render.
  useEffect(() => {
    // Ids that fit are kept even when others are dropped. With seven slots taken, "a,b" fills the
    // eighth with a, drops b and shows the alert once.
    const add = (joined: string) => {
      const { slots: next, dropped } = fillSlots(current.current, String(joined ?? ''));
      if (dropped > 0) bridge.ui.alert(TOO_MANY_PICTURES);
      apply(next);
    };
    const reset = () => apply(emptySlots());
    events.listen('getImgList', add);
    events.listen('defaultImgList', reset);
    return () => {
      events.stopListening('getImgList', add);
      events.stopListening('defaultImgList', reset);
    };
  }, []);

  // Slots are keyed by position, and the first one is the main picture. Deleting it moves the
  // others forward, so the second picture takes over that role.
  return (
    <ul class="kvn-picture-group">
      {slots.map((id, index) => (
        <li key={index} class={id ? 'kvn-slot kvn-slot-full' : 'kvn-slot'} data-slot={index}>
          {id ? (
            <>
              <PictureView
                box="kvn-slot-picture"
                imgId={id}
                width={APP_PICTURE_WIDTHS.editorSlot}
                placeholder={LOADING_PICTURE}
                alt={index === 0 ? '主图' : ''}
              />
              {index === 0 ? <span class="kvn-slot-main">主图</span> : null}
              <button
                type="button"
                class="kvn-slot-delete"
                aria-label="删除图片"
                onClick={() => apply(removeSlot(current.current, index))}
              >
                <i class="ri-close-circle-fill" />
              </button>
            </>
          ) : (
            <i class="ri-image-add-line kvn-slot-empty" />
          )}
        </li>
      ))}
    </ul>
  );
}
