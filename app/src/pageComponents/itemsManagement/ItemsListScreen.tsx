// The goods manager: the header with its search and "添加", the tabs "全部商品" and
// "橱窗推荐", and the back-to-top control. A save in the goods editor reloads it completely.
import { useSignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { TopBack } from '../../common/chrome/TopBack';
import { useWindow } from '../../common/startWindow';
import { onWindowEvent } from '../../common/windowEvents';
import { openWindow } from '../../common/windows';
import { bridge } from '../../platform/bridge';
import type { ItemsManagerStore } from '../../store/ItemsManagerStore';
import { ItemsManager } from './ItemsManager';
import { RecommendGoods } from './RecommendGoods';

type Tab = 'items' | 'showcase';

/**
 * `ItemsManager` stays mounted and is merely told it is hidden, while `RecommendGoods` exists only
 * as long as its tab is open and starts afresh each time.
 */
function ItemsListContent({ store }: { store: ItemsManagerStore }) {
  const { dispatcher } = useWindow<{ items: ItemsManagerStore }>();
  const input = useSignal('');
  const [tab, setTab] = useState<Tab>('items');

  // Serves the search form and the "全部商品" tab alike, so tapping that tab also repeats the search
  // with the text in the box. Results belong to the goods list, hence the switch of tab first.
  // Outer spaces are dropped: " 12 " searches for "12", and blanks alone send an empty string.
  const searchAll = () => {
    setTab('items');
    dispatcher.trigger('search_value', input.peek().trim());
  };

  return (
    <div class="kvn-page kvn-items-page">
      <header class="kvn-header kvn-items-header">
        <button
          type="button"
          class="kvn-header-back"
          aria-label="返回"
          onClick={() => bridge().windows.goBack()}
        >
          <i class="ri-arrow-left-s-line" />
        </button>
        <form
          class="kvn-items-search"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page.
            e.preventDefault();
            searchAll();
          }}
        >
          <input
            type="search"
            placeholder="货号/商品名"
            aria-label="货号/商品名"
            value={input.value}
            onInput={(e) => {
              input.value = e.currentTarget.value;
            }}
          />
          <button type="submit">搜索</button>
        </form>
        <button type="button" class="kvn-items-add" onClick={() => openWindow(Windows.itemEdit)}>
          添加
        </button>
      </header>
      <div class="kvn-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'items'} onClick={searchAll}>
          全部商品
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'showcase'}
          onClick={() => setTab('showcase')}
        >
          橱窗推荐
        </button>
      </div>
      <ItemsManager mode="items" store={store} hidden={tab !== 'items'} />
      {tab === 'showcase' ? <RecommendGoods store={store} /> : null}
      <TopBack />
    </div>
  );
}

export function ItemsListScreen() {
  const store = useWindow<{ items: ItemsManagerStore }>().stores.items;
  // Used as the content's key: a new number makes Preact discard the old content and mount a new
  // one, which empties the search box and returns to the "items" tab. The store is passed on
  // unchanged.
  const [generation, setGeneration] = useState(0);
  useEffect(
    () =>
      onWindowEvent('itemsListPage', () => {
        // The page is scrolled up by hand because the window's scroll position is not part of the
        // remounted content.
        window.scrollTo(0, 0);
        // The updater form is needed because the effect runs once: a plain `generation + 1` would
        // give 1 each time, and a second save would change nothing.
        setGeneration((n) => n + 1);
      }),
    [],
  );
  return <ItemsListContent key={generation} store={store} />;
}
