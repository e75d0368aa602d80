/*
 * Runs the freight editor against a real store, gateway and dispatcher, with only the bridge and
 * the server faked, so each case covers the path from an editor call to the request sent and back
 * through the store's events. Cases load the list first and flush before editing, because the
 * loaded answer replaces the editor's whole copy. What the user would notice is read from the fake
 * bridge's log of toasts, alerts, opened and closed windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { fakeFetch, ok, refused } from '../../platform/testing/fakeFetch';
import { type FreightTemplate, listMod } from '../../store/listMod';
import { FreightEditor } from './freightEditor';
import { newAreaTemplate, usedRegionList } from './freightText';

/**
 * The default comes first and the area template second; `usedRegionList` leaves out the first by
 * position, so this order matters to the cases below.
 */
const loaded: FreightTemplate[] = [
  {
    freightId: '5',
    isDefault: 0,
    quantity: '3',
    expressFee: '10.00',
    increaseQuantity: '2',
    increaseFee: '1.50',
    regionIds: '',
    regionNames: '',
  },
  {
    freightId: '6',
    isDefault: 1,
    quantity: '5',
    expressFee: '6.00',
    increaseQuantity: '1',
    increaseFee: '0.80',
    regionIds: '44,33',
    regionNames: '广东省,浙江省',
  },
];

let b: FakeBridge;

/**
 * Builds the chain for one case. With `saveSymbol` given, every POST is refused with that symbol
 * while other requests still answer with `list`.
 */
function makeEditor(list = loaded, saveSymbol?: string) {
  const server = fakeFetch((r) => (r.method === 'POST' && saveSymbol ? refused(saveSymbol) : ok(list)));
  const bodies: string[] = [];
  // Keeps each body as raw text beside the fake server's parsed fields, since the percent-encoding
  // can be checked only before parsing. A request without a body adds an empty string.
  const fetchFn: typeof fetch = (input, init) => {
    bodies.push(String(init?.body ?? ''));
    return server.fetch(input, init);
  };
  const store = new listMod({ gateway: createGateway({ bridge: b, fetch: fetchFn }) });
  const editor = new FreightEditor(store, new StoreDispatcher([store]), b);
  return { editor, server, bodies };
}

/**
 * Five rounds of zero-length timers let chained promises and timers settle, one step leading to
 * the next, without moving the fake clock forward.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  b = installFakeBridge({ currentId: 'change_freight' });
  // The session the gateway reads; its sessid "S1" comes back in the path of the save.
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T1', isShop: 1 }));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('used-region list', () => {
  // Every entry is built on `newAreaTemplate`, so all have isDefault 1. In the second case "9" is
  // still left out, because being first is what counts: "44,33" and "11" remain and join to
  // "44,33,11".
  it.each([
    ['only the default', [{ regionIds: '' }], ''],
    [
      'area templates in list order, the default left out',
      [{ regionIds: '9' }, { regionIds: '44,33' }, { regionIds: '11' }],
      '44,33,11',
    ],
    [
      'empty ones add nothing',
      [{ regionIds: '' }, { regionIds: '' }, { regionIds: '11' }, { regionIds: '' }],
      '11',
    ],
  ])('%s', (_case, list, used) => {
    expect(usedRegionList(list.map((t) => ({ ...newAreaTemplate(), ...t })))).toBe(used);
  });
});

describe('freight editor', () => {
  it('saves three templates as data[i][field] with every field, brackets percent-encoded', async () => {
    const { editor, server, bodies } = makeEditor();
    editor.load();
    await flush();
    editor.add();
    // The two loaded templates hold positions 0 and 1, so the added one is at 2.
    editor.setField(2, 'quantity', '1');
    editor.areasChosen({ Arealist: [{ regionId: '32', region_name: '江苏省' }], index: 2 });
    editor.save();
    await flush();
    const post = server.requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('/kvn/sSettings/setFreight.html?sessid=S1');
    // The form carries text only, so the numeric isDefault is expected back as "0" or "1", and the
    // template never saved goes out with freightId "0".
    expect(post.fields.data).toEqual(
      [
        loaded[0],
        loaded[1],
        { ...newAreaTemplate(), quantity: '1', regionIds: '32', regionNames: '江苏省', isDefault: '1' },
      ].map((t) => Object.fromEntries(Object.entries(t).map(([k, v]) => [k, String(v)]))),
    );
    // The save is the last request made, so its body is the last one kept.
    const body = bodies.at(-1)!;
    expect(body).toContain('data%5B0%5D%5Bquantity%5D=3');
    expect(body).toContain('data%5B2%5D%5BregionNames%5D=%E6%B1%9F%E8%8B%8F%E7%9C%81');
    expect(body).not.toMatch(/[[\]]/);
  });

  it('hands the picker the used-region list, including the edited template\u2019s own ids', async () => {
    const { editor } = makeEditor();
    editor.load();
    await flush();
    // The new template has no region ids yet, so the used list stays "44,33" with it present.
    editor.add();
    editor.chooseAreas(1);
    expect(b.log.opened.at(-1)).toMatchObject({
      id: 'area',
      options: { extras: { index: 1, code: '44,33', sumRegionIds: '44,33' } },
    });
    // An empty choice clears the template: joining no areas gives "" for both names and ids, and
    // the used list becomes empty with it.
    editor.areasChosen({ Arealist: [], index: 1 });
    expect(editor.templates.value[1]).toMatchObject({ regionIds: '', regionNames: '' });
    expect(editor.usedRegions.value).toBe('');
  });

  it('deletes at once, also a template never saved (freightId 0), and recomputes the used regions', async () => {
    const { editor, server } = makeEditor();
    editor.load();
    await flush();
    editor.add();
    // The last one goes first, so position 1 still means freightId "6" when the second call runs.
    editor.remove(2);
    editor.remove(1);
    await flush();
    expect(
      server.requests.filter((r) => r.path.includes('delFreight')).map((r) => r.fields.freightId),
    ).toEqual(['0', '6']);
    expect(editor.templates.value).toHaveLength(1);
    expect(editor.usedRegions.value).toBe('');
    expect(b.log.toasts).toEqual(['删除成功！', '删除成功！']);
  });

  it('after a save tells the freight list to reload and closes', async () => {
    // The list window has to exist here, because the editor fires "Reload" only at a window that
    // is open.
    b.fakeWindows.set('set_freight.html', {
      id: 'set_freight.html',
      url: '',
      extras: {},
      opener: null,
      parent: null,
      visible: true,
    });
    const { editor } = makeEditor();
    editor.load();
    await flush();
    editor.save();
    await flush();
    expect(firedTo(b, 'set_freight.html', 'Reload')).toEqual([{ reload: 1 }]);
    expect(b.log.toasts).toContain('保存成功');
    expect(b.log.closed).toContain('change_freight');
  });

  it('starts a shop without templates with an empty default template', async () => {
    const { editor } = makeEditor([]);
    editor.load();
    await flush();
    // The id "0" and isDefault 0 are those of `newDefaultTemplate`, put in place of the empty
    // list.
    expect(editor.templates.value).toEqual([expect.objectContaining({ isDefault: 0, freightId: '0' })]);
  });

  it('keeps the edits after a refused save; going back asks first, then closes', async () => {
    // Loading is not a POST and succeeds; the save is refused, so "saveList" never reaches the
    // editor and nothing closes.
    const { editor } = makeEditor(loaded, 'INVALID_FREIGHT_REGIONIDS');
    editor.load();
    await flush();
    editor.add();
    editor.save();
    await flush();
    expect(b.log.alerts.map((a) => a.message)).toEqual(['没有地区']);
    expect(editor.templates.value).toHaveLength(3);
    expect(b.log.closed).toEqual([]);
    editor.back();
    expect(b.log.closed).toEqual(['change_freight']);
  });
});
