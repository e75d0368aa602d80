// The search-results screen: goods of a keyword, a category or a shop, in a sortable list.

import { useEffect, useMemo, useState } from 'preact/hooks';
import { StoredKeys } from '../../../../contract/storage';
import { type ResultQuery, Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { deviceIdOrFallback } from '../../common/settings';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { createRepeatGuard } from '../../common/timeGuard';
import { windowExtras } from '../../common/windows';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { GoodsCardView } from '../../components/goods/ItemsList';
import { openGoods } from '../../components/goods/openGoods';
import { ReloadButton } from '../../components/goods/ReloadButton';
import type { SortChoice } from '../../components/goods/SortBar';
import { SortedGoodsList } from '../../components/goods/SortedGoodsList';
import { useSortedGoods } from '../../components/goods/useGoodsList';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import type { SavedSearchStore } from '../../store/SavedSearchStore';
import { type GoodsCard, toGoodsCard } from '../../store/SearchStore';
import './search.css';

const SAVED_TOAST = '订阅成功，有新货时会提醒您';
const NEW_GOODS_TITLE = '订阅的新货';

const RESULT_SORTS: readonly SortChoice[] = [
  { label: '最新发布', sort: '' },
  { label: '价格从低到高', sort: 'ascPrice' },
  { label: '价格从高到低', sort: 'descPrice' },
];

/** The result query the screen was opened with. */
export type { ResultQuery };

/**
 * Only undefined and null turn into empty text. A number 0 becomes '0', so an id of 0 would still
 * be sent.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The list's fields before `page` and `pageSize`; what the query lacks is sent as empty text. */
function resultFields(query: ResultQuery, sort: string, uuid: string) {
  // The names match the query's except for categoryId, which is sent as cid. A query with only the
  // keyword 童装 gives that keyword and empty shopId, parentcid and cid.
  return {
    keyword: text(query.keyword),
    sort,
    shopId: text(query.shopId),
    parentcid: text(query.parentcid),
    cid: text(query.categoryId),
    uuid,
  };
}

/** The windows that show saved-search counts are told that a search changed or was seen. */
function savedSearchesChanged(bridge: ReturnType<typeof useWindow>['bridge']): void {
  const { windows } = bridge;
  windows.fire(windows.launchId(), 'savedSearchCheck');
  // The saved-searches window may not be open, so it is looked for before the event is fired at
  // it.
  if (windows.exists(Windows.savedSearches.id)) windows.fire(Windows.savedSearches.id, 'savedSearchCheck');
}

/**
 * Two loads feed the screen: the sorted list through its pager and, for a saved search, its new
 * goods in a section above the list. Neither waits for the other, so either may show first.
 */
export function ResultScreen() {
  const { bridge, stores } = useWindow<{ savedSearch: SavedSearchStore }>();
  // The extras are read once, in the initialiser, so all renders and later requests work with the
  // same query.
  const [query] = useState<ResultQuery>(() => windowExtras(Windows.searchResult, bridge).data);
  const [saved, setSaved] = useState(false);
  const [newGoods, setNewGoods] = useState<GoodsCard[]>([]);
  // One guard has to last across renders; a new one at each render would know nothing of the
  // previous tap.
  const acceptSave = useMemo(() => createRepeatGuard(), []);
  useEdgeSwipeBack();
  // The save button shows only for a keyword that is not blank, so a search by category or shop
  // alone cannot be saved. The list request sends the keyword untrimmed.
  const keyword = text(query.keyword).trim();
  const openCard = (card: GoodsCard) => openGoods(card._id, { fresh: true, imgId: card.imgId });

  const save = () => {
    if (!acceptSave()) return;
    void stores.savedSearch
      .add({
        keyword,
        shopId: text(query.shopId),
        cid: text(query.categoryId),
        parentcid: text(query.parentcid),
      })
      .then((searchId) => {
        // Without an id the search does not count as saved: the button stays enabled and no other
        // window is told.
        if (searchId === undefined) return;
        setSaved(true);
        bridge.ui.toast(SAVED_TOAST);
        savedSearchesChanged(bridge);
      });
  };

  const list = useSortedGoods({
    event: 'classifyList',
    fields: (sort) => resultFields(query, sort, deviceIdOrFallback(key(StoredKeys.uuid).get())),
    onLink: openCard,
  });

  useEffect(() => {
    const { windows } = bridge;
    // The screen can also be opened from a saved search, with no search-words window around, hence
    // the check before hiding and closing it.
    if (windows.exists(Windows.searchWord.id)) {
      windows.hide(Windows.searchWord.id);
      windows.close(Windows.searchWord.id);
    }
    list.pager.fresh();
    // Only a query opened from a saved search brings a searchId; one typed as a word has just a
    // keyword.
    if (query.searchId) {
      void stores.savedSearch.newGoods(text(query.searchId)).then((records) => {
        setNewGoods(records.map(toGoodsCard));
        // Fired once the new goods have been answered, so that windows reloading their counts ask
        // after that request and not alongside it.
        savedSearchesChanged(bridge);
      });
    }
  }, []);

  return (
    <div class="kvn-page kvn-result">
      <Header
        title={query.name || query.keyword || ''}
        right={
          <>
            {keyword ? (
              <button type="button" class="kvn-header-text kvn-save-search" disabled={saved} onClick={save}>
                {saved ? '已订阅' : '订阅'}
              </button>
            ) : null}
            <ReloadButton onReload={() => list.pager.fresh()} />
          </>
        }
      />
      {newGoods.length > 0 ? (
        <section class="kvn-new-goods" aria-label={NEW_GOODS_TITLE} data-testid="saved-search-new">
          <h2>
            {NEW_GOODS_TITLE} <span>{newGoods.length}件</span>
          </h2>
          <div class="kvn-new-goods-grid">
            {newGoods.map((card) => (
              <GoodsCardView key={card._id} card={card} loading={LOADING_PICTURE} onPicture={openCard} />
            ))}
          </div>
        </section>
      ) : null}
      <SortedGoodsList list={list} choices={RESULT_SORTS} />
    </div>
  );
}
