/*
 * Checks the goods editor from its parts up to the whole screen: the picture slot functions, the
 * picture group, the description box, the back key rule, and then loading, leaving and saving a
 * record. The screen tests run on a fake bridge and fake requests, and read the results from what
 * these recorded: closed windows, toasts, alerts and sent fields. Each of them installs the bridge
 * first, then builds the window services on it, then renders. Time moves only when a test advances
 * it, which the one-second back rule and the description box depend on.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../../common/observable';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { ok, type RecordedRequest } from '../../platform/testing/fakeFetch';
import { flush, onFakeTimeWithoutPictures, windowServices } from '../../platform/testing/testWindow';
import { CategoryStore } from '../../store/CategoryStore';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';
import { TextareaStore } from '../../store/TextareaStore';
import { createBackRule, DISCARD_QUESTION } from './backRule';
import { DescriptionBox } from './DescriptionBox';
import { ItemEditScreen } from './ItemEditScreen';
import { PictureGroup } from './PictureGroup';
import { emptySlots, fillSlots, presentIds, removeSlot } from './pictureSlots';

/**
 * The bridge is shared by the helpers and assertions, so a test that uses it has to install a new
 * one first, or it would read the log of an earlier test.
 */
let b: FakeBridge;
onFakeTimeWithoutPictures();

describe('picture slots', () => {
  it('fill from the first empty slot in the order given and drop ids beyond the eighth', () => {
    const three = fillSlots(emptySlots(), 'a,b,c').slots;
    expect(presentIds(three)).toEqual(['a', 'b', 'c']);
    // Three slots are taken and seven ids come, so d to h fill the last five and i and j are
    // dropped.
    const full = fillSlots(three, 'd,e,f,g,h,i,j');
    expect(presentIds(full.slots)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(full.dropped).toBe(2);
    // A full group takes nothing more: the slots come back equal and the single id counts as
    // dropped.
    expect(fillSlots(full.slots, 'k')).toEqual({ slots: full.slots, dropped: 1 });
  });

  it('deleting the first of three makes the second the main picture', () => {
    const slots = removeSlot(fillSlots(emptySlots(), 'a,b,c').slots, 0);
    // The remaining ids close the gap and the array is filled up to eight again, so its length
    // stays fixed.
    expect(slots).toEqual(['b', 'c', '', '', '', '', '', '']);
  });

  it('the group announces what it holds and tells when a ninth picture is dropped', async () => {
    b = installFakeBridge();
    const store = new Observable();
    const w = windowServices(b, () => ok(''));
    const updates: string[][] = [];
    store.listen('ImgList_update', (ids: string[]) => updates.push(ids));
    w.render(<PictureGroup events={store} />);
    act(() => {
      store.trigger('getImgList', 'p1,p2,p3,p4,p5,p6,p7,p8');
    });
    // The ninth id comes in an event of its own, when the group already holds eight. It is
    // announced again with the same eight, and one alert is shown.
    act(() => {
      store.trigger('getImgList', 'p9');
    });
    expect(updates.at(-1)).toHaveLength(8);
    expect(b.log.alerts.map((a) => a.message)).toEqual(['亲，最多只能上传8张图片哦！']);
    fireEvent.click(screen.getAllByRole('button', { name: '删除图片' })[0]);
    // Seven ids are announced and not eight entries, because the emptied slot is left out.
    expect(updates.at(-1)).toEqual(['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
  });
});

describe('description box', () => {
  it('keeps the first 100 characters of a paste while it has the focus', async () => {
    b = installFakeBridge();
    const store = new TextareaStore();
    const w = windowServices(b, () => ok(''));
    const onChange = vi.fn();
    w.render(<DescriptionBox store={store} onChange={onChange} />);
    const box = screen.getByPlaceholderText('请输入商品描述') as HTMLTextAreaElement;
    fireEvent.focus(box);
    // The value is set without an input event, so the box has to notice the change by itself as
    // the clock advances. The 150 characters become 100, which leaves 0 to type.
    box.value = '货'.repeat(150);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(box.value).toBe('货'.repeat(100));
    expect(screen.getByText(/您还能输入/).textContent).toBe('(您还能输入0字)');
    // Leaving the box must hand over the shortened text, not the 150 characters that were pasted.
    fireEvent.blur(box);
    expect(onChange).toHaveBeenLastCalledWith('货'.repeat(100));
  });
});

describe('back key rule', () => {
  // Each call builds a new rule, so the time of the last press does not carry over between tests.
  const rule = (changed: boolean) => {
    const confirm = vi.fn();
    const leave = vi.fn();
    return { back: createBackRule({ isChanged: () => changed, confirm, leave }), confirm, leave };
  };

  it('leaves at once when nothing changed, and ignores a press within a second', async () => {
    const { back, confirm, leave } = rule(false);
    back();
    back();
    expect(leave).toHaveBeenCalledTimes(1);
    // Exactly 1000 ms is enough: the rule ignores a press only while the difference is below 1000.
    await vi.advanceTimersByTimeAsync(1000);
    back();
    expect(leave).toHaveBeenCalledTimes(2);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('asks once for two quick presses on a changed record and leaves only on "是的"', async () => {
    const { back, confirm, leave } = rule(true);
    back();
    back();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0].slice(0, 3)).toEqual([DISCARD_QUESTION, '温馨提示', ['取消', '是的']]);
    // The fourth argument of confirm is its callback. Index 0 is "取消" and must not leave; index 1,
    // used after the second question, is "是的".
    confirm.mock.calls[0][3](0);
    expect(leave).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    back();
    confirm.mock.calls[1][3](1);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('goods editor', () => {
  // Category 12 lies under parent 1 in the tree below, which gives the label "女装 > T恤" the loading
  // test looks for.
  const loaded = {
    itemsId: '7',
    categoryId: '12',
    parentCategoryId: '1',
    describe: '旧描述',
    price: '9.90',
    orderNum: '5',
    imgList: 'p1,p2',
    onSale: '1',
  };
  const tree = [
    {
      categoryId: '1',
      name: '女装',
      parentId: '0',
      _child: [{ categoryId: '12', name: 'T恤', parentId: '1' }],
    },
  ];

  function open(
    extras: Record<string, unknown>,
    answer: (r: RecordedRequest) => unknown = () => loaded,
    remembered?: object,
  ) {
    // Extras, user data and the remembered category are put in place before the services and the
    // screen are built, so they can be read from the start.
    b = installFakeBridge({ currentId: 'itemEdit', extras });
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T' }));
    if (remembered) b.pageStorage.setItem('categoryStore', JSON.stringify(remembered));
    // Paths containing "category" get the tree, and every other request, a save included, gets the
    // test's own answer.
    const w = windowServices(b, (r) => (r.path.includes('category') ? ok(tree) : ok(answer(r))), {
      category: (s) => new CategoryStore(s),
      items: (s) => new ItemsManagerStore(s),
      textarea: () => new TextareaStore(),
    });
    w.render(<ItemEditScreen />);
    return w;
  }
  // Loading sends requests too, so saves are picked out by their type field.
  const saves = (requests: RecordedRequest[]) => requests.filter((r) => r.fields.type === 'saveItems');

  it.each([
    ['unchanged', false],
    ['changed', true],
  ])('loads a record for editing with its category; back on a %s record asks: %s', async (_, change) => {
    open({ itemsId: '7', type: 'edit' });
    await flush();
    await flush();
    expect(screen.getByText('女装 > T恤')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: '商品价格：' }) as HTMLInputElement).value).toBe('9.90');
    const confirm = vi.fn();
    b.ui.confirm = confirm;
    if (change)
      fireEvent.input(screen.getByRole('textbox', { name: '商品价格：' }), { target: { value: '8' } });
    b.backHandler?.();
    expect(confirm).toHaveBeenCalledTimes(change ? 1 : 0);
    expect(b.log.closed).toEqual(change ? [] : ['itemEdit']);
  });

  it('starts a new record with the remembered category and never asks on back', async () => {
    open({}, () => [], { categoryName: '鞋靴 > 运动鞋', categoryId: '21', parentCategoryId: '2' });
    await flush();
    expect(screen.getByText('鞋靴 > 运动鞋')).toBeTruthy();
    const confirm = vi.fn();
    b.ui.confirm = confirm;
    // The price is changed on purpose: even then a new record closes without a question.
    fireEvent.input(screen.getByRole('textbox', { name: '商品价格：' }), { target: { value: '8' } });
    b.backHandler?.();
    expect(confirm).not.toHaveBeenCalled();
    expect(b.log.closed).toEqual(['itemEdit']);
  });

  it('sends one save for two quick touches, then reloads the goods list and closes', async () => {
    const w = open({}, () => []);
    await flush();
    const save = screen.getByRole('button', { name: '保存' });
    // No time passes between the two touches. The second must end in the toast about acting too
    // fast and not in another request.
    fireEvent.touchStart(save);
    fireEvent.touchStart(save);
    await flush();
    expect(saves(w.requests)).toHaveLength(1);
    expect(b.log.toasts).toEqual(['亲，不能操作过快!']);
    // The list window gets exactly one event, so the saved goods show up there once the editor has
    // closed.
    expect(firedTo(b, 'pages/itemsManagement/itemsList', 'itemsListPage')).toHaveLength(1);
    expect(b.log.closed).toEqual(['itemEdit']);
  });
});
