// The staff desk over the wire, driven as a browser drives it: pages are fetched, their forms
// read and submitted with the fields and the Origin a browser would send.
import qs from 'qs';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSession } from '../accounts/sessions';
import { createSeller, createUser } from '../accounts/users';
import { createCategory } from '../catalogue/categories';
import { createGoods } from '../catalogue/goods';
import { askRefund, completeOrder, createOrder, orderById, payOrder, shipOrder } from '../orders/orders';
import { storePicture } from '../pictures/files';
import { submitApplication } from '../shop/applications';
import { makeTestServer, type TestServer } from '../testing/harness';

/**
 * Given to the server as STAFF_PASSWORD and submitted by the sign-in helpers, so both sides must
 * use this one constant or each login ends in 401.
 */
const PASSWORD = 'staff-desk-pass';
/** The desk's own origin as a browser names it (the injected requests' Host is localhost:80). */
const OWN = 'http://localhost';
/**
 * Same scheme and host name as OWN, different only in the port. A check that compared host names
 * alone would accept it, while an origin comparison must not.
 */
const FOREIGN = 'http://localhost:8081';

/**
 * One server and its stored records serve all tests here, apart from the https test, which starts
 * its own. Records pile up from test to test, so each test has to look up its own by id.
 */
let server: TestServer;
let categoryId = 0;
/**
 * Only ever counts up and is shared by market, its orders and applicationAsked, which keeps
 * usernames distinct in the shared database.
 */
let counter = 0;
/** An ID-card picture for the applications. */
let picture = '';

// Runs once, before any test uses the shared variables. Goods are filed under the child category,
// not the top one, and the picture is a real 40 by 30 JPEG built in memory.
beforeAll(async () => {
  server = await makeTestServer({ env: { STAFF_PASSWORD: PASSWORD } });
  const top = await createCategory(server.sql, { name: '服装' });
  categoryId = await createCategory(server.sql, { name: 'T恤', parentId: top });
  picture = await storePicture(
    server.sql,
    server.config,
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#4060d0' } })
      .jpeg()
      .toBuffer(),
  );
});
afterAll(() => server.close());
// Restores the clock even when the lockout test fails halfway. Otherwise later tests would run
// with a frozen Date.
afterEach(() => vi.useRealTimers());

// ---- A small browser ------------------------------------------------------------------------

interface Answer {
  status: number;
  text: string;
  headers: Record<string, unknown>;
}

/**
 * Plain data, so a test can send a changed copy made with spread and afterwards send the untouched
 * original.
 */
interface Submission {
  action: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * The ampersand must be decoded last. The text `&amp;lt;` then becomes `&lt;`, as a browser reads
 * it; decoding it first would turn the same text into `<`.
 */
const decodeEntities = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * The whitespace required before the name stops `name` from matching inside `data-name`. Only
 * double-quoted values are read, and a missing attribute gives ''.
 */
const attribute = (tag: string, name: string) =>
  decodeEntities(new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? '');

/** The form holding the button labelled `label`, as the browser would submit it with that button. */
function formWith(html: string, label: string, cookie = ''): Submission {
  // The lazy match ends at the first closing tag, which is enough because HTML forms cannot nest.
  // The first form with a matching button wins, so pass a single card when a page repeats a label.
  for (const [, open, inner] of html.matchAll(/(<form\b[^>]*>)([\s\S]*?)<\/form>/g)) {
    // The whole trimmed label has to match: '退款' does not find a button reading '确认退款'.
    const button = [...inner.matchAll(/(<button\b[^>]*>)([\s\S]*?)<\/button>/g)].find(
      ([, , text]) => text.trim() === label,
    );
    if (!button) continue;
    const fields: Record<string, string> = {};
    // Only hidden inputs are copied. Whatever a person would type, such as the password, must be
    // added by the caller.
    for (const [input] of inner.matchAll(/<input\b[^>]*>/g)) {
      if (attribute(input, 'type') === 'hidden') fields[attribute(input, 'name')] = attribute(input, 'value');
    }
    // Like a browser, adds the name and value of the pressed button only; other buttons of the
    // form contribute nothing.
    const name = attribute(button[1], 'name');
    if (name) fields[name] = attribute(button[1], 'value');
    return {
      action: attribute(open, 'action'),
      fields,
      headers: { origin: OWN, ...(cookie ? { cookie } : {}) },
    };
  }
  // Failing here with the whole page in the message shows what was served instead, for example a
  // login form when the session was not accepted.
  throw new Error(`no form with the button "${label}" in:\n${html}`);
}

/**
 * Injects the request without a network socket and does not follow redirects, so tests see the 303
 * and its Location themselves. The submission's headers are spread last and may override the
 * content type.
 */
async function send(submission: Submission): Promise<Answer> {
  const res = await server.app.inject({
    method: 'POST',
    url: submission.action,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...submission.headers },
    payload: qs.stringify(submission.fields),
  });
  return { status: res.statusCode, text: res.body, headers: res.headers };
}

async function open(url: string, cookie = ''): Promise<Answer> {
  const res = await server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  return { status: res.statusCode, text: res.body, headers: res.headers };
}

/**
 * Keeps only the `name=value` pair before the first semicolon, which is what a browser sends back.
 * Without a Set-Cookie header the result is ''.
 */
const cookieOf = (answer: Answer) => String(answer.headers['set-cookie'] ?? '').split(';')[0];

/** Signs in through the login form of `page`; the session's cookie. */
async function signIn(page = '/staff/shops'): Promise<string> {
  // The page is opened without a cookie, so the desk answers with its login form. Each call opens
  // a new session with its own form token, and the login route gives the try back after a right
  // password, so repeated sign-ins do not use up the five failures.
  const login = formWith((await open(page)).text, '登录');
  const answer = await send({ ...login, fields: { ...login.fields, password: PASSWORD } });
  expect(answer.status).toBe(303);
  return cookieOf(answer);
}

// ---- The marketplace behind the desk ---------------------------------------------------------

async function giveAddress(userId: number) {
  await server.sql.run(
    `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
     VALUES (?, 'takeFreight', '浙江省', 33, '杭州市', 3301, '西湖区', 330106, '文三路 1 号', '王五', '13800000009', 0)`,
    [userId],
  );
}

/** A seller with one goods at `priceCents` and a buyer with an address. */
async function market(priceCents: number) {
  // Fixed once so that seller, buyer, shop and goods of one market share a number; each order
  // draws a further number for its message.
  const n = ++counter;
  const seller = await createSeller(server.sql, {
    username: `seller${n}`,
    password: 'secret-1',
    nickname: `卖家${n}`,
    shopName: `店铺${n}`,
  });
  const buyer = await createUser(server.sql, {
    username: `buyer${n}`,
    passwordHash: 'x',
    nickname: `买家${n}`,
  });
  await giveAddress(buyer);
  const goodsId = await createGoods(server.sql, {
    shopId: seller.shopId,
    categoryId,
    description: `库存T恤${n}`,
    priceCents,
    orderNum: 1,
    pictureIds: [],
  });
  // Returned as a function, so the caller decides when an order exists. Each call places and pays
  // one order for a single item.
  const order = async () => {
    const id = await createOrder(server.sql, {
      buyerId: buyer,
      goodsId,
      quantity: 1,
      leaveMessage: `单${++counter}`,
    });
    await payOrder(server.sql, id, `T${id}`);
    return id;
  };
  return { seller, buyer, order };
}

/** A paid order whose buyer asked for a refund. */
async function refundAsked(): Promise<number> {
  const id = await (await market(8800)).order();
  // askRefund takes the order's row rather than its id, so the row is read again after payment.
  // The price of 8800 cents is the ¥88.00 the tests look for.
  await askRefund(server.sql, (await orderById(server.sql, id))!);
  return id;
}

/** A seller who sold for 120.00 and asked to withdraw 100.50; the withdrawal's id and the seller's sessid. */
async function withdrawalAsked(): Promise<{ id: number; sessid: string }> {
  // Amounts are in cents, with the underscore marking the yuan: 120_00 is 12000 and 100_50 is
  // 10050. The difference, 1950, is the 19.50 the tests expect as remaining cash.
  const { seller, order } = await market(120_00);
  const id = await order();
  // The order is read afresh before each step, because completeOrder should be handed the row as
  // shipping left it, not the earlier one.
  await shipOrder(server.sql, (await orderById(server.sql, id))!, '顺丰', 'SF1');
  await completeOrder(server.sql, (await orderById(server.sql, id))!);
  // Inserted straight into the table without a status, so the column's default applies; the tests
  // read it as 1 while the request waits for a decision.
  const withdrawal = Number(
    (
      await server.sql.run(
        'INSERT INTO withdrawals (user_id, amount_fen, created_at) VALUES (?, ?, 0) RETURNING id',
        [seller.userId, 100_50],
      )
    ).lastId,
  );
  // This session belongs to the seller on the marketplace side and is unrelated to the staff
  // cookie. It is used to read the seller's figures.
  return { id: withdrawal, sessid: await openSession(server.sql, { userId: seller.userId }) };
}

/**
 * Creates a new user per call, so each test decides an application of its own. Front and back may
 * share one picture because these tests never compare the two.
 */
async function applicationAsked(): Promise<number> {
  const user = await createUser(server.sql, {
    username: `applicant${++counter}`,
    passwordHash: 'x',
    nickname: 'a',
  });
  return submitApplication(server.sql, user, {
    shopkeeper: '张三',
    identityCard: '110101199001011234',
    identityFrontImgId: picture,
    identityBackImgId: picture,
    qq: '10000',
    alipayAccount: 'zs@example.com',
  });
}

/**
 * Reads the stored value instead of trusting the page. In these tests 1 means asked, 3 refunded
 * and 0 closed.
 */
const refundStatus = async (id: number) =>
  (
    (await server.sql.get('SELECT refund_status FROM orders WHERE id = ?', [id])) as {
      refund_status: number | null;
    }
  ).refund_status;
/**
 * In these tests 1 is a waiting withdrawal, 2 a paid one and 0 a rejected one.
 */
const withdrawalStatus = async (id: number) =>
  ((await server.sql.get('SELECT status FROM withdrawals WHERE id = ?', [id])) as { status: number }).status;
const auditStatus = async (id: number) =>
  (
    (await server.sql.get('SELECT audit_status FROM shop_applications WHERE id = ?', [id])) as {
      audit_status: number;
    }
  ).audit_status;

/** The seller's figures as the income screen reads them. */
async function figures(sessid: string) {
  // Goes through the seller's own endpoint, so a staff decision is checked by its effect on the
  // seller. Amounts come back as text with two decimals, such as '19.50'.
  const answer = await server.post(`/kvn/sUserCash/view.html?sessid=${sessid}`);
  return answer.json.ret as unknown as { userCash: string; withdraw: string };
}

/** The card of one record on a desk page. */
const card = (html: string, attr: string, id: number) =>
  new RegExp(`<section[^>]*${attr}="${id}"[^>]*>[\\s\\S]*?</section>`).exec(html)?.[0] ?? '';

/** The confirmed form for a money decision: the list's button, then the confirmation page's. */
async function confirmed(
  cookie: string,
  list: string,
  attr: string,
  id: number,
  button: string,
  confirm: string,
): Promise<{ page: Answer; submission: Submission }> {
  // Narrowing to the record's card matters because records left by other tests carry buttons with
  // the same label. If the card is absent, the search text is '' and formWith throws.
  const first = formWith(card((await open(list, cookie)).text, attr, id), button, cookie);
  // This first post lacks `confirmed`, so the desk answers with the confirmation page and leaves
  // the record alone. The returned submission is not sent yet, which lets callers check the state
  // in between.
  const page = await send(first);
  return { page, submission: formWith(page.text, confirm, cookie) };
}

// ---- Signing in ------------------------------------------------------------------------------

describe('signing in', () => {
  it.each(['/staff/refunds', '/staff/withdrawals', '/staff/shops'])(
    'from %s returns to that page',
    async (page) => {
      // The login form remembers the page it was served on, and the Location header must name that
      // same page.
      const login = formWith((await open(page)).text, '登录');
      const answer = await send({ ...login, fields: { ...login.fields, password: PASSWORD } });
      expect(answer.status).toBe(303);
      expect(answer.headers.location).toBe(page);
      const desk = await open(page, cookieOf(answer));
      expect(desk.text).toContain('退出');
    },
  );

  // Some of these look local but are not once a browser resolves them: a backslash counts as a
  // slash, so the third means `//evil.example`, and `/staff/../kvn` resolves to `/kvn`.
  it.each([
    'https://evil.example/staff/refunds',
    '//evil.example/staff/refunds',
    '/\\evil.example/staff/refunds',
    '/staff/../kvn/items/list.html',
    '/kvn/items/list.html',
    'javascript:alert(1)',
  ])('never leaves the desk for the asked return %s', async (next) => {
    // Posted directly, since the desk's own login form would not carry such a value. The login
    // still succeeds; only the destination falls back to the shops page.
    const answer = await send({
      action: '/staff/login',
      fields: { password: PASSWORD, next },
      headers: { origin: OWN },
    });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/staff/shops');
  });

  it('marks the cookie Secure when the desk is served over https', async () => {
    const plain = await send({
      action: '/staff/login',
      fields: { password: PASSWORD },
      headers: { origin: OWN },
    });
    expect(cookieOf(plain)).not.toBe('');
    // Over plain http a Secure cookie would not be returned by the browser, so the attribute has
    // to be absent here.
    expect(String(plain.headers['set-cookie'])).not.toMatch(/;\s*Secure/i);

    // PUBLIC_URL belongs to a server's configuration, so a second server is needed. The Origin
    // sent below must match that address, or the login would end in 403 before any cookie is set.
    const https = await makeTestServer({
      env: { STAFF_PASSWORD: PASSWORD, PUBLIC_URL: 'https://desk.example.com' },
    });
    // The second server is closed even when an expectation throws.
    try {
      const res = await https.app.inject({
        method: 'POST',
        url: '/staff/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://desk.example.com' },
        payload: qs.stringify({ password: PASSWORD }),
      });
      expect(res.statusCode).toBe(303);
      expect(String(res.headers['set-cookie'])).toMatch(/;\s*Secure/i);
      expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly/i);
      expect(String(res.headers['set-cookie'])).toMatch(/SameSite=Strict/i);
    } finally {
      await https.close();
    }
  });

  it('refuses an address after five wrong passwords in ten minutes, the right one included', async () => {
    // Only Date is faked. Real timers keep running, so the injected requests can still finish,
    // while the clock stands still until it is advanced below.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Addresses of its own keep these failures out of the count for the default address, from
    // which the other tests sign in.
    const attempt = (password: string, ip: string) =>
      server.app.inject({
        method: 'POST',
        url: '/staff/login',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: OWN },
        payload: qs.stringify({ password }),
      });
    // Five failures use up the limit. The sixth try gets 429 despite the right password, because
    // the count is taken before the password is compared.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-password', '10.0.0.7')).statusCode).toBe(401);
    expect((await attempt(PASSWORD, '10.0.0.7')).statusCode).toBe(429);
    expect((await attempt(PASSWORD, '10.0.0.8')).statusCode).toBe(303);
    // 600,001 ms is one past the ten-minute window of 600,000 ms, so the earlier failures no
    // longer count.
    vi.advanceTimersByTime(10 * 60_000 + 1);
    expect((await attempt(PASSWORD, '10.0.0.7')).statusCode).toBe(303);
  });

  // All twelve start together. Since a try is counted before its password is checked, exactly five
  // reach the check (401) and the other seven are turned away (429).
  it('counts wrong passwords sent at once against the same five tries', async () => {
    const attempts = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.app.inject({
          method: 'POST',
          url: '/staff/login',
          remoteAddress: '10.0.0.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: OWN },
          payload: qs.stringify({ password: 'wrong-password' }),
        }),
      ),
    );
    // Answers may come in any order, so they are sorted first. The default sort compares text,
    // which is fine for codes of equal length.
    const statuses = attempts.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });
});

// ---- Pages ----------------------------------------------------------------------------------

describe('pages', () => {
  it('declare their icon, so that no browser asks the server for one', async () => {
    const cookie = await signIn();
    const refund = await refundAsked();
    // The first page is fetched without a cookie and is the login form; the last is a confirmation
    // page, which needs the refund created above.
    const pages = [
      (await open('/staff/shops')).text,
      (await open('/staff/shops', cookie)).text,
      (await open('/staff/refunds', cookie)).text,
      (await open('/staff/withdrawals', cookie)).text,
      (await confirmed(cookie, '/staff/refunds', 'data-order', refund, '退款', '确认退款')).page.text,
    ];
    for (const html of pages) expect(html).toMatch(/<link rel="icon" href="data:,">/);
    const csp = String((await open('/staff/refunds', cookie)).headers['content-security-policy']);
    // The icon is a data: address, so the content policy must allow it for images. `[^;]*` keeps
    // the match inside the img-src directive.
    expect(csp).toMatch(/img-src[^;]*data:/);
  });
});

// ---- Money decisions are confirmed ------------------------------------------------------------

describe('money decisions', () => {
  // Each row holds the list's button, the confirmation's button and the refund status expected
  // afterwards.
  it.each([
    ['退款', '确认退款', 3],
    ['关闭', '确认关闭', 0],
  ])(
    '"%s" on a refund shows "%s" with the order and acts only when confirmed',
    async (button, confirm, after) => {
      const cookie = await signIn();
      const id = await refundAsked();
      const { page, submission } = await confirmed(
        cookie,
        '/staff/refunds',
        'data-order',
        id,
        button,
        confirm,
      );
      expect(page.status).toBe(200);
      expect(page.text).toContain(`订单 #${id}`);
      expect(page.text).toContain('¥88.00');
      expect(page.text).toContain('待受理');
      // Still 1: showing the confirmation page must not decide anything.
      expect(await refundStatus(id)).toBe(1);

      const done = await send(submission);
      expect(done.status).toBe(303);
      expect(done.headers.location).toBe('/staff/refunds');
      expect(await refundStatus(id)).toBe(after);

      // The same confirmation sent again (a second tab, a reload) changes nothing and says so
      const again = await send(submission);
      // The repeated form already carries the confirmation, so it goes straight to the decision,
      // which reports that nothing was changed, and the desk answers 409.
      expect(again.status).toBe(409);
      expect(await refundStatus(id)).toBe(after);
    },
  );

  it('"已打款" shows "确认已打款" with the withdrawal and marks it paid only when confirmed', async () => {
    const cookie = await signIn();
    const { id, sessid } = await withdrawalAsked();
    const { page, submission } = await confirmed(
      cookie,
      '/staff/withdrawals',
      'data-withdrawal',
      id,
      '已打款',
      '确认已打款',
    );
    expect(page.text).toContain(`提现 #${id}`);
    expect(page.text).toContain('¥100.50');
    expect(await withdrawalStatus(id)).toBe(1);
    expect((await send(submission)).headers.location).toBe('/staff/withdrawals');
    expect(await withdrawalStatus(id)).toBe(2);
    // The waiting amount had already left the cash figure, so payment keeps 19.50 and only clears
    // the 100.50 under withdrawal.
    expect(await figures(sessid)).toMatchObject({ userCash: '19.50', withdraw: '0.00' });
  });

  it('rejecting a withdrawal gives the money back to the seller, who may ask again', async () => {
    const cookie = await signIn();
    const { id, sessid } = await withdrawalAsked();
    expect(await figures(sessid)).toMatchObject({ userCash: '19.50', withdraw: '100.50' });

    const { page, submission } = await confirmed(
      cookie,
      '/staff/withdrawals',
      'data-withdrawal',
      id,
      '拒绝',
      '确认拒绝',
    );
    expect(page.text).toContain('¥100.50');
    expect(await withdrawalStatus(id)).toBe(1);
    expect((await send(submission)).status).toBe(303);
    expect(await withdrawalStatus(id)).toBe(0);
    // 19.50 plus the returned 100.50 makes the full 120.00 again.
    expect(await figures(sessid)).toMatchObject({ userCash: '120.00', withdraw: '0.00' });
    expect(card((await open('/staff/withdrawals', cookie)).text, 'data-withdrawal', id)).toContain('已拒绝');

    // A rejected withdrawal cannot be paid afterwards, nor rejected twice
    const paid = await send({ ...submission, action: `/staff/withdrawals/${id}/paid` });
    // The reject form's token and confirmation are reused with only the address changed, so the
    // request gets past the confirmation step and the withdrawal's own state has to stop it.
    expect(paid.status).toBe(409);
    expect(await withdrawalStatus(id)).toBe(0);
    expect((await send(submission)).status).toBe(409);
    expect(await figures(sessid)).toMatchObject({ userCash: '120.00', withdraw: '0.00' });
  });
});

// ---- Unknown decisions ------------------------------------------------------------------------

describe('unknown decisions', () => {
  // All but the last are names that plain JavaScript objects inherit. Looking decisions up as
  // object properties would find something for them; 'nothing' is the ordinary unknown name.
  it.each(['constructor', 'toString', '__proto__', 'valueOf', 'hasOwnProperty', 'nothing'])(
    '%s is no decision (404)',
    async (name) => {
      const cookie = await signIn();
      const refund = await refundAsked();
      const { id: withdrawal } = await withdrawalAsked();
      // A staff member's own form, sent to a decision that does not exist, confirmed
      const submission = formWith(
        card((await open('/staff/refunds', cookie)).text, 'data-order', refund),
        '退款',
        cookie,
      );
      // The form token belongs to the session, not to a record or section, so one form serves for
      // both addresses and the 404 can only come from the decision's name.
      for (const action of [`/staff/refunds/${refund}/${name}`, `/staff/withdrawals/${withdrawal}/${name}`]) {
        const answer = await send({
          ...submission,
          action,
          fields: { ...submission.fields, confirmed: '1' },
        });
        // The action is passed as the message, so a failure tells which of the two addresses gave
        // the wrong status.
        expect(answer.status, action).toBe(404);
      }
      expect(await refundStatus(refund)).toBe(1);
      expect(await withdrawalStatus(withdrawal)).toBe(1);
    },
  );
});

// ---- Forms from elsewhere ---------------------------------------------------------------------

describe('a form posted from another page', () => {
  // Each call to prepare makes a fresh record. `done` is a function because the test asks twice:
  // after the altered request and after the real one.
  type Target = {
    /** The submission a staff member's own browser would send, and whether it took effect. */
    prepare: (cookie: string) => Promise<{ submission: Submission; done: () => Promise<boolean> }>;
  };
  // Approving an application takes a single post, while the two money decisions first go through
  // `confirmed`, so the submission altered later is the final, confirmed one.
  const targets: Array<[string, Target]> = [
    [
      'approving a shop application',
      {
        prepare: async (cookie) => {
          const id = await applicationAsked();
          const submission = formWith(
            card((await open('/staff/shops', cookie)).text, 'data-application', id),
            '通过',
            cookie,
          );
          return { submission, done: async () => (await auditStatus(id)) === 1 };
        },
      },
    ],
    [
      'marking a withdrawal paid',
      {
        prepare: async (cookie) => {
          const { id } = await withdrawalAsked();
          const { submission } = await confirmed(
            cookie,
            '/staff/withdrawals',
            'data-withdrawal',
            id,
            '已打款',
            '确认已打款',
          );
          return { submission, done: async () => (await withdrawalStatus(id)) === 2 };
        },
      },
    ],
    [
      'refunding an order',
      {
        prepare: async (cookie) => {
          const id = await refundAsked();
          const { submission } = await confirmed(
            cookie,
            '/staff/refunds',
            'data-order',
            id,
            '退款',
            '确认退款',
          );
          return { submission, done: async () => (await refundStatus(id)) === 3 };
        },
      },
    ],
  ];

  // Each entry returns an altered copy and must not modify its argument, because the test sends
  // the original submission afterwards.
  const forgeries: Array<[string, (s: Submission, otherToken: string) => Submission]> = [
    ['with a foreign Origin', (s) => ({ ...s, headers: { ...s.headers, origin: FOREIGN } })],
    ['with the Origin "null"', (s) => ({ ...s, headers: { ...s.headers, origin: 'null' } })],
    [
      'without Origin, from a foreign page',
      (s) => {
        // Dropping Origin makes the desk fall back to the Referer, which here names the foreign
        // page.
        const { origin: _, ...headers } = s.headers;
        return { ...s, headers: { ...headers, referer: `${FOREIGN}/attack.html` } };
      },
    ],
    [
      'with neither Origin nor Referer',
      (s) => {
        const { origin: _, ...headers } = s.headers;
        return { ...s, headers };
      },
    ],
    [
      'without the form token',
      (s) => {
        // The token is recognised by its shape, 32 or more URL-safe characters, not by its field
        // name. Short values such as the '1' of `confirmed` stay, so only the token is missing.
        const fields = Object.fromEntries(
          Object.entries(s.fields).filter(([, value]) => !/^[A-Za-z0-9_-]{32,}$/.test(value)),
        );
        return { ...s, fields };
      },
    ],
    [
      "with another session's form token",
      (s, otherToken) => ({
        ...s,
        fields: Object.fromEntries(
          Object.entries(s.fields).map(([name, value]) => [
            name,
            /^[A-Za-z0-9_-]{32,}$/.test(value) ? otherToken : value,
          ]),
        ),
      }),
    ],
  ];

  // Three actions times six alterations gives eighteen tests, each with its own sessions and
  // record.
  describe.each(targets)('%s', (_name, target) => {
    it.each(forgeries)('is refused %s', async (_how, forge) => {
      const cookie = await signIn();
      // A second sign-in yields a genuine token of another session, which shows that a token must
      // belong to the session whose cookie is sent, not merely exist.
      const other = await signIn();
      const otherPage = (await open('/staff/refunds', other)).text;
      // Should the page hold no token field, a made-up value of 43 letters stands in: well formed,
      // but belonging to no session.
      const otherToken = /name="csrf" value="([^"]+)"/.exec(otherPage)?.[1] ?? 'a'.repeat(43);
      const { submission, done } = await target.prepare(cookie);
      const answer = await send(forge(submission, otherToken));
      expect(answer.status).toBe(403);
      expect(await done()).toBe(false);
      // The staff member's own form still works
      expect((await send(submission)).status).toBe(303);
      // Success with the unaltered form proves that the 403 came from the alteration and not from
      // a submission that could never have worked.
      expect(await done()).toBe(true);
    });

    it('is accepted from the desk itself when the browser sends only a Referer', async () => {
      const cookie = await signIn();
      const { submission, done } = await target.prepare(cookie);
      const { origin: _, ...headers } = submission.headers;
      // Only the Referer's origin is compared, so the shops page serves as the source for refunds
      // and withdrawals too.
      const answer = await send({ ...submission, headers: { ...headers, referer: `${OWN}/staff/shops` } });
      expect(answer.status).toBe(303);
      expect(await done()).toBe(true);
    });
  });

  it('cannot sign a staff member in or out', async () => {
    // A login has no session yet and therefore no form token, so the origin is what refuses it,
    // even with the right password.
    const login = await send({
      action: '/staff/login',
      fields: { password: PASSWORD },
      headers: { origin: FOREIGN },
    });
    expect(login.status).toBe(403);
    expect(login.headers['set-cookie']).toBeUndefined();

    const cookie = await signIn();
    const logout = formWith((await open('/staff/shops', cookie)).text, '退出', cookie);
    expect((await send({ ...logout, headers: { ...logout.headers, origin: FOREIGN } })).status).toBe(403);
    // The refused logout must leave the session usable, so the page still offers the logout
    // button.
    expect((await open('/staff/shops', cookie)).text).toContain('退出');
    expect((await send(logout)).status).toBe(303);
    // The old cookie is deliberately sent again. Getting the login form shows that the session
    // ended on the server, not just that the browser was told to drop its cookie.
    expect((await open('/staff/shops', cookie)).text).toContain('审核密码');
  });
});
