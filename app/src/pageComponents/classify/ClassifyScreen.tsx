// The categories tab: a search box that opens the search-words screen, the top categories
// on the left (the first five with icons) and the chosen one's subcategories on the right.

import { useEffect, useState } from 'preact/hooks';
import type { IconedCategory } from '../../../../contract/records/catalogue';
import { StoredKeys } from '../../../../contract/storage';
import { Windows } from '../../../../contract/windows';
import { isOffline } from '../../common/networkTypes';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { openFreshWindow } from '../../common/windows';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { PictureView } from '../../components/goods/PictureView';
import type { CategoryStore, GoodsQuery, Subcategory, TopCategory } from '../../store/CategoryStore';

export type { GoodsQuery };

import { CATEGORY_ICONS, CategoryIconView } from './categoryIcons';
import './classify.css';
import '../../components/goods/headerIcon.css';

const SEARCH_PLACEHOLDER = '试试搜索”连衣裙“';

/**
 * Icons go by position, not by name or id, so a new order from the server moves them to other
 * categories. Indexes 0 to 4 get an `icon`; index 5 and up get a copy without that field. The
 * fetched records themselves are not changed.
 */
export function withIcons(tree: TopCategory[]): IconedCategory[] {
  return tree.map((top, i) => (i < CATEGORY_ICONS.length ? { ...top, icon: CATEGORY_ICONS[i] } : { ...top }));
}

/** The name is written under the picture, so the picture itself says nothing. */
function SubcategoryPicture({ imgId }: { imgId: string }) {
  return (
    <PictureView box="kvn-subcategory-picture" imgId={imgId} width={0} placeholder={LOADING_PICTURE} lazy />
  );
}

/**
 * Data comes in through the store's `getCategory` event, not as a return value, and is held in
 * `tree`; `chosen` is an index into it. Taps on the right-hand side go out as `goodsView` events
 * on the dispatcher, which the effect below turns into a results window.
 */
export function ClassifyScreen() {
  const { bridge, dispatcher, stores } = useWindow<{ category: CategoryStore }>();
  const store = stores.category;
  const [tree, setTree] = useState<IconedCategory[]>([]);
  const [chosen, setChosen] = useState(0);
  const [retry, setRetry] = useState(false);

  useEffect(() => {
    // Runs for the first answer and for one that follows a retry. Clearing `retry` brings the
    // category lists back in place of the retry text.
    const answered = (fetched: TopCategory[]) => {
      const drawn = withIcons(fetched);
      setRetry(false);
      setTree(drawn);
      // A new tree may be shorter than the last: with index 5 chosen and three categories fetched,
      // the choice falls back to 0. The updater form is needed because this closure would
      // otherwise see `chosen` as it was when the effect ran.
      setChosen((c) => (c < drawn.length ? c : 0));
      // Stored with the icons already added, so the offline branch below can draw the kept tree
      // without calling `withIcons`.
      key(StoredKeys.CLASSIFY_LIST).set(drawn);
    };
    // The query travels as `extras.data`. A whole category is asked by `parentcid`, a subcategory
    // by `categoryId` together with its `imgId`.
    const goodsView = (query: GoodsQuery) =>
      openFreshWindow(Windows.searchResult, { extras: { data: query } });
    // Both listeners are in place before `getCategory` is called, so an answer that comes at once
    // is not lost.
    store.listen('getCategory', answered);
    dispatcher.listen('goodsView', goodsView);
    store.getCategory();
    // The request above is made even when offline, since it is what brings up the offline toast. A
    // kept tree is then drawn in place of an answer, and the retry text appears only when there is
    // none.
    if (isOffline(bridge.network.type())) {
      const kept = key(StoredKeys.CLASSIFY_LIST).get();
      if (kept) setTree(kept);
      else setRetry(true);
    }
    // Removal needs the same function objects that were registered, which is why both handlers are
    // constants inside the effect.
    return () => {
      store.stopListening('getCategory', answered);
      dispatcher.stopListening('goodsView', goodsView);
    };
  }, [store]);

  const openSearch = () => openFreshWindow(Windows.searchWord);
  // Undefined while the tree is still empty; the right-hand section is then left out. A category
  // without `_child` still shows its 全部 button, over an empty grid.
  const top = tree[chosen];
  const subcategories: Subcategory[] = top?._child ?? [];

  return (
    <div class="kvn-classify">
      <header class="kvn-header kvn-classify-header">
        <input
          class="kvn-search-box"
          readOnly
          placeholder={SEARCH_PLACEHOLDER}
          aria-label="搜索"
          onClick={openSearch}
        />
        <button class="kvn-header-icon" aria-label="搜索按钮" onClick={openSearch}>
          <i class="ri-search-line" aria-hidden="true" />
        </button>
      </header>
      {retry ? (
        <p class="kvn-retry">
          访问超时，请
          <button class="kvn-retry-button" onClick={() => store.getCategory()}>
            重新
          </button>
          链接
        </p>
      ) : (
        <div class="kvn-classify-body">
          <ul class="kvn-top-categories">
            {tree.map((category, i) => (
              <li key={category.categoryId}>
                <button
                  class={i === chosen ? 'on' : ''}
                  aria-current={i === chosen ? 'true' : undefined}
                  onClick={() => setChosen(i)}
                >
                  <CategoryIconView icon={category.icon} />
                  <span>{category.name}</span>
                </button>
              </li>
            ))}
          </ul>
          {top ? (
            <section class="kvn-subcategories">
              <button
                class="kvn-category-all"
                onClick={() =>
                  dispatcher.trigger('goodsView', {
                    name: top.name,
                    parentcid: top.categoryId,
                  } satisfies GoodsQuery)
                }
              >
                全部{top.name}
                <i class="ri-arrow-right-s-line" aria-hidden="true" />
              </button>
              <ul class="kvn-subcategory-grid">
                {subcategories.map((sub) => (
                  <li key={sub.categoryId}>
                    <button
                      onClick={() =>
                        dispatcher.trigger('goodsView', {
                          name: sub.name,
                          categoryId: sub.categoryId,
                          imgId: sub.imgId,
                        } satisfies GoodsQuery)
                      }
                    >
                      <SubcategoryPicture imgId={sub.imgId} />
                      <span>{sub.name}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      )}
    </div>
  );
}
