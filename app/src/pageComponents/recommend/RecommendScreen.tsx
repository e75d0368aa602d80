// The boutique tab: the recommended goods in a sortable list.

import { useEffect } from 'preact/hooks';
import { StoredKeys } from '../../../../contract/storage';
import { Header } from '../../common/chrome/Header';
import { isOffline } from '../../common/networkTypes';
import { deviceIdOrFallback } from '../../common/settings';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { openGoods } from '../../components/goods/openGoods';
import { ReloadButton } from '../../components/goods/ReloadButton';
import type { SortChoice } from '../../components/goods/SortBar';
import { SortedGoodsList } from '../../components/goods/SortedGoodsList';
import { useSortedGoods } from '../../components/goods/useGoodsList';
import type { SearchStore } from '../../store/SearchStore';

const BOUTIQUE_TITLE = '精品推荐';
/**
 * The chosen sort text goes into the request as it stands, through the fields callback below; the
 * default order is sent as empty text.
 */
const BOUTIQUE_SORTS: readonly SortChoice[] = [
  { label: '默认', sort: '' },
  { label: '价格从低到高', sort: 'asc' },
  { label: '价格从高到低', sort: 'desc' },
];

/**
 * The list object from useSortedGoods carries the goods and their paging. The effect and the
 * reload button drive its pager, and SortedGoodsList draws it, so the screen keeps no goods of its
 * own.
 */
export function RecommendScreen() {
  const { bridge, dispatcher } = useWindow<{ search: SearchStore }>();
  const list = useSortedGoods({
    event: 'recommendList',
    // The id is read from storage inside the callback, so a request built later picks up an id
    // stored after the first render.
    fields: (sort) => ({ sort, uuid: deviceIdOrFallback(key(StoredKeys.uuid).get()) }),
    onLink: (card) => openGoods(card._id, { imgId: card.imgId }),
  });

  useEffect(() => {
    // Runs once, at mount; the header's reload button calls the same fresh() later.
    list.pager.fresh();
    // Offline the list gets no answer: the empty list shows its retry text at once.
    if (isOffline(bridge.network.type())) dispatcher.trigger('data_netError', { type: 'recommend' });
  }, []);

  return (
    <div class="kvn-page kvn-recommend">
      <Header
        title={BOUTIQUE_TITLE}
        back={false}
        right={<ReloadButton onReload={() => list.pager.fresh()} />}
      />
      <SortedGoodsList list={list} choices={BOUTIQUE_SORTS} />
    </div>
  );
}
