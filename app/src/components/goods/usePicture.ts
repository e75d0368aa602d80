// The picture of a picture view: the placeholder until the preload of its id has finished,
// then the loaded picture. The preload starts when the view comes near the screen (at once for
// a view known to be on it) and, in a hidden window, when its turn has come (pictureTurn). A
// picture this window has loaded already is shown from the first draw.
import type { RefObject } from 'preact';
import { useEffect, useState } from 'preact/hooks';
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
  useEffect(() => {
    const known = imgId ? loadedPicture(imgId, width, height) : null;
    setSrc(known);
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
