// The boutique tab: the recommended goods in a sortable list.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { TopBack } from '../../common/chrome/TopBack';
import { isOffline } from '../../common/networkTypes';
import { deviceIdOrFallback } from '../../common/settings';
import { useWindow } from '../../common/startWindow';
import { PageKeys } from '../../common/storageKeys';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { ItemsList } from '../../components/goods/ItemsList';
import { openGoods } from '../../components/goods/openGoods';
import { SortBar, type SortChoice } from '../../components/goods/SortBar';
import { EMPTY_TEXT, useEmptyHint } from '../../components/goods/useEmptyHint';
import { useGoodsList } from '../../components/goods/useGoodsList';
import type { ListRequest } from '../../store/SearchStore';
import '../../components/goods/headerIcon.css';

export const BOUTIQUE_TITLE = '精品推荐';
export const BOUTIQUE_SORTS: readonly SortChoice[] = [
  { label: '默认', sort: '' },
  { label: '价格从低到高', sort: 'asc' },
  { label: '价格从高到低', sort: 'desc' },
];

export function RecommendScreen() {
  const { bridge, dispatcher } = useWindow();
  const [sort, setSort] = useState('');
  const chosenSort = useRef('');
  const empty = useEmptyHint();
  const pager = useGoodsList({
    send: (page) => {
      const request: ListRequest = {
        data: {
          sort: chosenSort.current,
          uuid: deviceIdOrFallback(bridge.pageStorage.getItem(PageKeys.uuid)),
          page: page.page,
          pageSize: page.pageSize,
        },
        initial: page.initial,
        type: page.type,
      };
      dispatcher.trigger('recommendList', request);
    },
    onLink: (card) => openGoods(card._id),
  });

  useEffect(() => {
    pager.fresh();
    if (isOffline(bridge.network.type())) dispatcher.trigger('data_netError', { type: 'recommend' });
  }, []);

  return (
    <div class="kvn-page kvn-recommend">
      <Header
        title={BOUTIQUE_TITLE}
        back={false}
        right={
          <button class="kvn-header-icon" aria-label="刷新" onClick={() => pager.fresh()}>
            <i class="ri-refresh-line" />
          </button>
        }
      />
      <SortBar
        choices={BOUTIQUE_SORTS}
        value={sort}
        onChoose={(next) => {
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
