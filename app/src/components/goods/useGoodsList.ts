// The paging of a goods list screen: its pager, wired to the store's answers, the page
// requests it sends to the goods store, and scroll loading (the next page once the screen is
// scrolled to within 10 pixels of its end).

import { useEffect, useRef, useState } from 'preact/hooks';
import { useWindow } from '../../common/startWindow';
import type {
  GoodsCard,
  ListEvent,
  ListOutcome,
  ListRequest,
  MoreFn,
  SearchStore,
} from '../../store/SearchStore';
import { ListPager } from './listPager';

/** A list request's own fields. */
type Fields = Record<string, unknown>;

const SCROLL_END_MARGIN = 10;

function nearListEnd(): boolean {
  return window.innerHeight + window.scrollY > document.documentElement.scrollHeight - SCROLL_END_MARGIN;
}

export interface GoodsListOptions {
  /** The goods store's request for this list. */
  event: ListEvent;
  /** The list's own fields, read when each page is sent; `page` and `pageSize` follow them. */
  fields: () => Fields;
  /** A tap on a card's picture. */
  onLink: (card: GoodsCard) => void;
}

export function useGoodsList({ event, fields, onLink }: GoodsListOptions): ListPager {
  const { dispatcher } = useWindow<{ search: SearchStore }>();
  const latest = useRef({ event, fields, onLink });
  latest.current = { event, fields, onLink };
  const [pager] = useState(
    () =>
      new ListPager((page) => {
        const request: ListRequest = {
          data: { ...latest.current.fields(), page: page.page, pageSize: page.pageSize },
          initial: page.initial,
          type: page.type,
        };
        dispatcher.trigger(latest.current.event, request);
      }),
  );
  useEffect(() => {
    const answered = (more: MoreFn, pageCount: number) => pager.answered(more, pageCount);
    const ended = (outcome: ListOutcome) => pager.ended(outcome);
    const link = (card: GoodsCard) => latest.current.onLink(card);
    const onScroll = () => {
      if (nearListEnd() && pager.state.peek() !== 'none') pager.next();
    };
    dispatcher.listen('moreFn-update', answered);
    dispatcher.listen('listRequest-end', ended);
    dispatcher.listen('linkUrl', link);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      dispatcher.stopListening('moreFn-update', answered);
      dispatcher.stopListening('listRequest-end', ended);
      dispatcher.stopListening('linkUrl', link);
      window.removeEventListener('scroll', onScroll);
    };
  }, [dispatcher, pager]);
  return pager;
}

/** A goods list with a sort bar: the chosen order and the pager of the list. */
export interface SortedGoods {
  pager: ListPager;
  /** The `sort` field of the chosen order; empty text is the default order. */
  sort: string;
  /** Marks an order and starts the list afresh in it. */
  choose: (sort: string) => void;
}

export interface SortedGoodsOptions extends Omit<GoodsListOptions, 'fields'> {
  /** The list's own fields in the given order. */
  fields: (sort: string) => Fields;
}

export function useSortedGoods({ fields, ...options }: SortedGoodsOptions): SortedGoods {
  const [sort, setSort] = useState('');
  // The request reads the order when it is sent, so the fresh list below already has it.
  const chosen = useRef('');
  const pager = useGoodsList({ ...options, fields: () => fields(chosen.current) });
  const choose = (next: string) => {
    chosen.current = next;
    setSort(next);
    pager.fresh();
  };
  return { pager, sort, choose };
}
