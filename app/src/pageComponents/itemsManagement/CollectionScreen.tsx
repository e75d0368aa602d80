// The favourites ("我的收藏"): a reload icon, the search bar and the favourites list, whose
// rows leave it with "取消收藏".
import { useSignal } from '@preact/signals';
import { Header } from '../../common/chrome/Header';
import { TopBack } from '../../common/chrome/TopBack';
import { useWindow } from '../../common/startWindow';
import type { ItemsManagerStore } from '../../store/ItemsManagerStore';
import { ItemsManager } from './ItemsManager';

/**
 * Searching and reloading share the dispatcher's `search_value` event. The form sends the typed
 * text with it; the reload icon sends no argument and leaves the text in the box as it is.
 */
export function CollectionScreen() {
  const { dispatcher, stores } = useWindow<{ items: ItemsManagerStore }>();
  const store = stores.items;
  const text = useSignal('');
  return (
    <div class="kvn-page kvn-items-page">
      <Header
        title="我的收藏"
        right={
          <button
            type="button"
            class="kvn-header-icon"
            aria-label="刷新"
            onClick={() => dispatcher.trigger('search_value')}
          >
            <i class="ri-refresh-line" />
          </button>
        }
      />
      <form
        class="kvn-search-bar"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the window's state.
          e.preventDefault();
          // `peek` reads the text at the moment of submitting without subscribing to the signal.
          dispatcher.trigger('search_value', text.peek());
        }}
      >
        <input
          type="search"
          placeholder="试试搜索货号或商品名"
          aria-label="试试搜索货号或商品名"
          value={text.value}
          onInput={(e) => {
            // The render reads `text.value`, so this write redraws the input with what was typed.
            text.value = e.currentTarget.value;
          }}
        />
        <button type="submit">搜索</button>
      </form>
      <ItemsManager mode="collection" store={store} />
      <TopBack />
    </div>
  );
}
