// `img-load`: one picture of the goods page, at the width the slide is drawn on this screen, or
// the original once the slide is zoomed past that copy's detail; the slide stays empty until the
// picture has loaded, and stays empty when it fails (a copy on show stays while the original loads).
// On a slow line the slide the opening card named first shows the card's copy, which the
// browser holds already, until its own copy has loaded.
import { useEffect, useState } from 'preact/hooks';
import type { PictureWidth } from '../../../../contract/pictureWidths';
import { imageLoader, loadedPicture } from '../../components/goods/imageLoader';
import { PictureView } from '../../components/goods/PictureView';
import { slidePictureWidth } from './slidePictures';

export function ImgLoad({
  imgId,
  alt,
  eager,
  original = false,
  preview,
}: {
  imgId: string;
  alt?: string;
  eager?: boolean;
  original?: boolean;
  /** The width of a copy to show first (the opening card's), while the slide's own loads. */
  preview?: PictureWidth;
}) {
  const full = original ? 0 : slidePictureWidth();
  const [previewing, setPreviewing] = useState(
    () => preview !== undefined && preview !== full && !loadedPicture(imgId, full),
  );
  useEffect(() => {
    if (!previewing || preview === undefined) return;
    // Once the preview is on show (or cannot be), the slide asks its own copy, keeping the preview until it loads
    const load = imageLoader({
      urls: [imgId],
      width: preview,
      onUpdate: () => setPreviewing(false),
      onError: () => setPreviewing(false),
    });
    return () => load.cancel();
  }, [previewing]);
  return (
    <PictureView
      box="kvn-img-load"
      imgId={imgId}
      width={previewing && preview !== undefined ? preview : full}
      alt={alt}
      eager={eager || original}
    />
  );
}
