import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { fakeFetch, ok } from '../../platform/testing/fakeFetch';
import { type AddressFields, TodoAddress } from '../../store/TodoAddress';
import { AddressForm, addressDisplay, saveProblem } from './addressForm';

/** A small division tree: Zhejiang with two cities, the municipality Beijing, a province without cities. */
const tree: Record<string, Array<[string, string]>> = {
  '1': [
    ['33', '浙江省'],
    ['11', '北京市'],
    ['99', '空省'],
  ],
  '33': [
    ['3301', '杭州市'],
    ['3302', '宁波市'],
  ],
  '3301': [
    ['330102', '上城区'],
    ['330106', '西湖区'],
  ],
  '3302': [['330203', '海曙区']],
  '11': [['1101', '北京市']],
  '1101': [['110101', '东城区']],
};

/**
 * The record calls the contact `realname`, while a save sends it as `name`. The mobile 0 stands
 * for no number and is expected to show as an empty field, which the saving test relies on for its
 * first refusal.
 */
const stored = {
  addressId: '7',
  provinces: '浙江省',
  provincesCode: '33',
  city: '杭州市',
  cityCode: '3301',
  town: '西湖区',
  townCode: '330106',
  address: '文三路1号',
  realname: '王五',
  mobile: 0,
};

let b: FakeBridge;

/**
 * The default empty array is the server's answer when no address is stored. The fake server tells
 * requests apart by their path, and what matches neither getRegion nor getAddress, such as the
 * save, gets the addressId answer.
 */
function makeForm(address: unknown = []) {
  const server = fakeFetch((r) => {
    // A parent id missing from the tree, such as '99', answers with an empty list instead of
    // failing.
    if (r.path.includes('getRegion'))
      return ok(
        (tree[r.fields.regionId] ?? []).map(([regionId, region_name]) => ({ regionId, region_name })),
      );
    if (r.path.includes('getAddress')) return ok(address);
    return ok({ addressId: 7 });
  });
  const store = new TodoAddress({ gateway: createGateway({ bridge: b, fetch: server.fetch }) });
  const dispatcher = new StoreDispatcher([store]);
  const form = new AddressForm('takeFreight', store, dispatcher, b);
  return { form, server, dispatcher };
}

/**
 * Advancing by zero lets pending promises and due timers run without moving the clock, so the 3 s
 * save guard is not affected. Several rounds are needed because one answer can start the next
 * request, as from province to city to district.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
const shown = (form: AddressForm) =>
  [form.choices.province, form.choices.city, form.choices.area].map((c) => c.value.text);
const offeredNames = (form: AddressForm, level: 'province' | 'city' | 'area') =>
  form.offered[level].value.map((e) => e.region_name);

// The bridge with its stored login must exist before makeForm runs, as both the gateway and the
// form take `b`. The current window id is the one expected to close after a save.
beforeEach(() => {
  vi.useFakeTimers();
  b = installFakeBridge({ currentId: 'set_recieverAddress.html' });
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T1', isShop: 0 }));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('region lists', () => {
  // The province list is asked for with "nochange", so its first entry is offered but not chosen,
  // and no request for cities follows.
  it('without a stored address offers the provinces only, keeping the placeholders', async () => {
    const { form, server } = makeForm();
    form.load();
    await flush();
    expect(shown(form)).toEqual(['请选择省', '请选择市', '请选择区']);
    expect(offeredNames(form, 'province')).toEqual(['浙江省', '北京市', '空省']);
    // Requests without a regionId, such as the one for the address, drop out here, leaving the
    // single province list.
    expect(server.requests.map((r) => r.fields.regionId).filter(Boolean)).toEqual(['1']);
    // The city list is still empty, so the tap must leave the picker closed.
    form.openPicker('city');
    expect(form.picking.value).toBeNull();
  });

  // 西湖区 is the second district of its list: if the answer were treated as a fresh choice, 上城区
  // would replace it.
  it('loads a stored address with its three lists in "nochange" mode, keeping its choices', async () => {
    const { form } = makeForm(stored);
    form.load();
    await flush();
    expect(shown(form)).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(offeredNames(form, 'area')).toEqual(['上城区', '西湖区']);
    expect(form.mobile.value).toBe('');
    expect(form.street.value).toBe('文三路1号');
  });

  // Picking province 33 first runs down to 3301 and 330102. Picking city 3302 then replaces both
  // lower levels, ending at its only district 330203.
  it('a new province runs down to its first city and that city\u2019s first district', async () => {
    const { form, dispatcher } = makeForm(stored);
    form.load();
    await flush();
    form.openPicker('province');
    dispatcher.trigger('selectData', { regionId: '33', region_name: '浙江省' }, 'province');
    await flush();
    dispatcher.trigger('selectData', { regionId: '3302', region_name: '宁波市' }, 'city');
    await flush();
    expect(shown(form)).toEqual(['浙江省', '宁波市', '海曙区']);
    expect(form.picking.value).toBeNull();
  });

  // Province 99 has no cities, so the city becomes the substitute entry with an empty id. The
  // district request under that empty id finds nothing either, and the same substitute follows
  // there.
  it('an empty list becomes the one entry "没有此级地区", chosen like any other', async () => {
    const { form, dispatcher } = makeForm();
    form.load();
    await flush();
    dispatcher.trigger('selectData', { regionId: '99', region_name: '空省' }, 'province');
    await flush();
    expect(shown(form)).toEqual(['空省', '没有此级地区', '没有此级地区']);
    expect(form.fields()).toMatchObject({ cityCode: '', townCode: '' });
  });
});

describe('saving', () => {
  // Passes all the checks as it stands; the rows below each spoil some of its fields.
  const complete: AddressFields = {
    addressId: '',
    provinces: '浙江省',
    provincesCode: '33',
    city: '杭州市',
    cityCode: '3301',
    town: '西湖区',
    townCode: '330106',
    address: '文三路1号',
    name: '王五',
    mobile: '138',
    type: 'takeFreight',
  };

  // Rows that break two or three rules at once prove the order, since only the earliest failing
  // check may speak. The last row changes nothing and expects null.
  it.each([
    [{ provinces: '请选择省', city: '请选择市', address: '' }, '请选择省份'],
    [{ city: '请选择市', town: '请选择区' }, '请选择市'],
    [{ town: '请选择区', address: '' }, '请选择区'],
    [{ address: '', name: '' }, '请填写详细地址!'],
    [{ name: '', mobile: '' }, '请填写联系人姓名!'],
    [{ mobile: '' }, '请填写联系电话!'],
    [{}, null],
  ])('checks in order: %j gives %j', (change, toast) => {
    expect(saveProblem({ ...complete, ...change })).toBe(toast);
  });

  it('names a municipality once in the display text', () => {
    expect(addressDisplay({ provinces: '北京市', city: '北京市', town: '东城区', address: '1号' })).toBe(
      '北京市东城区1号',
    );
    expect(addressDisplay({ provinces: '浙江省', city: '杭州市', town: '西湖区', address: '1号' })).toBe(
      '浙江省杭州市西湖区1号',
    );
  });

  it('guards touches for 3 s, keeps what was typed on a refusal, then saves and tells the profile', async () => {
    // Both windows must count as open, because the form only fires at windows that exist.
    for (const id of ['myProfile/index.html', 'pay_order'])
      b.fakeWindows.set(id, { id, url: '', extras: {}, opener: null, parent: null, visible: true });
    const { form, server, dispatcher } = makeForm(stored);
    form.load();
    await flush();
    // The first call passes the guard and fails on the empty phone; the second comes within 3 s
    // and gets the guard's own toast.
    dispatcher.trigger('save');
    dispatcher.trigger('save');
    expect(b.log.toasts).toEqual(['请填写联系电话!', '亲，不能操作过快!']);
    expect(form.street.value).toBe('文三路1号');

    // Moves the clock by the guard's full span so that the next save is accepted.
    await vi.advanceTimersByTimeAsync(3000);
    form.mobile.value = '13800000000';
    dispatcher.trigger('save');
    await flush();
    const save = server.requests.find((r) => r.path.includes('setAddress'));
    expect(save?.fields).toMatchObject({
      addressId: '7',
      provincesCode: '33',
      townCode: '330106',
      name: '王五',
    });
    // The profile receives one joined text, while the order page below receives the separate parts
    // with name and phone.
    expect(firedTo(b, 'myProfile/index.html', 'takeFreight')).toEqual([
      { address: '浙江省杭州市西湖区文三路1号' },
    ]);
    expect(firedTo(b, 'pay_order', 'takeFreight')).toEqual([
      {
        provinces: '浙江省',
        city: '杭州市',
        town: '西湖区',
        address: '文三路1号',
        name: '王五',
        mobile: '13800000000',
      },
    ]);
    expect(b.log.toasts).toContain('保存成功！');
    expect(b.log.closed).toContain('set_recieverAddress.html');
  });
});
