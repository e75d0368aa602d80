// `flash_img`: the picture of one advert slide, full size, over the loading picture.
import { useRef } from 'preact/hooks';
import { usePicture } from './usePicture';

export const LOADING_PICTURE = '/newload.png';

export function FlashImg({ imgId, alt }: { imgId: string; alt?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const src = usePicture(ref, imgId, 0, 0);
  return (
    <div class="kvn-flash-img" ref={ref}>
      <img
        src={src ?? LOADING_PICTURE}
        alt={alt ?? ''}
        decoding="async"
        draggable={false}
        class={src ? 'kvn-loaded' : 'kvn-placeholder'}
      />
    </div>
  );
}
