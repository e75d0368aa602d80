// `items-manager`: the seller's goods list (mode "items", with the "···" actions) and the
// favourites (mode "collection", with "取消收藏"). Pages of 8, more by the button or by
// scrolling to the end; searches start again at page 1.
import { useEffect, useMemo } from 'preact/hooks';
import type { GoodsEntry } from '../../../../contract/records/shop';
import { Windows } from '../../../../contract/windows';
import { CARD_PICTURE_WIDTH } from '../../common/settings';
import { useWindow } from '../../common/startWindow';
import { openWindow } from '../../common/windows';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { openGoods } from '../../components/goods/openGoods';
import { PictureView } from '../../components/goods/PictureView';
import type {
  ItemsManagerEvents,
  ItemsManagerStore,
  ListMode,
  ListPage,
  PageFields,
  PageKind,
  StatusType,
} from '../../store/ItemsManagerStore';
import { GoodsPaging, isOffSale } from './goodsPaging';
import './itemsManagement.css';
import type { EventName, Listener } from '../../common/observable';

const MORE_TEXT = '点击加载更多';
const NO_MORE_TEXT = '没有更多数据';
const EMPTY_TEXT = '没有数据';
/** The visible bottom this close to the end of the page asks for the next page. */
const SCROLL_EDGE = 10;

/**
 * Both list modes share this row, and the caller's action decides what its button does. The label
 * "···" also selects the class and the spoken name, so a change to that text has to be made here
 * as well as in ItemsManager.
 */
function GoodsRow({ entry, action }: { entry: GoodsEntry; action: { label: string; run: () => void } }) {
  const open = () => openGoods(entry.itemsId, { imgId: entry.imgId, imgWidth: CARD_PICTURE_WIDTH });
  return (
    <li class="kvn-goods-row" data-id={entry.itemsId}>
      <div class="kvn-goods-row-picture" onClick={open}>
        <PictureView
          box="kvn-img-load"
          imgId={entry.imgId}
          width={CARD_PICTURE_WIDTH}
          placeholder={LOADING_PICTURE}
          alt=""
          lazy
        />
        {isOffSale(entry) ? <span class="kvn-off-badge">下架</span> : null}
      </div>
      <div class="kvn-goods-row-body">
        <p class="kvn-goods-row-title" onClick={open}>
          {entry.describe}
        </p>
        <p class="kvn-goods-row-no" onClick={open}>
          货号：{entry.itemNo}
        </p>
        <p class="kvn-goods-row-line">
          <span class="kvn-goods-row-price">￥{entry.price}</span>
          <span>{entry.orderNum}件起批</span>
          <span class="kvn-goods-row-stock">{entry.onSale === '1' ? '有货' : '没货'}</span>
        </p>
      </div>
      <button
        type="button"
        class={action.label === '···' ? 'kvn-goods-row-more' : 'kvn-goods-row-remove'}
        aria-label={action.label === '···' ? '更多操作' : undefined}
        onTouchEnd={(e) => {
          // Cancelling the touch end keeps the browser from sending a click after it, so one tap
          // runs the action once. The click handler still serves a mouse or the keyboard.
          e.preventDefault();
          action.run();
        }}
        onClick={action.run}
      >
        {action.label}
      </button>
    </li>
  );
}

export interface ItemsManagerProps {
  mode: ListMode;
  store: ItemsManagerStore;
  /** Hidden while the showcase tab is shown (the list keeps its rows). */
  hidden?: boolean;
}

/**
 * Requests leave through the store, and their answers come back as dispatcher events, which the
 * first effect turns into calls on the paging object. The component holds no rows of its own.
 */
export function ItemsManager({ mode, store, hidden = false }: ItemsManagerProps) {
  const { bridge, dispatcher } = useWindow<{ items: ItemsManagerStore }>();
  // The paging object owns the rows, the keyword and the more-state, so it must outlive redraws.
  // It is rebuilt for a new store only, and then the effects that depend on it run again.
  const paging = useMemo(
    () => new GoodsPaging((kind, fields) => store.getItemsManager(mode, kind, fields)),
    [store],
  );

  useEffect(() => {
    // The fields object is handed on as it came, because GoodsPaging finds the request by that
    // object's identity. A copy with the same values would match nothing, and the page would be
    // dropped.
    const answered = (page: ListPage, kind: PageKind, fields?: PageFields) =>
      paging.answered(page, kind, fields);
    const search = (keyword?: string) => paging.search(keyword ?? '');
    // Both statuses are set, since isOffSale is true when either of them is "2". Taking goods off
    // sale needs only one of them, so soldOut leaves showStatus alone.
    const onLine = (entry: GoodsEntry) =>
      paging.update(entry.itemsId, (e) => ({ ...e, itemStatus: '1', showStatus: '1' }));
    const soldOut = (entry: GoodsEntry) => paging.update(entry.itemsId, (e) => ({ ...e, itemStatus: '2' }));
    const removed = (entry: GoodsEntry) => paging.update(entry.itemsId, null);
    // This event passes the server's answer first and the entry second, unlike the status events,
    // which pass the entry first.
    const unfavoured = (_answer: unknown, entry: GoodsEntry) => {
      paging.update(entry.itemsId, null);
      bridge.ui.toast('取消收藏成功');
    };
    // The pairs are kept in one array so that the cleanup passes the very same functions to
    // stopListening as were passed to listen.
    const handlers: Array<[EventName<ItemsManagerEvents>, Listener<unknown[]>]> = [
      ['getItemsManager', answered],
      ['search_value', search],
      ['onLine', onLine],
      ['soldOut', soldOut],
      ['delItem', removed],
      ['removeItemsManager', unfavoured],
    ];
    for (const [event, fn] of handlers) dispatcher.listen(event, fn);
    // The first page is asked for only after the listeners are in place, so its answer cannot
    // arrive unheard.
    paging.search('');
    return () => {
      for (const [event, fn] of handlers) dispatcher.stopListening(event, fn);
    };
  }, [paging]);

  // While hidden, the list does not listen to scrolling, because the window's scroll position then
  // belongs to the other tab. Showing it again adds the listener back.
  useEffect(() => {
    if (hidden) return;
    const onScroll = () => {
      const bottom = window.innerHeight + window.scrollY;
      // With a window 800 high scrolled to 1190 on a page of 2000, the bottom is 1990, which
      // equals 2000 - 10, so the next page is asked for. Scroll events come in bursts, and the
      // repeats do no harm because next() ignores calls while a page is under way.
      if (bottom >= document.documentElement.scrollHeight - SCROLL_EDGE) paging.next();
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [paging, hidden]);

  const actionsOf = (entry: GoodsEntry) => {
    const offSale = isOffSale(entry);
    const buttons: Array<{ title: string; run: () => void }> = [
      {
        title: '编辑商品',
        run: () => openWindow(Windows.itemEdit, { extras: { itemsId: entry.itemsId, type: 'edit' } }),
      },
      offSale
        ? { title: '上架商品', run: () => store.itemsStatus(entry, 'onLine' satisfies StatusType) }
        : { title: '下架商品', run: () => store.itemsStatus(entry, 'soldOut') },
      { title: '删除商品', run: () => store.itemsStatus(entry, 'delItem') },
    ];
    // Only goods on sale can be put in the showcase, so goods off sale get three buttons instead
    // of four.
    if (!offSale) {
      buttons.push({
        title: '橱窗推荐',
        run: () => store.recommendGoodsOpt(entry.itemsId, 'set', () => bridge.ui.toast('商品推荐成功')),
      });
    }
    // The sheet reports 0 for cancel and counts the buttons from 1. Index 2 therefore runs
    // buttons[1], while 0 finds no button and does nothing. The title is cut by code points, so a
    // character made of two UTF-16 units is not split at the fortieth place.
    bridge.ui.actionSheet(
      {
        title: [...entry.describe].slice(0, 40).join(''),
        cancel: '取消',
        buttons: buttons.map(({ title }) => ({ title })),
      },
      (index) => buttons[index - 1]?.run(),
    );
  };

  // Reading the signals' values while rendering subscribes the component, so an answer or a row
  // update redraws it. Before the first answer the state is "unknown" and the footer stays blank.
  const more = paging.more.value;
  return (
    <div class="kvn-items-manager" hidden={hidden}>
      <ul class="kvn-goods-rows">
        {paging.entries.value.map((entry) => (
          <GoodsRow
            key={entry.itemsId}
            entry={entry}
            action={
              mode === 'items'
                ? { label: '···', run: () => actionsOf(entry) }
                : { label: '取消收藏', run: () => store.removeItemsManager(entry) }
            }
          />
        ))}
      </ul>
      <div class="kvn-list-more">
        {more === 'more' ? (
          <button
            type="button"
            onTouchEnd={(e) => {
              e.preventDefault();
              paging.next();
            }}
            onClick={() => paging.next()}
          >
            {MORE_TEXT}
          </button>
        ) : more === 'none' ? (
          <span>{NO_MORE_TEXT}</span>
        ) : more === 'empty' ? (
          <span class="kvn-empty">{EMPTY_TEXT}</span>
        ) : null}
      </div>
    </div>
  );
}
