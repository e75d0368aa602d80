// `items-img`: the picture of a goods card, 400 pixels wide, over a square reserved box.
import { useRef } from 'preact/hooks';
import { usePicture } from './usePicture';

export const CARD_PICTURE_WIDTH = 400;

export function ItemsImg({ imgId, loading, alt }: { imgId: string; loading: string; alt?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const src = usePicture(ref, imgId, CARD_PICTURE_WIDTH, 0);
  return (
    <div class="kvn-items-img" ref={ref}>
      <img
        src={src ?? loading}
        alt={alt ?? ''}
        loading="lazy"
        decoding="async"
        class={src ? 'kvn-loaded' : 'kvn-placeholder'}
      />
    </div>
  );
}
