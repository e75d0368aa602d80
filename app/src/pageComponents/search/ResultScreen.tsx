// The search-results screen: goods of a keyword, a category or a shop, in a sortable list.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { TopBack } from '../../common/chrome/TopBack';
import { deviceIdOrFallback } from '../../common/settings';
import { useWindow } from '../../common/startWindow';
import { PageKeys } from '../../common/storageKeys';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { ItemsList } from '../../components/goods/ItemsList';
import { openGoods } from '../../components/goods/openGoods';
import { SortBar, type SortChoice } from '../../components/goods/SortBar';
import { EMPTY_TEXT, useEmptyHint } from '../../components/goods/useEmptyHint';
import { useGoodsList } from '../../components/goods/useGoodsList';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import type { ListRequest } from '../../store/SearchStore';
import './search.css';
import '../../components/goods/headerIcon.css';

export const RESULT_SORTS: readonly SortChoice[] = [
  { label: '最新发布', sort: '' },
  { label: '价格从低到高', sort: 'ascPrice' },
  { label: '价格从高到低', sort: 'descPrice' },
];

export const SEARCH_WORD_WINDOW = 'search_word';

/** The result query the screen was opened with. */
export interface ResultQuery {
  keyword?: string;
  name?: string;
  categoryId?: string;
  parentcid?: string;
  shopId?: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function resultFields(query: ResultQuery, sort: string, uuid: string, page: number, pageSize: number) {
  return {
    keyword: text(query.keyword),
    sort,
    shopId: text(query.shopId),
    parentcid: text(query.parentcid),
    cid: text(query.categoryId),
    uuid,
    page,
    pageSize,
  };
}

export function ResultScreen() {
  const { bridge, dispatcher } = useWindow();
  const [query] = useState<ResultQuery>(() => (bridge.windows.current().extras.data as ResultQuery) ?? {});
  const [sort, setSort] = useState('');
  const chosenSort = useRef('');
  const empty = useEmptyHint();
  useEdgeSwipeBack();

  const pager = useGoodsList({
    send: (page) => {
      const request: ListRequest = {
        data: resultFields(
          query,
          chosenSort.current,
          deviceIdOrFallback(bridge.pageStorage.getItem(PageKeys.uuid)),
          page.page,
          page.pageSize,
        ),
        initial: page.initial,
        type: page.type,
      };
      dispatcher.trigger('classifyList', request);
    },
    onLink: (card) => openGoods(card._id, { fresh: true }),
  });

  useEffect(() => {
    const { windows } = bridge;
    if (windows.exists(SEARCH_WORD_WINDOW)) {
      windows.hide(SEARCH_WORD_WINDOW);
      windows.close(SEARCH_WORD_WINDOW);
    }
    pager.fresh();
  }, []);

  return (
    <div class="kvn-page kvn-result">
      <Header
        title={query.name || query.keyword || ''}
        right={
          <button class="kvn-header-icon" aria-label="刷新" onClick={() => pager.fresh()}>
            <i class="ri-refresh-line" />
          </button>
        }
      />
      <SortBar
        choices={RESULT_SORTS}
        value={sort}
        onChoose={(next) => {
          // A new order restarts the list; the request reads the order when it is sent.
          chosenSort.current = next;
          setSort(next);
          pager.fresh();
        }}
      />
      {empty ? <p class="kvn-empty">{EMPTY_TEXT}</p> : null}
      <ItemsList
        loading={LOADING_PICTURE}
        pager={pager}
        onMore={() => pager.next()}
        onRetry={() => pager.fresh()}
      />
      <TopBack />
    </div>
  );
}
