// `items-list`: the two-column goods list. Cards are placed one at a time into the column
// whose drawn height is smaller (the left one on a tie), so the next comparison sees the card
// before. Below the columns: the more control and, after a failed first page, the retry text.
import { Component } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useWindow } from '../../common/startWindow';
import type { GoodsCard, SearchStore } from '../../store/SearchStore';
import { ItemsImg } from './ItemsImg';
import type { ListPager } from './listPager';
import { ColumnHeights, drawnHeight } from './placement';
import './goods.css';

export const MORE_TEXT = '点击加载更多...';
export const NO_MORE_TEXT = '没有更多内容';

interface Placed {
  key: number;
  card: GoodsCard;
}

interface Columns {
  left: Placed[];
  right: Placed[];
}

export interface ItemsListProps {
  /** The placeholder picture of the cards. */
  loading: string;
  pager: ListPager;
  onMore: () => void;
  onRetry: () => void;
  /** How a column's drawn height is read (tests give fixed heights). */
  measure?: (column: HTMLElement) => number;
}

export function GoodsCardView({
  card,
  loading,
  onPicture,
  seq,
}: {
  card: GoodsCard;
  loading: string;
  onPicture: (card: GoodsCard) => void;
  /** The card's place in the list, which the two columns do not show by their order. */
  seq?: number;
}) {
  return (
    <div class="kvn-card" data-id={card._id} data-seq={seq}>
      <div class="kvn-card-picture" onClick={() => onPicture(card)}>
        <ItemsImg imgId={card.imgId} loading={loading} alt={card.title} />
      </div>
      <p class="kvn-card-title">{card.title}</p>
      <div class="kvn-card-row">
        <span class="kvn-card-price">￥{card.price}</span>
        {card.collection ? (
          <span class="kvn-card-love" title="收藏">
            <i class="ri-heart-3-fill" />
            {card.collection}
          </span>
        ) : null}
      </div>
      <p class="kvn-card-batch">{card.number}件起批</p>
    </div>
  );
}

type CardProps = Parameters<typeof GoodsCardView>[0];

/** A placed card is drawn once: adding a card below does not draw the cards above again. */
class PlacedCard extends Component<CardProps> {
  override shouldComponentUpdate(next: CardProps): boolean {
    const p = this.props;
    return (
      next.card !== p.card ||
      next.loading !== p.loading ||
      next.onPicture !== p.onPicture ||
      next.seq !== p.seq
    );
  }

  override render(props: CardProps) {
    return <GoodsCardView {...props} />;
  }
}

export function ItemsList({ loading, pager, onMore, onRetry, measure = drawnHeight }: ItemsListProps) {
  const { dispatcher } = useWindow<{ search: SearchStore }>();
  const [columns, setColumns] = useState<Columns>({ left: [], right: [] });
  const [retry, setRetry] = useState(false);
  const [, setTick] = useState(0);
  const queue = useRef<GoodsCard[]>([]);
  const nextKey = useRef(0);
  const shown = useRef(columns);
  shown.current = columns;
  const left = useRef<HTMLDivElement>(null);
  const right = useRef<HTMLDivElement>(null);
  const heights = useRef<ColumnHeights | null>(null);
  heights.current ??= new ColumnHeights(measure);

  useLayoutEffect(() => {
    const update = (cards: GoodsCard[] | GoodsCard, type: 'down' | 'up') => {
      setRetry(false);
      if (type === 'down') {
        queue.current = Array.isArray(cards) ? [...cards] : [cards];
        heights.current?.reset();
        setColumns({ left: [], right: [] });
      } else {
        queue.current.push(...(Array.isArray(cards) ? cards : [cards]));
      }
      setTick((t) => t + 1);
    };
    const netError = () => {
      const { left: l, right: r } = shown.current;
      if (l.length === 0 && r.length === 0 && queue.current.length === 0) setRetry(true);
    };
    dispatcher.listen('itemsList-update', update);
    dispatcher.listen('data_netError', netError);
    return () => {
      dispatcher.stopListening('itemsList-update', update);
      dispatcher.stopListening('data_netError', netError);
    };
  }, [dispatcher]);

  // One card per render: the height measured here includes the card placed just before.
  useLayoutEffect(() => {
    if (!queue.current.length || !left.current || !right.current || !heights.current) return;
    const card = queue.current.shift()!;
    const column = heights.current.next(left.current, right.current);
    const placed = { key: nextKey.current++, card };
    setColumns((c) => ({ ...c, [column]: [...c[column], placed] }));
  });

  const state = pager.state.value;
  const showMore = state === 'more' || (state === 'error' && pager.pagesDrawn.value > 0);
  const showNone = state === 'none' && pager.pageCount.value > 1;
  const link = useCallback((card: GoodsCard) => dispatcher.trigger('linkUrl', card), [dispatcher]);

  return (
    <div class="kvn-items-list">
      <div class="kvn-columns">
        {(['left', 'right'] as const).map((side) => (
          <div class={`kvn-column kvn-column-${side}`} ref={side === 'left' ? left : right} key={side}>
            {columns[side].map((p) => (
              <PlacedCard key={p.key} seq={p.key} card={p.card} loading={loading} onPicture={link} />
            ))}
          </div>
        ))}
      </div>
      {retry ? (
        <p class="kvn-retry">
          访问超时，请
          <button class="kvn-retry-button" onClick={onRetry}>
            重新
          </button>
          链接
        </p>
      ) : null}
      {showMore ? (
        <button class="kvn-more" onClick={onMore}>
          {MORE_TEXT}
        </button>
      ) : showNone ? (
        <p class="kvn-no-more">{NO_MORE_TEXT}</p>
      ) : null}
    </div>
  );
}
