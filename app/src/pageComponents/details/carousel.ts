// The goods page's carousel over its slides, with pinch zoom on every slide and the slide
// counter kept on the picture on show. Loaded apart from the screen: the first picture is drawn
// without it.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import EmblaCarousel from 'embla-carousel';
import { placeOnPicture } from './pictureInset';

/** Embla's duration is a spring constant, not a time: 18 settles a slide in about 400 ms. */
const TRANSITION = 18;
const MAX_ZOOM = 4;

/** Starts the widgets over the viewport `root`; `onSelect` gets the index of the slide on show. Returns what stops them. */
export function startCarousel(root: HTMLElement, onSelect: (index: number) => void): () => void {
  const zooms: PanzoomObject[] = [];
  let current = 0;
  for (const slide of root.querySelectorAll<HTMLElement>('.kvn-detail-zoom')) {
    const zoomed = () => (zooms[current]?.getScale() ?? 1) > 1.01;
    const zoom = Panzoom(slide, {
      minScale: 1,
      maxScale: MAX_ZOOM,
      contain: 'outside',
      panOnlyWhenZoomed: true,
      touchAction: 'pan-y',
      // Unzoomed, a drag belongs to the carousel.
      handleStartEvent: (e: Event) => {
        if (zoomed()) {
          e.preventDefault();
          e.stopPropagation();
        }
      },
    });
    zooms.push(zoom);
  }
  const embla = EmblaCarousel(root, {
    loop: false,
    duration: TRANSITION,
    watchDrag: () => (zooms[current]?.getScale() ?? 1) <= 1.01,
  });
  // The counter sits on the picture on show, whatever its shape.
  const holder = root.parentElement!;
  const place = () => placeOnPicture(root, current, holder);
  root.addEventListener('load', place, true);
  embla.on('resize', place);
  embla.on('select', () => {
    zooms[current]?.reset({ animate: false });
    current = embla.selectedScrollSnap();
    onSelect(current);
    place();
  });
  // The first picture may have been drawn before the record came
  place();
  return () => {
    root.removeEventListener('load', place, true);
    embla.destroy();
    for (const zoom of zooms) zoom.destroy();
  };
}
