// What a window reads from the extras it was opened with, whoever opened it, and what an opener
// may hand it: the type checker holds openers to each window's declaration.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readExtras, type WindowEntry, Windows } from '../../../contract/windows';
import { installFakeBridge } from '../platform/testing/fakeBridge';
import { addressParameter, openWindow, windowExtras, windowTarget } from './windows';

/**
 * An entry may declare no extras; an empty declaration then stands in for it.
 */
const declared = (entry: WindowEntry) => entry.extras ?? {};

// Puts the real `console.warn` back after the table's cases have replaced it.
afterEach(() => vi.restoreAllMocks());

describe('reading window extras', () => {
  // The reading when no usable party was given. Rows spread it and override just the fields their
  // input carries, so a changed fallback is corrected here once.
  const noParty = { toUserId: '', toUserName: '', count: 0, toClientId: '' };
  // All six fields are present in a reading even when the opener gave none. A field outside them
  // is dropped: `imgId` in the category row does not come through.
  const noQuery = { keyword: '', name: '', categoryId: '', parentcid: '', shopId: '', searchId: '' };

  // Each row holds a title, the window whose declaration is read, the raw extras and the expected
  // reading. A number given for a text field becomes its text (42 gives '42'), and numeric text
  // given for a number field becomes a number ('0' gives 0). A value that cannot be read gives the
  // declared fallback instead of an error. Undeclared fields at the top are dropped, while the
  // conversation party and the code request keep theirs (`newMsg`, `kept`). A party's `toUserId`
  // keeps the type it came with: 7 stays 7 and '7' stays '7'.
  it.each<[string, WindowEntry, unknown, Record<string, unknown>]>([
    ['an order id as given', Windows.cashier, { orderId: 'D1' }, { orderId: 'D1' }],
    ['a missing order id', Windows.cashier, {}, { orderId: '' }],
    ['an order id as a number', Windows.cashier, { orderId: 42 }, { orderId: '42' }],
    ['an order id of a wrong kind', Windows.cashier, { orderId: { id: 1 } }, { orderId: '' }],
    ['fields nobody declared', Windows.cashier, { orderId: 'D1', extra: 1 }, { orderId: 'D1' }],
    ['no extras object at all', Windows.cashier, null, { orderId: '' }],
    ['a list instead of extras', Windows.cashier, ['D1'], { orderId: '' }],
    ['an inherited field', Windows.cashier, Object.create({ orderId: 'D1' }), { orderId: '' }],
    ['a missing order side', Windows.searchOrder, {}, { buyerType: 1 }],
    ['an order side as text', Windows.searchOrder, { buyerType: '0' }, { buyerType: 0 }],
    ['an unreadable order side', Windows.searchOrder, { buyerType: 'shop' }, { buyerType: 1 }],
    ['a missing list state', Windows.orders, {}, { state: 0 }],
    [
      'areas without the used regions',
      Windows.areaPicker,
      { index: '2', code: '3,4' },
      { index: 2, code: '3,4', sumRegionIds: '' },
    ],
    [
      'an unknown code-check type',
      Windows.recoveryVerify,
      { type: 'login' },
      {
        sendCodeData: { mobile: '', mobileprefixId: '', uuid: '' },
        type: 'newPassword',
      },
    ],
    [
      'a partial code request',
      Windows.numberCheck,
      { sendCodeData: { mobile: 13800000000, kept: 'x' }, type: 'register' },
      { sendCodeData: { mobile: '13800000000', mobileprefixId: '', uuid: '', kept: 'x' }, type: 'register' },
    ],
    ['no result query', Windows.searchResult, {}, { data: noQuery }],
    ['a result query that is text', Windows.searchResult, { data: 'shoes' }, { data: noQuery }],
    [
      'a category query with a numeric id and a null name',
      Windows.searchResult,
      { data: { categoryId: 12, name: null, imgId: 'p1' } },
      { data: { ...noQuery, categoryId: '12' } },
    ],
    [
      'a field of a wrong kind inside the query',
      Windows.searchResult,
      { data: { keyword: 'shoes', shopId: { id: 3 } } },
      { data: { ...noQuery, keyword: 'shoes' } },
    ],
    ['no conversation party', Windows.conversation, {}, { data: noParty, goodsData: null }],
    ['a party that is text', Windows.conversation, { data: 'x' }, { data: noParty, goodsData: null }],
    [
      'a conversation entry from the list',
      Windows.conversation,
      { data: { toUserId: 7, toUserName: '鑫源尾货', count: '3', newMsg: '你好' } },
      {
        data: { toUserId: 7, toUserName: '鑫源尾货', count: 3, toClientId: '', newMsg: '你好' },
        goodsData: null,
      },
    ],
    [
      'goods without an id',
      Windows.conversation,
      { data: { toUserId: '7', toUserName: 'A' }, goodsData: { itemNo: 'N9', price: 12.5, imgId: null } },
      {
        data: { ...noParty, toUserId: '7', toUserName: 'A' },
        goodsData: { itemsId: undefined, itemNo: 'N9', imgId: '', describe: '', orderNum: '', price: '12.5' },
      },
    ],
    [
      'pictures mixed with other values and a bad height',
      Windows.pictureEditor,
      { list: ['_doc/a.jpg', 3, null, '_doc/b.jpg'], height: -20, session: 's1' },
      { list: ['_doc/a.jpg', '_doc/b.jpg'], height: 0, session: 's1' },
    ],
    ['no pictures', Windows.pictureEditor, { list: 'a.jpg' }, { list: [], height: 0, session: '' }],
    ['an editor opened to add', Windows.itemEdit, {}, { itemsId: '', type: '' }],
    [
      'an editor opened to edit',
      Windows.itemEdit,
      { itemsId: 51, type: 'edit' },
      { itemsId: '51', type: 'edit' },
    ],
  ])('%s', (_, entry, given, expected) => {
    // Keeps warnings out of the test output; the rows judge just the value returned.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `toEqual` treats a key holding undefined like an absent one, so the row for goods without an
    // id passes whether `itemsId` is left out or set to undefined.
    expect(readExtras(declared(entry), given)).toEqual(expected);
  });

  it('hands every window its own copy of a fallback', () => {
    const first = readExtras(declared(Windows.pictureEditor), {});
    // Changes the list that was handed out. If the declaration's own fallback array were returned,
    // the next read would contain '_doc/x.jpg' instead of being empty.
    first.list.push('_doc/x.jpg');
    expect(readExtras(declared(Windows.pictureEditor), {}).list).toEqual([]);
  });

  it('reads the extras of the current window as its opener handed them', () => {
    const bridge = installFakeBridge({ extras: { orderId: 77, leftOver: true } });
    // The fake is passed as the source of the extras. The number 77 comes back as text, and
    // `leftOver`, which the cashier does not declare, is gone.
    expect(windowExtras(Windows.cashier, bridge)).toEqual({ orderId: '77' });
  });

  it('reads a goods id that cannot be decoded as none, without failing', () => {
    // The last escape breaks off after one digit, so `decodeURIComponent` throws and
    // `addressParameter` answers ''. `replaceState` changes `location.search` without loading a
    // page.
    history.replaceState(null, '', '/pages/details/index.html?%E0%A4%A');
    expect(addressParameter(Windows.details)).toBe('');
    // Encoded the same way `windowTarget` encodes a parameter, so this checks the round trip with
    // a space and Chinese text.
    history.replaceState(null, '', `/pages/details/index.html?${encodeURIComponent('商品 7')}`);
    expect(addressParameter(Windows.details)).toBe('商品 7');
  });
});

describe('opening a window with extras', () => {
  it('puts the parameter in the address and the extras in the options', () => {
    const target = windowTarget(Windows.details, { parameter: 'a b', extras: { imgId: 'p1' } });
    // The parameter moves into the address, with its space as %20, and does not remain among the
    // options. The call names no animation, so the one here is the entry's default; one given in
    // the call would replace it, because the call's options are spread last.
    expect(target).toEqual({
      url: '/pages/details/index.html?a%20b',
      id: 'details_index',
      options: { animation: 'slide-in-right', extras: { imgId: 'p1' } },
    });
  });

  // Never run: the type checker reads these calls (`npx tsc --noEmit -p .`).
  function openersAreChecked(): void {
    openWindow(Windows.cashier, { extras: { orderId: 'D1' } });
    openWindow(Windows.itemEdit);
    openWindow(Windows.details, { parameter: '7' });
    // @ts-expect-error an order id is text
    openWindow(Windows.cashier, { extras: { orderId: 1 } });
    // @ts-expect-error the cashier needs its order id
    openWindow(Windows.cashier);
    // @ts-expect-error nor an empty set of extras
    openWindow(Windows.cashier, { extras: {} });
    // @ts-expect-error a field the cashier does not read
    openWindow(Windows.cashier, { extras: { orderId: 'D1', amount: 3 } });
    // @ts-expect-error the login window takes no extras
    openWindow(Windows.login, { extras: { orderId: 'D1' } });
    // @ts-expect-error the goods page needs its goods id
    openWindow(Windows.details, { extras: { imgId: 'p1' } });
    // @ts-expect-error only the goods page takes an address parameter
    openWindow(Windows.cashier, { parameter: '7', extras: { orderId: 'D1' } });
    // @ts-expect-error the editor's type is "edit" or nothing
    openWindow(Windows.itemEdit, { extras: { type: 'add' } });
    // @ts-expect-error the order side is a number when read back
    const side: string = windowExtras(Windows.searchOrder).buyerType;
    // Counts as a use of `side`. Where unused locals are reported, that error would also satisfy
    // the mark above and hide a change in the type of `buyerType`.
    void side;
  }
  // Mentions the function without calling it, so it counts as used while none of its windows is
  // opened.
  void openersAreChecked;
});
