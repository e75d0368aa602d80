// The paging of a goods list screen: its pager, wired to the store's answers, and scroll
// loading (the next page once the screen is scrolled to within 10 pixels of its end).
import { useEffect, useRef, useState } from 'preact/hooks';
import { useWindow } from '../../common/startWindow';
import type { GoodsCard, ListOutcome, MoreFn } from '../../store/SearchStore';
import { ListPager, type PageRequest } from './listPager';

export const SCROLL_END_MARGIN = 10;

export function nearListEnd(): boolean {
  return window.innerHeight + window.scrollY > document.documentElement.scrollHeight - SCROLL_END_MARGIN;
}

export interface GoodsListOptions {
  send: (request: PageRequest) => void;
  /** A tap on a card's picture. */
  onLink: (card: GoodsCard) => void;
}

export function useGoodsList({ send, onLink }: GoodsListOptions): ListPager {
  const { dispatcher } = useWindow();
  const latest = useRef({ send, onLink });
  latest.current = { send, onLink };
  const [pager] = useState(() => new ListPager((request) => latest.current.send(request)));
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
