// The home tab: header with the reload control, the advert slider, "天天上新" and the
// endless two-column feed, with the back-to-top control.

import { useEffect, useState } from 'preact/hooks';
import { StoredKeys } from '../../../../contract/storage';
import { Header } from '../../common/chrome/Header';
import { OfflineMark, useOffline } from '../../common/chrome/OfflineMark';
import { isOffline } from '../../common/networkTypes';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { FlashSlide } from '../../components/goods/FlashSlide';
import { openGoods } from '../../components/goods/openGoods';
import { ReloadButton } from '../../components/goods/ReloadButton';
import { GoodsList } from '../../components/goods/SortedGoodsList';
import { useGoodsList } from '../../components/goods/useGoodsList';
import { homeFeedFields } from '../../store/homeFeed';
import type { ListOutcome, ListRequest, SearchStore } from '../../store/SearchStore';
import './home.css';

const HOME_TITLE = 'Kelvane有尾货';

export function HomeScreen() {
  const { bridge, stores, dispatcher } = useWindow<{ search: SearchStore }>();
  const store = stores.search;
  const [reload, setReload] = useState(0);
  const [offlineStart] = useState(() => isOffline(bridge.network.type()));
  // The feed on show is the phone's copy: at an offline start, or when the first page did not come
  const [kept, setKept] = useState(offlineStart);
  const offline = useOffline();
  const pager = useGoodsList({
    event: 'upList',
    fields: () => homeFeedFields(key(StoredKeys.uuid).get() ?? ''),
    onLink: (card) => openGoods(card._id, { imgId: card.imgId }),
  });

  useEffect(() => {
    pager.fresh();
    if (offlineStart) store.showKeptFeed();
  }, []);

  useEffect(() => {
    const ended = (outcome: ListOutcome, request: ListRequest) => {
      if (!request.initial || Number(request.data.page) !== 1) return;
      if (outcome === 'done' || outcome === 'empty') setKept(false);
      else if (outcome === 'failed' && !isOffline(bridge.network.type())) {
        // Online but the server out of reach (a weak line): the last feed rather than nothing
        if (store.showKeptFeed()) setKept(true);
      }
    };
    dispatcher.listen('listRequest-end', ended);
    return () => dispatcher.stopListening('listRequest-end', ended);
  }, [dispatcher]);

  const reloadAll = () => {
    pager.fresh();
    setReload((r) => r + 1);
  };

  return (
    <div class="kvn-page kvn-home">
      <Header title={HOME_TITLE} back={false} right={<ReloadButton onReload={reloadAll} />} />
      {kept || offline ? <OfflineMark savedAt={kept ? store.keptFeedSavedAt() : undefined} /> : null}
      <FlashSlide store={store} reload={reload} offlineStart={offlineStart} />
      <h2 class="kvn-home-heading">天天上新</h2>
      <GoodsList pager={pager} />
    </div>
  );
}
