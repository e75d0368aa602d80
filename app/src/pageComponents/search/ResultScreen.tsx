// The search-results screen: goods of a keyword, a category or a shop, in a sortable list.

import { useEffect, useState } from 'preact/hooks';
import { StoredKeys } from '../../../../contract/storage';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { deviceIdOrFallback } from '../../common/settings';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { openGoods } from '../../components/goods/openGoods';
import { ReloadButton } from '../../components/goods/ReloadButton';
import type { SortChoice } from '../../components/goods/SortBar';
import { SortedGoodsList } from '../../components/goods/SortedGoodsList';
import { useSortedGoods } from '../../components/goods/useGoodsList';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import './search.css';

export const RESULT_SORTS: readonly SortChoice[] = [
  { label: '最新发布', sort: '' },
  { label: '价格从低到高', sort: 'ascPrice' },
  { label: '价格从高到低', sort: 'descPrice' },
];

/** The result query the screen was opened with. */
export interface ResultQuery {
  keyword?: string;
  name?: string;
  categoryId?: string;
  parentcid?: string;
  shopId?: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The list's fields before `page` and `pageSize`; what the query lacks is sent as empty text. */
export function resultFields(query: ResultQuery, sort: string, uuid: string) {
  return {
    keyword: text(query.keyword),
    sort,
    shopId: text(query.shopId),
    parentcid: text(query.parentcid),
    cid: text(query.categoryId),
    uuid,
  };
}

export function ResultScreen() {
  const { bridge } = useWindow();
  const [query] = useState<ResultQuery>(() => (bridge.windows.current().extras.data as ResultQuery) ?? {});
  useEdgeSwipeBack();

  const list = useSortedGoods({
    event: 'classifyList',
    fields: (sort) => resultFields(query, sort, deviceIdOrFallback(key(StoredKeys.uuid).get())),
    onLink: (card) => openGoods(card._id, { fresh: true, imgId: card.imgId }),
  });

  useEffect(() => {
    const { windows } = bridge;
    if (windows.exists(Windows.searchWord.id)) {
      windows.hide(Windows.searchWord.id);
      windows.close(Windows.searchWord.id);
    }
    list.pager.fresh();
  }, []);

  return (
    <div class="kvn-page kvn-result">
      <Header
        title={query.name || query.keyword || ''}
        right={<ReloadButton onReload={() => list.pager.fresh()} />}
      />
      <SortedGoodsList list={list} choices={RESULT_SORTS} />
    </div>
  );
}
