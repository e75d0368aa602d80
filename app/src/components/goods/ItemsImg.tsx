// `items-img`: the picture of a goods card, 400 pixels wide (narrower on a slow line), over a
// square reserved box.
import { cardPictureWidth } from './networkPictureWidth';
import { PictureView } from './PictureView';

export function ItemsImg({ imgId, loading, alt }: { imgId: string; loading: string; alt?: string }) {
  return (
    <PictureView
      box="kvn-items-img"
      imgId={imgId}
      width={cardPictureWidth()}
      placeholder={loading}
      alt={alt}
      lazy
    />
  );
}
