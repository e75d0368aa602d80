// "我的订阅": the member's saved searches with the new goods of each. A tap opens the search's
// results with its new goods first; "删除" removes a search after a confirmation.
import { useEffect, useState } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { onWindowEvent } from '../../common/windowEvents';
import { openFreshWindow } from '../../common/windows';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import type { SavedSearch, SavedSearchStore } from '../../store/SavedSearchStore';
import './savedSearch.css';

const EMPTY_TEXT = '还没有订阅，在搜索结果页点“订阅”，有新货时会提醒您';
const DELETE_QUESTION = '确定删除这个订阅吗？';

export function SavedSearchScreen() {
  const { bridge, stores } = useWindow<{ savedSearch: SavedSearchStore }>();
  // null means that no list has arrived yet. It is kept apart from an empty array so that the
  // empty text does not show while the first answer is on its way.
  const [list, setList] = useState<SavedSearch[] | null>(null);
  useEdgeSwipeBack();

  const load = () =>
    void stores.savedSearch.list().then((searches) => {
      // An answer without a list leaves the shown searches in place.
      if (searches) setList(searches);
    });
  useEffect(() => {
    load();
    // The results screen fires this event at the saved-searches window when a search is saved or
    // its new goods were fetched, so the counts are loaded again. The returned function is the
    // effect's cleanup.
    return onWindowEvent('savedSearchCheck', load);
  }, []);

  // The searchId makes the results screen fetch the new goods of this search too. The search's cid
  // travels as categoryId, the name the result query uses.
  const open = (search: SavedSearch) =>
    openFreshWindow(Windows.searchResult, {
      extras: {
        data: {
          keyword: search.keyword,
          shopId: search.shopId,
          categoryId: search.cid,
          parentcid: search.parentcid,
          searchId: search.searchId,
        },
      },
    });

  const remove = (search: SavedSearch) =>
    bridge.ui.confirm(DELETE_QUESTION, `“${search.keyword}”`, ['取消', '删除'], (i) => {
      // Index 1 is “删除”, the second label; any other index leaves the search alone.
      if (i !== 1) return;
      void stores.savedSearch.remove(search.searchId).then((removed) => {
        if (!removed) return;
        // The updater works on the list as it is when the answer arrives, so a reload or another
        // deletion made meanwhile is not undone. Removing 5 from 3, 5 and 8 leaves 3 and 8.
        setList((now) => (now ?? []).filter((s) => s.searchId !== search.searchId));
        bridge.ui.toast('已删除');
        const { windows } = bridge;
        // Tells the launch window; the list here was already updated above.
        windows.fire(windows.launchId(), 'savedSearchCheck');
      });
    });

  return (
    <div class="kvn-page kvn-saved-searches">
      <Header title="我的订阅" />
      {list && list.length === 0 ? <p class="kvn-saved-empty">{EMPTY_TEXT}</p> : null}
      <ul class="kvn-saved-list">
        {(list ?? []).map((search) => (
          <li key={search.searchId} data-testid="saved-search">
            <button type="button" class="kvn-saved-open" onClick={() => open(search)}>
              <i class="ri-search-line" aria-hidden="true" />
              <span class="kvn-saved-keyword">{search.keyword}</span>
              {search.newCount > 0 ? (
                <span class="kvn-saved-count" data-testid="saved-search-count">
                  {search.newCount}件新货
                </span>
              ) : (
                <span class="kvn-saved-none">暂无新货</span>
              )}
            </button>
            <button type="button" class="kvn-saved-delete" onClick={() => remove(search)}>
              删除
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
