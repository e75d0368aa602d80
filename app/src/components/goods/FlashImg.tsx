// `flash_img`: the picture of one advert slide, full size, over the loading picture.
import { PictureView } from './PictureView';

export const LOADING_PICTURE = '/newload.png';

export function FlashImg({ imgId, alt }: { imgId: string; alt?: string }) {
  return <PictureView box="kvn-flash-img" imgId={imgId} width={0} placeholder={LOADING_PICTURE} alt={alt} />;
}
