// Whatever MarketServer sends, the stores neither throw nor draw what they cannot read: a record
// that does not read is skipped, an answer that does not read ends the request as a failed one.
import { beforeEach, describe, expect, it } from 'vitest';
import { createGateway } from '../common/gateway';
import { type FakeBridge, firedTo, installFakeBridge } from '../platform/testing/fakeBridge';
import { type FakeAnswer, fakeFetch, ok, settle } from '../platform/testing/fakeFetch';
import { AccountStore } from './AccountStore';
import { CategoryStore } from './CategoryStore';
import { GoodsStore } from './GoodsStore';
import { HOME_TAG, type ListEvent, SearchStore } from './SearchStore';

let b: FakeBridge;
beforeEach(() => {
  b = installFakeBridge({ uuid: 'dev-1' });
  // Stored before any store is built, so the requests below are made as a logged-in user.
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1', token: 't1' }));
});

/**
 * The same answer goes to every request whatever its path, so one store can be asked for several
 * things in a single test.
 */
function services(answer: FakeAnswer) {
  const server = fakeFetch(() => answer);
  return { bridge: b, gateway: createGateway({ bridge: b, fetch: server.fetch }) };
}

/**
 * Written out instead of imported, so a change of the wording shown to the user fails these tests.
 */
const TRANSPORT_TOAST = '请求超时，请重新请求';

/** Answers no reader can use. */
const unreadableAnswers: Array<[string, FakeAnswer]> = [
  ['HTML', { text: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' }],
  ['broken JSON', { text: '{"err":{"msg":"SUCCESS"},"ret":', contentType: 'application/json' }],
  ['a ret that is a text', ok('surprise')],
  ['a ret that is a number', ok(42)],
  ['a ret of null', ok(null)],
];

/** Answers that end without an envelope: no toast, the request just ends. */
const emptyAnswers: Array<[string, FakeAnswer]> = [
  ['an empty body', { text: '', contentType: 'application/json' }],
  ['JSON null', { body: null }],
  ['a list instead of the envelope', { body: [] }],
];

/** A list of goods records, most of them broken. */
const mixedGoods = [
  null,
  'goods',
  7,
  [],
  {},
  { describe: 'no id' },
  { itemsId: 11, describe: 42, price: 12.5, orderNum: '20', imgId: null, loveNum: '3' },
  { itemsId: '12', price: null },
];

describe('goods lists', () => {
  const lists: Array<[ListEvent, Record<string, string | number>]> = [
    ['upList', { tag: HOME_TAG }],
    ['classifyList', { keyword: 'x' }],
    ['classifyList', { shopId: '4' }],
    ['recommendList', { sort: '' }],
  ];

  function listStore(answer: FakeAnswer) {
    const store = new SearchStore(services(answer));
    // One log for all three events, each entry led by its event name, so the index shows the order
    // in which they fired.
    const heard: Array<[string, ...unknown[]]> = [];
    for (const name of ['itemsList-update', 'moreFn-update', 'listRequest-end'] as const)
      store.listen(name, (...args: unknown[]) => heard.push([name, ...args]));
    // The trigger only starts the request; the log is complete once `settle` has returned, so
    // callers must await `ask` before reading it.
    const ask = async (event: ListEvent, data: Record<string, string | number>) => {
      store.trigger(event, { data: { ...data, page: 1, pageSize: 10 }, initial: true, type: 'down' });
      await settle();
    };
    return {
      store,
      heard,
      ask,
      // Keeps only the outcome of each end event. Comparing the whole array with one entry also
      // proves that the request ended exactly once.
      ended: () => heard.filter((h) => h[0] === 'listRequest-end').map((h) => h[1]),
    };
  }

  it.each(lists)(
    '"%s" %j draws only the records that read, numbers and texts as texts',
    async (event, data) => {
      // Of the eight records only the two with an `itemsId` survive. For those, a null or missing
      // field costs the field and not the record: 12.5 becomes '12.5', and a null price becomes
      // ''.
      const list = listStore(ok({ list: mixedGoods, pageCount: '2', page: { totalPage: '2' } }));
      await list.ask(event, data);
      expect(list.heard[0]).toEqual([
        'itemsList-update',
        [
          { _id: '11', title: '42', price: '12.5', number: '20', imgId: '', collection: '3' },
          { _id: '12', title: '', price: '', number: '', imgId: '', collection: '' },
        ],
        'down',
      ]);
      // Page 1 was asked and two pages are counted, so the list offers more; counts sent as the
      // text '2' do not get in the way.
      expect(list.heard[1]).toEqual(['moreFn-update', 'more', 2]);
      expect(list.ended()).toEqual(['done']);
    },
  );

  it.each([
    ...unreadableAnswers,
    ['a page without a list', ok({ pageCount: 3 })],
    ['a list that is a text', ok({ list: 'none', pageCount: 1 })],
  ])('%s ends every list as failed with the transport toast and draws nothing', async (_name, answer) => {
    // Each event gets a store and log of its own, but all share the bridge, so the toasts of the
    // whole loop add up in `b.log`.
    for (const [event, data] of lists) {
      const list = listStore(answer);
      await list.ask(event, data);
      expect(list.heard.filter((h) => h[0] !== 'listRequest-end')).toEqual([]);
      expect(list.ended()).toEqual(['failed']);
    }
    // One toast per failed request: four entries in `lists` make four toasts, none doubled and
    // none missing.
    expect(b.log.toasts).toEqual(lists.map(() => TRANSPORT_TOAST));
  });

  it.each(emptyAnswers)('%s ends every list as failed, silently', async (_name, answer) => {
    for (const [event, data] of lists) {
      const list = listStore(answer);
      await list.ask(event, data);
      expect(list.ended()).toEqual(['failed']);
    }
    // This is the one difference from the unreadable answers: the requests end as failed too, but
    // the user is told nothing.
    expect(b.log.toasts).toEqual([]);
  });
});

describe('adverts and hot words', () => {
  it.each([...unreadableAnswers, ...emptyAnswers])(
    '%s: the slider and the hot words show nothing new',
    async (_name, answer) => {
      const store = new SearchStore(services(answer));
      let adverts: unknown;
      store.listen('flash_slide', (list: unknown) => {
        adverts = list;
      });
      await store.flash_slide();
      const words = await store.hotWords();
      // Two outcomes count as nothing new: the event never fired and `adverts` is still undefined,
      // or it fired with an empty list. The hot words may likewise be null or empty.
      expect(adverts === undefined || (Array.isArray(adverts) && adverts.length === 0)).toBe(true);
      expect(words === null || words.length === 0).toBe(true);
    },
  );

  it('skips adverts and words that do not read', async () => {
    const store = new SearchStore(
      services(ok({ list: [null, 3, { imgId: 5, linkTo: 9 }, { title: '童装' }] })),
    );
    let adverts: unknown;
    store.listen('flash_slide', (list: unknown) => {
      adverts = list;
    });
    await store.flash_slide();
    // `toMatchObject` ignores extra fields but still compares array lengths, so this also proves
    // that null and 3 were dropped. An advert needs neither a picture nor a title to be kept.
    expect(adverts).toMatchObject([
      { imgId: '5', linkTo: '9', onclass: 'on' },
      { imgId: '', title: '童装' },
    ]);
    // The same answer read as hot words yields a single one, because only the last record has a
    // title.
    expect(await store.hotWords()).toEqual(['童装']);
  });
});

describe('the category tree', () => {
  it('keeps the categories that read; a second level that is no list is none', async () => {
    const store = new CategoryStore(
      services(
        ok([
          null,
          { name: 'no id' },
          { categoryId: 1, name: 2, _child: 'x' },
          { categoryId: '3', _child: [null, { categoryId: 31 }] },
        ]),
      ),
    );
    let tree: unknown;
    store.listen('getCategory', (t: unknown) => {
      tree = t;
    });
    await store.getCategory();
    // A `_child` that is the text 'x' costs only the second level, and a missing name becomes ''.
    // Only entries without a `categoryId` are dropped, on both levels.
    expect(tree).toMatchObject([
      { categoryId: '1', name: '2', _child: [] },
      { categoryId: '3', name: '', _child: [{ categoryId: '31', name: '' }] },
    ]);
  });

  // Skipping applies to the entries of a list. When the tree itself is a single record, the whole
  // answer fails, even though that record would read as an entry.
  it.each([...unreadableAnswers, ['a record for the tree', ok({ categoryId: 1 })]])(
    '%s draws nothing',
    async (_name, answer) => {
      const store = new CategoryStore(services(answer));
      let heard = false;
      store.listen('getCategory', () => {
        heard = true;
      });
      await store.getCategory();
      // The event must not fire at all, not even with an empty tree.
      expect(heard).toBe(false);
      expect(b.log.toasts).toEqual([TRANSPORT_TOAST]);
    },
  );
});

describe('the goods page record and the code lookup', () => {
  it('reads numbers as texts, keeps the seller id as sent', async () => {
    const goods = new GoodsStore(
      services(ok({ itemsId: 7, price: 9.9, orderNum: 50, imgList: null, userId: 20, love: '1' })),
    );
    // `userId` is the exception to the conversion and stays the number 20, so code comparing it
    // must allow for a number. A null `imgList` and the absent `describe` both become ''.
    expect(await goods.details('7', 's1')).toMatchObject({
      itemsId: '7',
      price: '9.9',
      orderNum: '50',
      imgList: '',
      describe: '',
      userId: 20,
      love: '1',
    });
  });

  it.each([
    ['a text', ok('')],
    ['a list', ok([])],
    ['a record without its id', ok({ describe: 'x' })],
  ])('%s is no goods', async (_name, answer) => {
    // Null says that the request succeeded but brought no goods; a request that failed gives
    // undefined instead.
    expect(await new GoodsStore(services(answer)).details('7', 's1')).toBeNull();
  });

  // The slice takes HTML and broken JSON by position, so the order of `unreadableAnswers` matters
  // here. The entries after them have a readable envelope and are not failed requests for these
  // two calls.
  it.each([...unreadableAnswers.slice(0, 2), ...emptyAnswers])(
    '%s: the request did not succeed',
    async (_name, answer) => {
      const goods = new GoodsStore(services(answer));
      expect(await goods.details('7', '')).toBeUndefined();
      expect(await goods.lookupCode('http://market.test/kvn/items/scan.html?id=7')).toBeUndefined();
    },
  );

  it('a lookup answer without a goods id opens nothing', async () => {
    // The empty text means the lookup was answered but found no id, as opposed to undefined for a
    // failed request.
    expect(await new GoodsStore(services(ok({ itemsId: null }))).lookupCode('http://m/x?id=1')).toBe('');
  });
});

describe('account answers', () => {
  it.each([
    ...unreadableAnswers,
    ['a login record without a session', ok({ token: 't', isShop: 1 })],
    ['a session that is a record', ok({ sessid: { a: 1 } })],
  ])('a login answered with %s tells nobody and shows the transport toast', async (_name, answer) => {
    const store = new AccountStore(services(answer));
    await store.login({ username: 'u', password: 'p', uuid: 'd' });
    // A login counts only with a usable session: `token` and `isShop` alone must not send
    // 'loginIn' to the launch window.
    expect(firedTo(b, 'launch', 'loginIn')).toEqual([]);
    expect(b.log.toasts).toEqual([TRANSPORT_TOAST]);
  });

  it('keeps the country codes that read', async () => {
    const store = new AccountStore(
      services(
        ok([
          null,
          { letter: 'A', data: [null, { mobileprefixId: 1, mobileCode: 376 }, { country: 'no code' }] },
          { letter: 'B', data: 'none' },
        ]),
      ),
    );
    // Filtering works on two levels. Group B goes because its `data` is no list, while group A
    // stays and loses only its null and the entry without ids; the missing country becomes ''.
    expect(await store.countryCodes()).toMatchObject([
      { letter: 'A', data: [{ mobileprefixId: '1', mobileCode: '376', country: '' }] },
    ]);
  });

  // Undefined means the answer was no record at all, '' that the record lacks the field. A caller
  // testing only for falsy values cannot tell the two apart.
  it.each([
    ['a text', ok(''), undefined, undefined],
    ['a record without the fields', ok({}), '', ''],
    ['numbers for the fields', ok({ mobile: 13800000000, nickname: 7 }), '13800000000', '7'],
  ])(
    'the current number and nickname answered with %s read as %j and %j',
    async (_name, answer, mobile, nickname) => {
      const store = new AccountStore(services(answer));
      expect(await store.currentMobile()).toBe(mobile);
      expect(await store.currentNickname()).toBe(nickname);
    },
  );
});
