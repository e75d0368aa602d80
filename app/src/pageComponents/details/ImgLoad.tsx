// `img-load`: one picture of the goods page, at the width the slide is drawn on this screen, or
// the original once the slide is zoomed past that copy's detail; the slide stays empty until the
// picture has loaded, and stays empty when it fails (a copy on show stays while the original loads).
import { PictureView } from '../../components/goods/PictureView';
import { slidePictureWidth } from './slidePictures';

export function ImgLoad({
  imgId,
  alt,
  eager,
  original = false,
}: {
  imgId: string;
  alt?: string;
  eager?: boolean;
  original?: boolean;
}) {
  return (
    <PictureView
      box="kvn-img-load"
      imgId={imgId}
      width={original ? 0 : slidePictureWidth()}
      alt={alt}
      eager={eager || original}
    />
  );
}
