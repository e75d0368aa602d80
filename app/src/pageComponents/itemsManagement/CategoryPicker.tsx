// The goods editor's category picker, in the shared modal layer: the first level, then the
// second level of the chosen entry; a second-level choice is announced with "selectCategory".
import { useEffect, useState } from 'preact/hooks';
import { Modal } from '../../common/chrome/Modal';
import type { Observable } from '../../common/observable';
import { useWindow } from '../../common/startWindow';
import type { CategoryStore, Subcategory, TopCategory } from '../../store/CategoryStore';
import type { CategoryChoice, ItemsManagerStore } from '../../store/ItemsManagerStore';

export type { CategoryChoice };

/**
 * Both the row text looked up by `categoryText` and the name sent by `choose` are built here, so a
 * loaded record and a fresh choice read the same, for example "衣服 > T恤".
 */
const categoryName = (top: Pick<TopCategory, 'name'>, child: Pick<Subcategory, 'name'>) =>
  `${top.name} > ${child.name}`;

/** The row text for a subcategory id, or undefined when the tree has none such. */
export function categoryText(tree: TopCategory[], categoryId: string): string | undefined {
  for (const top of tree) {
    // Ids are compared as strings because a tree may carry 12 where the record holds "12". A top
    // entry without `_child` counts as having no children, so the search moves on to the next one.
    const child = (top._child ?? []).find((c) => String(c.categoryId) === String(categoryId));
    if (child) return categoryName(top, child);
  }
  return undefined;
}

/**
 * Two channels meet here: the editor's events (`openModal` in, `selectCategory` out) travel on
 * `events`, while the modal layer is driven by `modal-update` on the window's dispatcher.
 */
export function CategoryPicker({
  store,
  events,
  onTree,
}: {
  store: CategoryStore;
  /** The store the editor's events travel on. */
  events: Observable;
  onTree: (tree: TopCategory[]) => void;
}) {
  const { dispatcher } = useWindow<{ category: CategoryStore; items: ItemsManagerStore }>();
  const [tree, setTree] = useState<TopCategory[]>([]);
  // Null means the first level is shown; an entry means its children are.
  const [parent, setParent] = useState<TopCategory | null>(null);

  useEffect(() => {
    const answered = (list: TopCategory[]) => {
      setTree(list);
      onTree(list);
    };
    const open = () => {
      // Without this reset, reopening the picker would show the children of the entry picked last
      // time.
      setParent(null);
      dispatcher.trigger('modal-update', { backdrop: true, panel: true });
    };
    // Listening comes before `getCategory()`, so an answer given at once is not lost. `answered`
    // keeps the `onTree` of the render that ran this effect, so the callback must work through
    // refs or stable setters, as the editor's does.
    store.listen('getCategory', answered);
    events.listen('openModal', open);
    store.getCategory();
    return () => {
      store.stopListening('getCategory', answered);
      events.stopListening('openModal', open);
    };
  }, [store]);

  const choose = (child: Subcategory) => {
    if (!parent) return;
    // Ids leave the picker as strings, the form in which the goods record keeps them.
    const choice: CategoryChoice = {
      parentCategoryId: String(parent.categoryId),
      categoryId: String(child.categoryId),
      categoryName: categoryName(parent, child),
    };
    events.trigger('selectCategory', choice);
    dispatcher.trigger('modal-update');
  };

  return (
    <Modal dispatcher={dispatcher} label="选择分类">
      <div class="kvn-category-picker">
        <p class="kvn-category-heading">{parent ? `[${parent.name}]` : '[一级类目]'}</p>
        <ul>
          {parent
            ? (parent._child ?? []).map((child) => (
                <li key={child.categoryId}>
                  <button type="button" onClick={() => choose(child)}>
                    {child.name}
                  </button>
                </li>
              ))
            : tree.map((top) => (
                <li key={top.categoryId}>
                  <button type="button" onClick={() => setParent(top)}>
                    {top.name}
                  </button>
                </li>
              ))}
        </ul>
      </div>
    </Modal>
  );
}
