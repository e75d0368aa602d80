// The picture of a picture view: the placeholder until the preload of its id has finished,
// then the loaded picture. The preload starts when the view comes near the screen (at once for
// a view known to be on it) and, in a hidden window, when its turn has come (pictureTurn). A
// picture this window has loaded already is shown from the first draw; a new size of the same
// picture replaces the one on show only once it has loaded.
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PictureWidth } from '../../../../contract/pictureWidths';
import { imageLoader, loadedPicture } from './imageLoader';
import { pictureTurn } from './pictureTurn';

const NEAR_SCREEN = '300px';

export function usePicture(
  ref: RefObject<Element | null>,
  imgId: string,
  width: PictureWidth,
  height: PictureWidth,
  /** The view is on screen from the start: no waiting for the observer's first report. */
  eager = false,
): string | null {
  const [src, setSrc] = useState<string | null>(() => (imgId ? loadedPicture(imgId, width, height) : null));
  const shownId = useRef(imgId);
  useEffect(() => {
    const known = imgId ? loadedPicture(imgId, width, height) : null;
    // Another size of the picture on show keeps it on show until the new one has loaded
    if (known || shownId.current !== imgId) setSrc(known);
    shownId.current = imgId;
    const element = ref.current;
    if (known || !imgId || !element) return;
    let load: { cancel(): void } | null = null;
    let waiting: (() => void) | null = null;
    let ours: { done(): void } | null = null;
    const start = () => {
      waiting = pictureTurn.wait((turn) => {
        ours = turn;
        load = imageLoader({
          urls: [imgId],
          width,
          height,
          onUpdate: (_loaded, _total, _id, loadedSrc) => {
            turn.done();
            setSrc(loadedSrc);
          },
          onError: () => turn.done(),
        });
      });
    };
    if (eager || typeof IntersectionObserver === 'undefined') {
      start();
      return () => {
        waiting?.();
        ours?.done();
        load?.cancel();
      };
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          start();
        }
      },
      { rootMargin: NEAR_SCREEN },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      waiting?.();
      ours?.done();
      load?.cancel();
    };
  }, [imgId, width, height, eager]);
  return src;
}
