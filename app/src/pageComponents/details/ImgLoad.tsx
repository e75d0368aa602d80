// `img-load`: one picture of the goods page, full size; the slide stays empty until the
// picture has loaded, and stays empty when it fails.
import { useRef } from 'preact/hooks';
import { usePicture } from '../../components/goods/usePicture';

export function ImgLoad({ imgId, alt }: { imgId: string; alt?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const src = usePicture(ref, imgId, 0, 0);
  return (
    <div class="kvn-img-load" ref={ref}>
      {src ? <img src={src} alt={alt ?? ''} decoding="async" draggable={false} /> : null}
    </div>
  );
}
