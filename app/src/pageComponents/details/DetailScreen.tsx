// `detail`: the goods details screen. Pictures in a carousel with pinch zoom and a slide
// counter, the price, article number, minimum batch, seller and description; a top overlay
// with back, (hidden) share and favourite; a footer with call, chat and "进入店铺".
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PictureWidth } from '../../../../contract/pictureWidths';
import { Windows } from '../../../../contract/windows';
import { OfflineMark } from '../../common/chrome/OfflineMark';
import { useWindow } from '../../common/startWindow';
import { addressParameter } from '../../common/windows';
import { isSlowNetwork } from '../../components/goods/networkPictureWidth';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import type { GoodsStore } from '../../store/GoodsStore';
import { GoodsPage, pictureIds, recordOpener } from './goodsPage';
import { ImgLoad } from './ImgLoad';
import { keptSlidesRatio, slidesRatio } from './pictureInset';
import { openerPicture, openerPictureWidth, slidePictureWidth } from './slidePictures';
import './details.css';

/** The carousel and pinch-zoom widgets load beside the goods record, off the first picture's way. */
const carousel = import('./carousel').catch((error) => {
  console.error('The carousel could not be loaded', error);
  return null;
});

/**
 * The slides take the first picture's shape once it has loaded (wide ones up to a limit). The
 * card's copy drawn first and the slide's own copy that replaces it are one picture at two
 * widths: the shape the first drew is kept, so the swap moves nothing.
 */
function useFirstPictureShape(viewport: { current: HTMLDivElement | null }) {
  // Before the first paint: a picture the window holds already loads before effects run
  useLayoutEffect(() => {
    const root = viewport.current;
    if (!root) return;
    let drawn = 0;
    const shape = () => {
      const img = root.querySelector<HTMLImageElement>('.kvn-detail-slide img');
      if (!img?.naturalWidth) return;
      const ratio = keptSlidesRatio(
        drawn,
        slidesRatio({ width: img.naturalWidth, height: img.naturalHeight }),
      );
      if (ratio === drawn) return;
      drawn = ratio;
      root.style.setProperty('--kvn-slides-ratio', String(ratio));
    };
    shape();
    root.addEventListener('load', shape, true);
    return () => root.removeEventListener('load', shape, true);
  }, []);
}

/**
 * The carousel. Before the goods record has arrived it holds the opener's picture alone, with
 * no counter and no widgets; the record's slides then follow, the first one kept as it is drawn.
 * A slide zoomed past the detail of its copy shows the original picture once that has loaded.
 */
function Pictures({
  ids,
  alt,
  settled,
  reduced,
  openedWith,
  openedWidth,
}: {
  /** The picture the opening card showed: its card copy, which the browser holds, is drawn first. */
  openedWith: string;
  /** The width of the opening card's copy. */
  openedWidth: PictureWidth;
  ids: string[];
  alt?: string;
  settled: boolean;
  /** The slides were asked at a smaller copy (slow line): the full picture is offered. */
  reduced: boolean;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(1);
  const [originals, setOriginals] = useState<ReadonlySet<string>>(() => new Set());
  const shownOriginals = useRef(originals);
  shownOriginals.current = originals;
  const slides = ids.join(',');
  const keyOf = (id: string, i: number) => `${id}-${i}`;
  useFirstPictureShape(viewport);

  useEffect(() => {
    const root = viewport.current;
    if (!root || !settled || ids.length === 0) return;
    let stop: (() => void) | null = null;
    let gone = false;
    carousel.then((widgets) => {
      if (!widgets || gone) return;
      stop = widgets.startCarousel(root, {
        onSelect: (index) => setPosition(index + 1),
        askedWidth: (index) =>
          shownOriginals.current.has(keyOf(ids[index], index)) ? 0 : slidePictureWidth(),
        // On a slow line the copy is smaller than the slide on purpose: the original only on a tap
        onZoomPastCopy: (index) => {
          if (!reduced) setOriginals((shown) => new Set(shown).add(keyOf(ids[index], index)));
        },
      });
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [slides, settled]);

  return (
    <div class="kvn-detail-pictures">
      <div class="kvn-detail-viewport" ref={viewport}>
        <div class="kvn-detail-track">
          {ids.map((id, i) => (
            <div class="kvn-detail-slide" key={keyOf(id, i)}>
              <div class="kvn-detail-zoom">
                <ImgLoad
                  imgId={id}
                  alt={alt}
                  eager={i === 0}
                  original={originals.has(keyOf(id, i))}
                  preview={i === 0 && id === openedWith ? openedWidth : undefined}
                />
              </div>
            </div>
          ))}
        </div>
      </div>
      {reduced && settled && ids.length > 0 && !originals.has(keyOf(ids[position - 1], position - 1)) ? (
        <button
          type="button"
          class="kvn-detail-original"
          data-testid="full-picture"
          onClick={() => setOriginals((shown) => new Set(shown).add(keyOf(ids[position - 1], position - 1)))}
        >
          {FULL_PICTURE}
        </button>
      ) : null}
      {settled ? (
        <span class="kvn-detail-counter" data-testid="slide-counter">
          {position}/{ids.length}
        </span>
      ) : null}
    </div>
  );
}

/** The control that swaps the slide on show for its full picture, on a slow line. */
export const FULL_PICTURE = '查看原图';

export function DetailScreen() {
  const { bridge, stores } = useWindow<{ goods: GoodsStore }>();
  const [page] = useState(
    () => new GoodsPage({ bridge, goods: stores.goods }, addressParameter(Windows.details)),
  );
  const [openedWith] = useState(() => openerPicture(bridge));
  const [openedWidth] = useState(() => openerPictureWidth(bridge));
  const [reduced] = useState(() => isSlowNetwork(bridge.network.type()));
  useEdgeSwipeBack(() => page.back());

  useEffect(() => {
    recordOpener(bridge);
    page.load();
  }, []);

  const record = page.record.value;
  const loved = page.love.value;
  const ids = record ? pictureIds(record) : page.empty.value || !openedWith ? [] : [openedWith];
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
      {record || ids.length ? (
        <Pictures
          ids={ids}
          alt={record?.describe}
          settled={!!record}
          reduced={reduced}
          openedWith={openedWith}
          openedWidth={openedWidth}
        />
      ) : null}
      {record ? (
        <>
          {page.keptAt.value !== null ? <OfflineMark savedAt={page.keptAt.value} /> : null}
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
