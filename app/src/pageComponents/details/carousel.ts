// The goods page's carousel over its slides, with pinch zoom on every slide and the slide
// counter kept on the picture on show. Loaded apart from the screen: the first picture is drawn
// without it.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import EmblaCarousel from 'embla-carousel';
import { needsOriginal, placeOnPicture } from './pictureInset';

/** Embla's duration is a spring constant, not a time: 18 settles a slide in about 400 ms. */
const TRANSITION = 18;
const MAX_ZOOM = 4;

export interface CarouselOptions {
  /** Gets the index of the slide on show. */
  onSelect: (index: number) => void;
  /** The width each slide's picture was asked at (0 for the original). */
  askedWidth: (index: number) => number;
  /** A slide is zoomed past the detail of its copy: its original should take its place. */
  onZoomPastCopy: (index: number) => void;
}

/** Starts the widgets over the viewport `root`. Returns what stops them. */
export function startCarousel(
  root: HTMLElement,
  { onSelect, askedWidth, onZoomPastCopy }: CarouselOptions,
): () => void {
  const zooms: PanzoomObject[] = [];
  let current = 0;
  const sharpened = new Set<number>();
  const slides = [...root.querySelectorAll<HTMLElement>('.kvn-detail-zoom')];
  const listening = new AbortController();
  const checkDetail = (index: number, scale: number) => {
    const img = slides[index]?.querySelector('img');
    if (!img || sharpened.has(index)) return;
    const past = needsOriginal({
      askedWidth: askedWidth(index),
      picture: { width: img.naturalWidth, height: img.naturalHeight },
      box: { width: slides[index].clientWidth, height: slides[index].clientHeight },
      zoom: scale,
      pixelRatio: window.devicePixelRatio || 1,
    });
    if (past) {
      sharpened.add(index);
      onZoomPastCopy(index);
    }
  };
  for (const [index, slide] of slides.entries()) {
    slide.addEventListener(
      'panzoomchange',
      (e) => checkDetail(index, (e as CustomEvent<{ scale: number }>).detail.scale),
      { signal: listening.signal },
    );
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
    listening.abort();
    root.removeEventListener('load', place, true);
    embla.destroy();
    for (const zoom of zooms) zoom.destroy();
  };
}
