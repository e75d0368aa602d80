// The goods editor ("上传尾货"): one goods record, new (no extras) or loaded for editing
// (extras `itemsId` and `type` "edit"). Category, description, price, minimum batch, up to
// eight pictures and the stock choice; "保存" sends it all, and the form keeps everything
// when the server refuses it.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { StoredKeys } from '../../../../contract/storage';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { createRepeatGuard } from '../../common/timeGuard';
import { fire } from '../../common/windowEvents';
import { windowExtras } from '../../common/windows';
import { UploadOperation } from '../../components/pictures';
import type { CategoryStore, TopCategory } from '../../store/CategoryStore';
import type {
  Answer,
  EditFields,
  ItemsManagerEvents,
  ItemsManagerStore,
} from '../../store/ItemsManagerStore';
import type { TextareaStore } from '../../store/TextareaStore';
import { createBackRule } from './backRule';
import { type CategoryChoice, CategoryPicker, categoryText } from './CategoryPicker';
import { DescriptionBox } from './DescriptionBox';
import { PictureGroup } from './PictureGroup';
import { SLOT_COUNT } from './pictureSlots';
import './itemsManagement.css';
import type { EventName, Listener } from '../../common/observable';

export interface GoodsRecord {
  type: 'saveItems';
  categoryId: string;
  parentCategoryId: string;
  itemsId: string;
  describe: string;
  price: string;
  orderNum: string;
  imgList: string;
  onSale: number;
}

/**
 * A function, so that each editor starts from an object of its own; `onSale: 1` preselects "有货".
 */
const emptyRecord = (): GoodsRecord => ({
  type: 'saveItems',
  categoryId: '',
  parentCategoryId: '',
  itemsId: '',
  describe: '',
  price: '',
  orderNum: '',
  imgList: '',
  onSale: 1,
});

/** The goods editor window's stores. */
export type ItemEditStores = { category: CategoryStore; items: ItemsManagerStore; textarea: TextareaStore };

export function ItemEditScreen() {
  const { bridge, stores } = useWindow<ItemEditStores>();
  const { items: itemsStore, category: categoryStore, textarea: textareaStore } = stores;
  // The extras were fixed when the window was made
  const [{ itemsId: editId, type }] = useState(() => windowExtras(Windows.itemEdit, bridge));
  // Both extras are needed: an id without type "edit" still opens the form as new goods.
  const editMode = editId !== '' && type === 'edit';

  const [record, setRecord] = useState<GoodsRecord>(emptyRecord);
  const [rowText, setRowText] = useState('选择分类');
  // The effect below registers its handlers once, so they keep the first render's closures. They
  // read the current record through this ref instead of `record`, which would stay the empty one
  // for them.
  const latest = useRef(record);
  latest.current = record;
  // While this is false, `set` does not mark the form as changed. It turns true once a loaded
  // record is in place.
  const tracking = useRef(false);
  const changed = useRef(false);
  const tree = useRef<TopCategory[] | null>(null);
  const loaded = useRef(false);
  const guard = useMemo(() => createRepeatGuard(3000), []);

  // The ref is updated at once rather than at the next render, so calls in a row build on each
  // other: `set({ price: '5' })` followed by `set({ orderNum: '10' })` keeps both. Writing a value
  // equal to the present one does not count as a change.
  const set = (fields: Partial<GoodsRecord>) => {
    const next = { ...latest.current, ...fields };
    if (
      tracking.current &&
      (Object.keys(fields) as Array<keyof GoodsRecord>).some((k) => next[k] !== latest.current[k])
    )
      changed.current = true;
    latest.current = next;
    setRecord(next);
  };

  const showCategory = () => {
    // The category tree and the record arrive in either order. Each arrival calls this, and the
    // row is filled by whichever comes second; with new goods `loaded` stays false and the row
    // text is left alone.
    if (!tree.current || !loaded.current) return;
    const text = categoryText(tree.current, latest.current.categoryId);
    if (text) setRowText(text);
  };

  useEffect(() => {
    // The back handler is withdrawn before the window closes, so it does not outlast the editor.
    const close = () => {
      bridge.windows.takeBack(null);
      bridge.windows.close(bridge.windows.currentId());
    };
    // `isChanged` is a function so that the rule can read the flag when it needs it, not its value
    // at the time the rule was made.
    const back = createBackRule({
      isChanged: () => changed.current,
      confirm: (...args) => bridge.ui.confirm(...args),
      // The picture editor runs in a window of its own, which takes the back key while it is shown
      leave: close,
    });
    bridge.windows.takeBack(back);

    // New goods start with the category chosen last, which `selected` stored, so that a run of
    // similar goods needs no repeated choice.
    const added = () => {
      const remembered = key(StoredKeys.categoryStore).get();
      if (remembered) {
        set({ categoryId: remembered.categoryId, parentCategoryId: remembered.parentCategoryId });
        setRowText(remembered.categoryName);
      }
      itemsStore.trigger('defaultImgList');
      textareaStore.fillinTextarea('');
    };
    // Loading and saving are answered by the same event, and the shape of `ret` tells them apart:
    // an array means saved, an object is the loaded record. The array test must come first,
    // because `typeof` gives "object" for arrays too.
    const answered = (answer: Answer) => {
      const ret = answer.ret;
      if (Array.isArray(ret)) {
        bridge.ui.showWaiting('保存成功');
        bridge.ui.closeWaiting();
        // The list window listens for this event and rebuilds its content, so the saved goods show
        // there.
        fire(Windows.itemsList.id, 'itemsListPage');
        close();
        return;
      }
      // An answer with neither shape changes nothing, so the form keeps what was entered.
      if (!ret || typeof ret !== 'object') return;
      const r = ret as Record<string, unknown>;
      const text = (name: string) => (r[name] === undefined || r[name] === null ? '' : String(r[name]));
      // Missing and null fields become empty strings, and numbers become text, as the inputs need.
      // For `onSale`, "0" gives 0, while an undefined field gives NaN and so counts as 1.
      const next: GoodsRecord = {
        type: 'saveItems',
        categoryId: text('categoryId'),
        parentCategoryId: text('parentCategoryId'),
        itemsId: text('itemsId'),
        describe: text('describe'),
        price: text('price'),
        orderNum: text('orderNum'),
        imgList: text('imgList'),
        onSale: Number(r.onSale) === 0 ? 0 : 1,
      };
      // Written directly instead of through `set`, so that loading is not taken for a user's edit.
      // It precedes the triggers below because `showCategory` reads the category id from this ref.
      latest.current = next;
      setRecord(next);
      loaded.current = true;
      itemsStore.trigger('getImgList', next.imgList);
      textareaStore.fillinTextarea(next.describe);
      categoryStore.trigger('getItemsData');
      // Turned on last, so that updates sent back during the triggers above, such as
      // `ImgList_update`, do not mark the form as changed.
      tracking.current = true;
    };
    const selected = (choice: CategoryChoice) => {
      set({ categoryId: choice.categoryId, parentCategoryId: choice.parentCategoryId });
      setRowText(choice.categoryName);
      key(StoredKeys.categoryStore).set({ ...choice });
    };
    // The record holds the picture ids as one comma-separated string; an empty list gives an empty
    // string.
    const pictures = (ids: string[]) => set({ imgList: ids.join(',') });
    const save = () => itemsStore.editItemsOperate(latest.current satisfies EditFields);

    // One table serves both listening and cleanup, so the same function references are removed
    // that were added.
    const handlers: Array<[EventName<ItemsManagerEvents>, Listener<unknown[]>]> = [
      ['addItemsOperate', added],
      ['editItemsOperate', answered],
      ['selectCategory', selected],
      ['ImgList_update', pictures],
      ['saveItem', save],
    ];
    for (const [event, fn] of handlers) itemsStore.listen(event, fn);
    categoryStore.listen('getItemsData', showCategory);
    // The first request goes out only after all listeners are in place, so its answer finds them
    // even if it comes at once.
    if (editMode) itemsStore.editItemsOperate({ itemsId: editId, type: 'getItems' });
    else itemsStore.addItemsOperate();
    return () => {
      for (const [event, fn] of handlers) itemsStore.stopListening(event, fn);
      categoryStore.stopListening('getItemsData', showCategory);
    };
  }, []);

  // Works only through refs and a state setter, so the picker may go on calling the first render's
  // copy.
  const onTree = (list: TopCategory[]) => {
    tree.current = list;
    showCategory();
  };

  // One tap can arrive as a touch start and again as a click. Both come here and ask the same
  // guard, kept across renders by `useMemo`, which decides whether `saveItem` is sent.
  const saveTouched = (e: Event) => {
    e.preventDefault();
    if (guard()) itemsStore.trigger('saveItem');
  };

  // The empty string needs its own case because `''.split(',')` has length 1. With "a,b,c" three
  // slots are taken, leaving `SLOT_COUNT - 3`.
  const remaining = SLOT_COUNT - (record.imgList ? record.imgList.split(',').length : 0);
  return (
    <div class="kvn-page kvn-items-page kvn-item-edit">
      <Header
        title="上传尾货"
        right={
          <button type="button" class="kvn-items-add" onTouchStart={saveTouched} onClick={saveTouched}>
            保存
          </button>
        }
      />
      <button
        type="button"
        class="kvn-form-row kvn-category-row"
        onClick={() => itemsStore.trigger('openModal')}
      >
        <span>{rowText}</span>
        <i class="ri-arrow-right-s-line" />
      </button>
      <DescriptionBox store={textareaStore} onChange={(describe) => set({ describe })} />
      <div class="kvn-edit-fields">
        <label class="kvn-form-row">
          <span>商品价格：</span>
          <input
            type="text"
            inputMode="decimal"
            name="price"
            value={record.price}
            onInput={(e) => set({ price: e.currentTarget.value })}
          />
        </label>
        <label class="kvn-form-row">
          <span>起批量：</span>
          <input
            type="text"
            inputMode="numeric"
            name="orderNum"
            value={record.orderNum}
            onInput={(e) => set({ orderNum: e.currentTarget.value })}
          />
        </label>
      </div>
      <section class="kvn-edit-section">
        <h2>商品图片</h2>
        <PictureGroup events={itemsStore} />
        <p class="kvn-edit-hint">最多可8张图片，其中排序第1张为主图</p>
        <UploadOperation remaining={Math.max(0, remaining)} />
      </section>
      <fieldset class="kvn-edit-section kvn-stock">
        <legend>库存状况：</legend>
        {[
          [1, '有货'],
          [0, '没货'],
        ].map(([value, label]) => (
          <label key={value} class="kvn-stock-choice">
            <input
              type="radio"
              name="onSale"
              checked={record.onSale === value}
              onChange={() => set({ onSale: value as number })}
            />
            {label}
          </label>
        ))}
      </fieldset>
      <CategoryPicker store={categoryStore} events={itemsStore} onTree={onTree} />
    </div>
  );
}
