// A picture view: its box shows the placeholder (or nothing without one) until the picture of
// its id has loaded, then the picture; a failed load keeps the placeholder. The height asked
// for is always 0, so the picture keeps its proportions.
import { useRef } from 'preact/hooks';
import type { PictureWidth } from '../../../../contract/pictureWidths';
import { usePicture } from './usePicture';

export interface PictureViewProps {
  /** Class of the box, which gives the picture its place and size. */
  box: string;
  imgId: string;
  /** Width asked of the picture host; 0 for the full picture. */
  width: PictureWidth;
  placeholder?: string;
  alt?: string;
  /** Lets the browser put off decoding pictures far off screen (long lists). */
  lazy?: boolean;
  /** On screen from the start (the first picture of a page): loads at once. */
  eager?: boolean;
}

export function PictureView({
  box,
  imgId,
  width,
  placeholder,
  alt = '',
  lazy = false,
  eager = false,
}: PictureViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const src = usePicture(ref, imgId, width, 0, eager);
  const shown = src ?? placeholder;
  return (
    <div class={box} ref={ref}>
      {shown ? (
        <img
          src={shown}
          alt={alt}
          loading={lazy ? 'lazy' : undefined}
          decoding="async"
          draggable={false}
          class={src ? 'kvn-loaded' : 'kvn-placeholder'}
        />
      ) : null}
    </div>
  );
}
