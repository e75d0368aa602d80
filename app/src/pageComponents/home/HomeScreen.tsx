// The home tab: header with the reload control, the advert slider, "天天上新" and the
// endless two-column feed, with the back-to-top control.

import { useEffect, useState } from 'preact/hooks';
import { StoredKeys } from '../../../../contract/storage';
import { Header } from '../../common/chrome/Header';
import { isOffline } from '../../common/networkTypes';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { FlashSlide } from '../../components/goods/FlashSlide';
import { openGoods } from '../../components/goods/openGoods';
import { ReloadButton } from '../../components/goods/ReloadButton';
import { GoodsList } from '../../components/goods/SortedGoodsList';
import { useGoodsList } from '../../components/goods/useGoodsList';
import { homeFeedFields } from '../../store/homeFeed';
import type { SearchStore } from '../../store/SearchStore';
import './home.css';

export const HOME_TITLE = 'Kelvane有尾货';

export function HomeScreen() {
  const { bridge, stores } = useWindow<{ search: SearchStore }>();
  const store = stores.search;
  const [reload, setReload] = useState(0);
  const [offlineStart] = useState(() => isOffline(bridge.network.type()));
  const pager = useGoodsList({
    event: 'upList',
    fields: () => homeFeedFields(key(StoredKeys.uuid).get() ?? ''),
    onLink: (card) => openGoods(card._id, { imgId: card.imgId }),
  });

  useEffect(() => {
    pager.fresh();
    if (offlineStart) store.showKeptFeed();
  }, []);

  const reloadAll = () => {
    pager.fresh();
    setReload((r) => r + 1);
  };

  return (
    <div class="kvn-page kvn-home">
      <Header title={HOME_TITLE} back={false} right={<ReloadButton onReload={reloadAll} />} />
      <FlashSlide store={store} reload={reload} offlineStart={offlineStart} />
      <h2 class="kvn-home-heading">天天上新</h2>
      <GoodsList pager={pager} />
    </div>
  );
}
