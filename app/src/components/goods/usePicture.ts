// The picture of a picture view: the placeholder until the preload of its id has finished,
// then the loaded picture. The preload starts when the view comes near the screen and, in a
// hidden window, when its turn has come (pictureTurn).
import type { RefObject } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { imageLoader } from './imageLoader';
import { pictureTurn } from './pictureTurn';

const NEAR_SCREEN = '300px';

export function usePicture(
  ref: RefObject<Element | null>,
  imgId: string,
  width: number,
  height: number,
): string | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    setSrc(null);
    const element = ref.current;
    if (!imgId || !element) return;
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
    if (typeof IntersectionObserver === 'undefined') {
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
  }, [imgId, width, height]);
  return src;
}
