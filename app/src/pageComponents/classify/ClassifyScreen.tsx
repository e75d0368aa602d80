// The categories tab: a search box that opens the search-words screen, the top categories
// on the left (the first five with icons) and the chosen one's subcategories on the right.

import { useEffect, useState } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import type { Answer } from '../../common/gateway';
import { isOffline } from '../../common/networkTypes';
import { useWindow } from '../../common/startWindow';
import { AppKeys } from '../../common/storageKeys';
import { openFreshWindow } from '../../common/windows';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { PictureView } from '../../components/goods/PictureView';
import type { CategoryStore, Subcategory, TopCategory } from '../../store/CategoryStore';
import { CATEGORY_ICONS, CategoryIconView } from './categoryIcons';
import './classify.css';
import '../../components/goods/headerIcon.css';

export const SEARCH_PLACEHOLDER = '试试搜索”连衣裙“';

export type IconedCategory = TopCategory & { icon?: string };

/** The result query a category tap opens. */
export type GoodsQuery = { name: string; categoryId?: string; parentcid?: string; imgId?: string };

export function withIcons(tree: TopCategory[]): IconedCategory[] {
  return tree.map((top, i) => (i < CATEGORY_ICONS.length ? { ...top, icon: CATEGORY_ICONS[i] } : { ...top }));
}

function keptTree(raw: string | null): IconedCategory[] | null {
  if (!raw) return null;
  try {
    const tree = JSON.parse(raw);
    return Array.isArray(tree) ? tree : null;
  } catch {
    return null;
  }
}

/** The name is written under the picture, so the picture itself says nothing. */
function SubcategoryPicture({ imgId }: { imgId: string }) {
  return (
    <PictureView box="kvn-subcategory-picture" imgId={imgId} width={0} placeholder={LOADING_PICTURE} lazy />
  );
}

export function ClassifyScreen({ store }: { store: CategoryStore }) {
  const { bridge, dispatcher } = useWindow();
  const [tree, setTree] = useState<IconedCategory[]>([]);
  const [chosen, setChosen] = useState(0);
  const [retry, setRetry] = useState(false);

  useEffect(() => {
    const answered = (answer: Answer) => {
      const drawn = withIcons(Array.isArray(answer.ret) ? answer.ret : []);
      setRetry(false);
      setTree(drawn);
      setChosen((c) => (c < drawn.length ? c : 0));
      bridge.appStorage.setItem(AppKeys.CLASSIFY_LIST, JSON.stringify(drawn));
    };
    const goodsView = (query: GoodsQuery) =>
      openFreshWindow(Windows.searchResult, { extras: { data: query } });
    store.listen('getCategory', answered);
    dispatcher.listen('goodsView', goodsView);
    store.getCategory();
    if (isOffline(bridge.network.type())) {
      const kept = keptTree(bridge.appStorage.getItem(AppKeys.CLASSIFY_LIST));
      if (kept) setTree(kept);
      else setRetry(true);
    }
    return () => {
      store.stopListening('getCategory', answered);
      dispatcher.stopListening('goodsView', goodsView);
    };
  }, [store]);

  const openSearch = () => openFreshWindow(Windows.searchWord);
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
          <i class="ri-search-line" />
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
                <i class="ri-arrow-right-s-line" />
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
