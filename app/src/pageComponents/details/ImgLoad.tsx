// `img-load`: one picture of the goods page, at the width the slide is drawn on this screen;
// the slide stays empty until the picture has loaded, and stays empty when it fails.
import { PictureView } from '../../components/goods/PictureView';
import { slidePictureWidth } from './slidePictures';

export function ImgLoad({ imgId, alt, eager }: { imgId: string; alt?: string; eager?: boolean }) {
  return <PictureView box="kvn-img-load" imgId={imgId} width={slidePictureWidth()} alt={alt} eager={eager} />;
}
