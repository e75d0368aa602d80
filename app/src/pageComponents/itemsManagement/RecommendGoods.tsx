// `recommend_goods`: the showcase, loaded afresh each time its tab is shown. Each row shows its
// picture, description and countdown; an empty showcase explains how to fill it.
import { useEffect, useState } from 'preact/hooks';
import type { GoodsEntry } from '../../../../contract/records/shop';
import { useWindow } from '../../common/startWindow';
import { fire, onWindowEvent } from '../../common/windowEvents';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { openGoods } from '../../components/goods/openGoods';
import { PictureView } from '../../components/goods/PictureView';
import type { ItemsManagerStore } from '../../store/ItemsManagerStore';
import { SetTime } from './SetTime';

/**
 * Three states are told apart: null while no answer has come, a list with rows to show, and a list
 * with none, which brings up the help text.
 */
export function RecommendGoods({ store }: { store: ItemsManagerStore }) {
  const { bridge, dispatcher } = useWindow<{ items: ItemsManagerStore }>();
  const [entries, setEntries] = useState<GoodsEntry[] | null>(null);
  // Removed ids are kept beside the list and filtered out when drawing, so a removal needs no new
  // request.
  const [removed, setRemoved] = useState<string[]>([]);

  useEffect(() => {
    const answered = (list: GoodsEntry[]) => {
      // A fresh list is the server's word, so earlier removals are forgotten. Otherwise goods put
      // back in the showcase would stay filtered out.
      setRemoved([]);
      setEntries(list);
    };
    // Listening starts before the request is made, so the answer finds its handler.
    dispatcher.listen('getRecommendGoods', answered);
    store.getRecommendGoods();
    // A removal redraws the showcase without the removed rows
    const stop = onWindowEvent('refreshData', () => setEntries((list) => (list ? [...list] : list)));
    return () => {
      dispatcher.stopListening('getRecommendGoods', answered);
      stop();
    };
  }, [store]);

  if (entries === null) return <div class="kvn-recommend" />;
  // Removing the last row leaves this empty, and the help text appears without a reload.
  const shown = entries.filter((e) => !removed.includes(e.itemsId));
  if (shown.length === 0) {
    return (
      <div class="kvn-recommend kvn-recommend-help">
        <p>您可以设置五个橱窗推荐商品，它们将在【精品推荐】栏目中展示，点击“抢排名”来抢夺商品排名。</p>
        <p class="kvn-recommend-help-title">橱窗推荐方法：</p>
        <ol>
          <li>1.点击“全部商品”选项卡；</li>
          <li>2.选择一个商品，点击“更多操作”或“···”；</li>
          <li>3.在对话框中选择“橱窗推荐”选项；</li>
          <li>4.返回“橱窗推荐”，点击“抢排名”按钮；</li>
        </ol>
      </div>
    );
  }

  // Rows are keyed by goods id, so each countdown stays with its own goods when a row above it is
  // removed.
  return (
    <ul class="kvn-recommend">
      {shown.map((entry) => (
        <li key={entry.itemsId} class="kvn-recommend-row" data-id={entry.itemsId}>
          <div
            class="kvn-recommend-picture"
            onClick={() => openGoods(entry.itemsId, { imgId: entry.imgId, imgWidth: 0 })}
          >
            <PictureView
              box="kvn-recommned-img-load"
              imgId={entry.imgId}
              width={0}
              placeholder={LOADING_PICTURE}
              alt=""
            />
          </div>
          <div class="kvn-recommend-body">
            <p
              class="kvn-goods-row-title"
              onClick={() => openGoods(entry.itemsId, { imgId: entry.imgId, imgWidth: 0 })}
            >
              {entry.describe}
            </p>
            <SetTime
              bestTime={entry.bestTime}
              onGrab={(started) =>
                store.recommendGoodsOpt(entry.itemsId, 'grab', () => {
                  bridge.ui.toast('抢排名成功');
                  // This restarts the row's countdown at a full hour. It runs in the store's
                  // callback and not at the tap, so the buttons stay until the grab has been
                  // answered.
                  started();
                })
              }
              onRemove={() =>
                store.recommendGoodsOpt(entry.itemsId, 'del', () => {
                  // The update starts from the latest ids, so two removals answered close together
                  // are both kept.
                  setRemoved((ids) => [...ids, entry.itemsId]);
                  bridge.ui.toast('取消推荐成功');
                  // The event goes to the current window, where the listener set up in the effect
                  // copies the list and so causes a redraw.
                  fire(bridge.windows.currentId(), 'refreshData');
                })
              }
            />
          </div>
        </li>
      ))}
    </ul>
  );
}
