// The home tab: header with the reload control, the advert slider, "天天上新" and the
// endless two-column feed, with the back-to-top control.
import { useEffect, useState } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { TopBack } from '../../common/chrome/TopBack';
import { isOffline } from '../../common/networkTypes';
import { useWindow } from '../../common/startWindow';
import { AppKeys, PageKeys } from '../../common/storageKeys';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { FlashSlide } from '../../components/goods/FlashSlide';
import { ItemsList } from '../../components/goods/ItemsList';
import { openGoods } from '../../components/goods/openGoods';
import { useGoodsList } from '../../components/goods/useGoodsList';
import { type GoodsCard, HOME_TAG, type ListRequest, type SearchStore } from '../../store/SearchStore';
import './home.css';
import '../../components/goods/headerIcon.css';

export const HOME_TITLE = 'Kelvane有尾货';

function keptFirstPage(raw: string | null): GoodsCard[] {
  try {
    const cards = JSON.parse(raw ?? '[]');
    return Array.isArray(cards) ? cards : [];
  } catch {
    return [];
  }
}

export function HomeScreen({ store }: { store: SearchStore }) {
  const { bridge, dispatcher } = useWindow();
  const [reload, setReload] = useState(0);
  const [offlineStart] = useState(() => isOffline(bridge.network.type()));
  const pager = useGoodsList({
    send: (page) => {
      const request: ListRequest = {
        data: {
          uuid: bridge.pageStorage.getItem(PageKeys.uuid) ?? '',
          tag: HOME_TAG,
          page: page.page,
          pageSize: page.pageSize,
        },
        initial: page.initial,
        type: page.type,
      };
      dispatcher.trigger('upList', request);
    },
    onLink: (card) => openGoods(card._id),
  });

  useEffect(() => {
    pager.fresh();
    if (offlineStart) {
      dispatcher.trigger(
        'itemsList-update',
        keptFirstPage(bridge.appStorage.getItem(AppKeys.INDEX_LIST)),
        'down',
      );
    }
  }, []);

  const reloadAll = () => {
    pager.fresh();
    setReload((r) => r + 1);
  };

  return (
    <div class="kvn-page kvn-home">
      <Header
        title={HOME_TITLE}
        back={false}
        right={
          <button class="kvn-header-icon" aria-label="刷新" onClick={reloadAll}>
            <i class="ri-refresh-line" />
          </button>
        }
      />
      <FlashSlide store={store} reload={reload} offlineStart={offlineStart} />
      <h2 class="kvn-home-heading">天天上新</h2>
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
