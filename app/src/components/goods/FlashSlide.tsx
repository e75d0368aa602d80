// `flash-slide`: the advert slider of the home screen. It asks the goods store for the
// adverts, keeps the last list for offline starts, and runs a carousel over the slides
// (400 ms transition, a new slide every 3000 ms) with one dot per advert. It does not advance
// while another window lies over the home screen: nobody sees it, and its animation frames would
// take time from the window the user is looking at.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'preact/hooks';
import { isTopWindow } from '../../common/windows';
import type { Advert, SearchStore } from '../../store/SearchStore';
import { FlashImg } from './FlashImg';
import { openGoods } from './openGoods';

const AUTO_ADVANCE_MS = 3000;
/** Embla's duration is a spring constant, not a time: 18 settles a slide in about 400 ms. */
const TRANSITION = 18;
const OFFLINE_START_DELAY_MS = 1000;

function opensGoods(advert: Advert): boolean {
  return advert.linkTo !== '' && advert.linkTo !== '#' && advert.linkTo !== undefined;
}

/** Starts the carousel over `root`; returns what stops it. */
function startCarousel(root: HTMLElement, onSelect: (index: number) => void): () => void {
  const embla: EmblaCarouselType = EmblaCarousel(root, { loop: true, duration: TRANSITION });
  let timer: ReturnType<typeof setInterval> | undefined;
  const play = () => {
    clearInterval(timer);
    timer = setInterval(() => {
      if (isTopWindow()) embla.scrollNext();
    }, AUTO_ADVANCE_MS);
  };
  embla.on('select', () => onSelect(embla.selectedScrollSnap()));
  // A slide the user is dragging is not moved away under the finger.
  embla.on('pointerDown', () => clearInterval(timer));
  embla.on('pointerUp', play);
  play();
  return () => {
    clearInterval(timer);
    embla.destroy();
  };
}

export interface FlashSlideProps {
  store: SearchStore;
  /** Raised by the home screen's reload control: the adverts are asked for again. */
  reload: number;
  /** Offline at start: the kept adverts are shown and their carousel starts 1000 ms later. */
  offlineStart: boolean;
}

export function FlashSlide({ store, reload, offlineStart }: FlashSlideProps) {
  const [adverts, setAdverts] = useState<Advert[]>([]);
  const [run, setRun] = useState({ epoch: 0, delay: 0 });
  const [lit, setLit] = useState(0);
  const viewport = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const answered = (list: Advert[]) => {
      setAdverts(list);
      setLit(0);
      setRun((r) => ({ epoch: r.epoch + 1, delay: 0 }));
    };
    store.listen('flash_slide', answered);
    return () => void store.stopListening('flash_slide', answered);
  }, [store]);

  useEffect(() => {
    store.flash_slide();
    if (reload === 0 && offlineStart) {
      setAdverts(store.keptAdverts());
      setRun((r) => ({ epoch: r.epoch + 1, delay: OFFLINE_START_DELAY_MS }));
    }
  }, [reload]);

  useEffect(() => {
    const root = viewport.current;
    if (!root || run.epoch === 0 || adverts.length === 0) return;
    let stop: (() => void) | null = null;
    const timer = setTimeout(() => {
      stop = startCarousel(root, setLit);
    }, run.delay);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [run]);

  return (
    <div class="kvn-flash-slide">
      <div class="kvn-flash-viewport" ref={viewport}>
        <div class="kvn-flash-track">
          {adverts.map((advert, i) => (
            <div
              class="kvn-flash-slide-item"
              key={`${run.epoch}-${i}`}
              onClick={() => {
                if (opensGoods(advert)) openGoods(advert.linkTo);
              }}
            >
              <FlashImg imgId={advert.imgId} alt={advert.title} />
            </div>
          ))}
        </div>
      </div>
      {adverts.length > 0 ? (
        <div class="kvn-flash-dots">
          {adverts.map((_advert, i) => (
            <span key={`${run.epoch}-${i}`} class={`kvn-flash-dot${i === lit ? ' on' : ''}`} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
