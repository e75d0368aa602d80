// `img-load`: one picture of the goods page, full size; the slide stays empty until the
// picture has loaded, and stays empty when it fails.
import { PictureView } from '../../components/goods/PictureView';

export function ImgLoad({ imgId, alt }: { imgId: string; alt?: string }) {
  return <PictureView box="kvn-img-load" imgId={imgId} width={0} alt={alt} />;
}
