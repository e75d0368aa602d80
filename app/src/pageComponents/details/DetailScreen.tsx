// `detail`: the goods details screen. Pictures in a carousel with pinch zoom and a slide
// counter, the price, article number, minimum batch, seller and description; a top overlay
// with back, (hidden) share and favourite; a footer with call, chat and "进入店铺".
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import EmblaCarousel from 'embla-carousel';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useWindow } from '../../common/startWindow';
import { addressParameter } from '../../common/windows';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import type { GoodsStore } from '../../store/GoodsStore';
import { type GoodsDetail, GoodsPage, pictureIds, recordOpener } from './goodsPage';
import { ImgLoad } from './ImgLoad';
import { placeOnPicture } from './pictureInset';
import './details.css';

/** Embla's duration is a spring constant, not a time: 18 settles a slide in about 400 ms. */
const TRANSITION = 18;
const MAX_ZOOM = 4;

function Pictures({ record }: { record: GoodsDetail }) {
  const ids = pictureIds(record);
  const viewport = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(1);

  useEffect(() => {
    const root = viewport.current;
    if (!root || ids.length === 0) return;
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
      setPosition(current + 1);
      place();
    });
    return () => {
      root.removeEventListener('load', place, true);
      embla.destroy();
      for (const zoom of zooms) zoom.destroy();
    };
  }, [record]);

  return (
    <div class="kvn-detail-pictures">
      <div class="kvn-detail-viewport" ref={viewport}>
        <div class="kvn-detail-track">
          {ids.map((id, i) => (
            <div class="kvn-detail-slide" key={`${id}-${i}`}>
              <div class="kvn-detail-zoom">
                <ImgLoad imgId={id} alt={record.describe} />
              </div>
            </div>
          ))}
        </div>
      </div>
      <span class="kvn-detail-counter" data-testid="slide-counter">
        {position}/{ids.length}
      </span>
    </div>
  );
}

export function DetailScreen() {
  const { bridge, stores } = useWindow<{ goods: GoodsStore }>();
  const [page] = useState(() => new GoodsPage({ bridge, goods: stores.goods }, addressParameter()));
  useEdgeSwipeBack(() => page.back());

  useEffect(() => {
    recordOpener(bridge);
    page.load();
  }, []);

  const record = page.record.value;
  const loved = page.love.value;
  return (
    <div class="kvn-page kvn-detail">
      <div class="kvn-detail-overlay">
        <button class="kvn-detail-round" aria-label="返回" onClick={() => page.back()}>
          <i class="ri-arrow-left-s-line" aria-hidden="true" />
        </button>
        <span class="kvn-detail-overlay-right">
          <button class="kvn-detail-round" aria-label="分享" hidden>
            <i class="ri-share-line" aria-hidden="true" />
          </button>
          <button
            class={`kvn-detail-round kvn-detail-love${loved ? ' on' : ''}`}
            aria-label="收藏"
            aria-pressed={loved}
            onClick={() => page.favourite()}
          >
            <i class={loved ? 'ri-heart-3-fill' : 'ri-heart-3-line'} aria-hidden="true" />
          </button>
        </span>
      </div>
      {record ? (
        <>
          <Pictures record={record} />
          <section class="kvn-detail-info">
            <p class="kvn-detail-price">¥{record.price}</p>
            <div class="kvn-detail-facts">
              <span>货号：{record.itemNo}</span>
              <span>{record.orderNum}件起批</span>
              <span class="kvn-detail-seller">{record.nickname}</span>
            </div>
            <p class="kvn-detail-describe">{record.describe}</p>
          </section>
          <footer class="kvn-detail-footer">
            <button class="kvn-detail-tool" onClick={() => page.call()}>
              <i class="ri-phone-line" aria-hidden="true" />
              <span>电话</span>
            </button>
            <button class="kvn-detail-tool" onClick={() => page.chat()}>
              <i class="ri-chat-3-line" aria-hidden="true" />
              <span>聊天</span>
            </button>
            <button class="kvn-detail-shop" onClick={() => page.shop()}>
              进入店铺
            </button>
            {page.canBuy() ? (
              <button class="kvn-detail-buy" onClick={() => page.buy()}>
                立即购买
              </button>
            ) : null}
          </footer>
        </>
      ) : null}
    </div>
  );
}
