// One marketplace served by two processes over one PostgreSQL and one Redis: a login made through
// one is used through the other, a picture uploaded through one is served by the other, and two
// phones, each on its own process and so on its own ChatServer, chat over both transports. Behind
// a balancer of our own, one process killed outright in a burst of 1,000 messages loses none, its
// phones coming back on the other; and an order charged by a process that dies before telling the
// market is paid once, by the other's round of due notices.
import sharp from 'sharp';
import { accountRequests } from '../contract/market/account';
import { orderRequests } from '../contract/market/orders';
import { pictureRequests } from '../contract/market/pictures';
import { createUser } from '../server/src/accounts/users';
import type { ChatLogin } from '../server/src/chat/testing/phone';
import { hashPasswordSync } from '../server/src/secrets';
import { bubbles, chatLogIn, conversationId, newPhone, openGoodsPage, showList, type } from './support/chat';
import { BurstPhone } from './support/chatBurst';
import { type Cluster, clusterMissing, startCluster } from './support/cluster';
import { expect, type Market, test } from './support/fixtures';
import { logIn } from './support/login';
import { openGoodsToBuy, tradeParties } from './support/trade';

test.describe.configure({ mode: 'serial', timeout: 90_000 });

const missing = clusterMissing();
let cluster: Cluster;

test.beforeAll(async () => {
  test.skip(missing !== undefined, `the cluster needs PostgreSQL and Redis: ${missing}`);
  test.setTimeout(120_000);
  cluster = await startCluster();
});
test.afterAll(async () => {
  await cluster?.stop();
});

const post = async (url: string, fields: Record<string, string>) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { err: { msg: string }; ret: Record<string, unknown> };
};

test('a login through one process is used through the other, and a picture uploaded through one is served by the other', async () => {
  const [one, two] = cluster.servers;
  const login = await post(`${one.url}${accountRequests.login.path}`, {
    username: 'buyer',
    password: 'kelvane123',
  });
  expect(login.err.msg).toBe('SUCCESS');
  const sessid = String(login.ret.sessid);
  const orders = await post(`${two.url}${orderRequests.buyerOrders.path.replace('{sessid}', sessid)}`, {
    page: '1',
    pageSize: '10',
    status: '-1',
  });
  expect(orders.err.msg).toBe('SUCCESS');
  expect((orders.ret.list as unknown[]).length).toBeGreaterThan(0);

  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('imgData', photo.toString('base64'));
  const upload = (await (
    await fetch(`${one.url}${pictureRequests.uploadPicture.path.replace('{sessid}', sessid)}`, {
      method: 'POST',
      body: form,
    })
  ).json()) as { err: { msg: string }; ret: { imgId: string } };
  expect(upload.err.msg).toBe('SUCCESS');
  const served = await fetch(`${two.url}getImg-index-${upload.ret.imgId}-0-0.png`);
  expect(served.status).toBe(200);
  expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  const smaller = await fetch(`${two.url}getImg-index-${upload.ret.imgId}-160-0.png`);
  expect((await sharp(Buffer.from(await smaller.arrayBuffer())).metadata()).width).toBeLessThan(640);
});

for (const transport of ['WebSocket', 'long poll'] as const) {
  test(`two phones on two processes chat over the ${transport}`, async ({ browser }) => {
    await cluster.sql.exec('DELETE FROM chat_messages');
    const [one, two] = cluster.servers;
    const os = transport === 'long poll' ? '4.3' : undefined;
    const buyer = await newPhone(browser, { url: one.url } as Market, os);
    const seller = await newPhone(browser, { url: two.url } as Market, os);
    const b = await chatLogIn(buyer, 'buyer');
    const s = await chatLogIn(seller, 'seller');
    const goods = await cluster.sql.get<{ id: number }>(
      "SELECT g.id FROM goods g JOIN shops p ON p.id = g.shop_id JOIN users u ON u.id = p.user_id WHERE u.username = 'seller' ORDER BY g.id LIMIT 1",
    );
    const details = await openGoodsPage(buyer, String(goods?.id));
    await details
      .locator('.kvn-detail-tool')
      .filter({ has: details.locator('.ri-chat-3-line') })
      .click();
    const key = conversationId(b.userId, s.userId);
    const buyerChat = await buyer.waitForWindow(key);
    await expect(buyerChat.getByTestId('chat-goods')).toBeVisible();
    await type(buyerChat, `${transport}：还有货吗？`);
    await expect(buyerChat.locator('[data-testid="chat-message"][data-state="sent"]')).toHaveCount(2);

    const sellerList = await showList(seller);
    const row = sellerList.getByTestId('chat-row').filter({ hasText: '采购小王' });
    await expect(row.getByTestId('chat-badge')).toHaveText('2');
    await row.locator('.kvn-chat-row-main').click();
    const sellerChat = await seller.waitForWindow(key);
    await expect.poll(() => bubbles(sellerChat)).toContain(`${transport}：还有货吗？`);
    await type(sellerChat, '有货，另一台服务器回复');
    await expect.poll(() => bubbles(buyerChat)).toContain('有货，另一台服务器回复');
    await buyer.page.context().close();
    await seller.page.context().close();
  });
}

/** `count` new chat users logged in through the balancer, all with one password. */
async function chatUsers(count: number, prefix: string): Promise<ChatLogin[]> {
  const passwordHash = hashPasswordSync('burst-123');
  const names = Array.from({ length: count }, (_, i) => `${prefix}${i}_${Date.now().toString(36)}`);
  for (const username of names) await createUser(cluster.sql, { username, passwordHash, nickname: username });
  return Promise.all(
    names.map(async (username) => {
      const login = await post(`${cluster.front.url}${accountRequests.login.path}`, {
        username,
        password: 'burst-123',
      });
      expect(login.err.msg).toBe('SUCCESS');
      return {
        sessid: String(login.ret.sessid),
        userId: String((login.ret.userInfo as { userId: unknown }).userId),
      };
    }),
  );
}

/** A loopback client address the balancer sends first to the process in `place`. */
const addressFor = (place: number, after = 10) => {
  for (let i = after; i < 255; i++) {
    const address = `127.0.0.${i}`;
    if (cluster.front.chat.firstFor(address).host === cluster.hosts[place]) return address;
  }
  throw new Error('no address for that place');
};

test('a ChatServer killed with SIGKILL in a burst of 1,000 messages: its phones come back through the balancer on the other, and every acknowledged message arrives once', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await cluster.sql.exec('DELETE FROM chat_messages');
  // The phone in Chromium comes from 127.0.0.1: the process the balancer sends it to is killed
  const killed = cluster.hosts.indexOf(cluster.front.chat.firstFor('127.0.0.1').host) as 0 | 1;
  const kept = (1 - killed) as 0 | 1;
  const buyerPhone = await newPhone(browser, { url: cluster.front.url } as Market);
  const buyer = await chatLogIn(buyerPhone, 'buyer');
  const sellerLogin = await post(`${cluster.front.url}${accountRequests.login.path}`, {
    username: 'seller',
    password: 'kelvane123',
  });
  const seller: ChatLogin = {
    sessid: String(sellerLogin.ret.sessid),
    userId: String((sellerLogin.ret.userInfo as { userId: unknown }).userId),
  };
  const key = conversationId(buyer.userId, seller.userId);
  const goods = await cluster.sql.get<{ id: number }>(
    'SELECT g.id FROM goods g JOIN shops p ON p.id = g.shop_id WHERE p.user_id = ? ORDER BY g.id LIMIT 1',
    [Number(seller.userId)],
  );
  const details = await openGoodsPage(buyerPhone, String(goods?.id));
  await details
    .locator('.kvn-detail-tool')
    .filter({ has: details.locator('.ri-chat-3-line') })
    .click();

  // Pairs of users, one of each pair on each process; the seller, on the process kept, writes to
  // the buyer's phone
  const pairs = 20;
  const perSender = 24;
  const [onKilled, onKept] = [addressFor(killed), addressFor(kept)];
  const users = await chatUsers(pairs * 2, 'burst');
  const phones = users.map(
    (user, i) => new BurstPhone(user, cluster.front.chatUrl, i < pairs ? onKilled : onKept),
  );
  const sellerPhone = new BurstPhone(seller, cluster.front.chatUrl, onKept);
  for (let i = 0; i < pairs; i++) {
    phones[i].expectFrom(users[i + pairs]);
    phones[i + pairs].expectFrom(users[i]);
  }
  await Promise.all([...phones, sellerPhone].map((p) => p.start()));
  const buyerChat = await buyerPhone.waitForWindow(key);
  await expect(buyerChat.getByTestId('chat-input')).toBeVisible();
  const sellerTexts = Array.from({ length: 1000 - pairs * 2 * perSender }, (_, i) => `连发第${i + 1}条`);
  // The last few reach the phone only once it is connected again, through the balancer
  const afterKill = 5;

  const started = Date.now();
  let n = 0;
  for (let round = 0; round < perSender; round++)
    for (let i = 0; i < pairs * 2; i++) {
      const to = users[(i + pairs) % (pairs * 2)];
      phones[i].send(to, `burst-${i}-${round}`, `第${round + 1}条 from ${i}`);
      if (n < sellerTexts.length - afterKill && i < 2)
        sellerPhone.send(buyer, `burst-s-${n}`, sellerTexts[n++]);
    }
  expect(n).toBe(sellerTexts.length - afterKill);
  const all = [...phones, sellerPhone];
  const acked = () => all.reduce((sum, p) => sum + p.acked.size, 0);
  // Mid-burst: the process holding one side's connections (and the phone's) is killed outright
  await expect.poll(acked, { intervals: [5] }).toBeGreaterThanOrEqual(250);
  await cluster.kill(killed);
  const ackedAtKill = acked();
  expect(ackedAtKill).toBeLessThan(1000);
  for (; n < sellerTexts.length; n++) sellerPhone.send(buyer, `burst-s-${n}`, sellerTexts[n]);

  // Everyone comes back through the balancer on the other process; every message is acknowledged
  await expect.poll(() => all.every((p) => p.allAcked()), { timeout: 45_000 }).toBe(true);
  const burstMs = Date.now() - started;
  expect(cluster.front.chat.forwarded[kept]).toBeGreaterThan(pairs + 1);
  // The phone in Chromium (from 127.0.0.1) was on the killed process, and is on the other now
  expect(cluster.front.chat.forwardedFrom('127.0.0.1')).toEqual(expect.arrayContaining([killed, kept]));
  for (const phone of phones.slice(0, pairs)) expect(phone.connections).toBeGreaterThan(1);

  const stored = await cluster.sql.all<{ custom_type: string; id: number; n: number }>(
    `SELECT custom_type, MIN(id) AS id, COUNT(*) AS n FROM chat_messages WHERE custom_type LIKE 'burst-%' GROUP BY custom_type`,
  );
  expect(stored.length).toBe(1000);
  expect(stored.filter((r) => Number(r.n) !== 1)).toEqual([]);
  const storedId = new Map(stored.map((r) => [r.custom_type, String(r.id)]));
  // Each receiver has each message meant for it once: handed live at most once, and the rest
  // caught up from the store after the new connection
  await expect
    .poll(
      () =>
        phones.flatMap((receiver, i) => {
          const sender = phones[(i + pairs) % (pairs * 2)];
          return [...sender.acked.keys()].filter((k) => {
            const id = storedId.get(k)!;
            return !receiver.live.has(id) && !receiver.caughtUp.has(id);
          });
        }),
      { timeout: 20_000 },
    )
    .toEqual([]);
  for (const receiver of phones) expect([...receiver.live.values()].filter((c) => c !== 1)).toEqual([]);

  // The phone in Chromium came back through the balancer and shows the conversation whole (below
  // the goods card it was opened with), each message once
  await expect
    .poll(async () => (await bubbles(buyerChat)).filter((t) => t.startsWith('连发')).sort(), {
      timeout: 30_000,
    })
    .toEqual([...sellerTexts].sort());
  test.info().annotations.push({
    type: 'burst',
    description: `1,000 messages, ${ackedAtKill} acknowledged at the kill, all acknowledged in ${burstMs} ms`,
  });
  for (const p of all) p.stop();
  await buyerPhone.page.context().close();
  // The rest of the journey runs on two processes again
  await cluster.restart(killed);
});

test('an order charged through one process that dies before its notice is paid once, settled by the other', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // The charging process is killed outright right after the charge is written, before its notice
  // goes out (KELVANE_FAULT_AT, the servers' test-only hook for that)
  const charging = await cluster.restart(0, { KELVANE_FAULT_AT: 'charged' });
  const other = cluster.servers[1];
  const { buyer, goodsId } = await tradeParties(
    { url: charging.url, running: { sql: cluster.sql } } as Market,
    {
      password: 'cluster-1',
      prefix: 'c',
      buyerName: '买家',
      goodsName: '跨机订单',
      batch: 2,
      stock: 50,
    },
  );
  const phone = await newPhone(browser, { url: charging.url } as Market);
  await logIn(phone, buyer, 'cluster-1');
  const details = await openGoodsToBuy(phone, goodsId);
  await details.getByRole('button', { name: '立即购买' }).click();
  const order = await phone.waitForWindow('pay_order');
  await order.getByRole('button', { name: '确认购买' }).click();
  const cashier = await phone.waitForWindow('cashier');
  await expect(cashier.getByText('¥120.00')).toBeVisible();
  await cashier.getByTestId('pay-row').click();
  const gone = new Promise<string | null>((done) =>
    charging.process.once('exit', (_code, signal) => done(signal)),
  );
  await phone.page.getByTestId('payment-sheet').getByRole('button', { name: '确认付款' }).click();
  expect(await gone).toBe('SIGKILL');
  await phone.page.context().close();

  const rows = () =>
    cluster.sql.all<{ id: number; status: number; trade_no: string | null }>(
      'SELECT id, status, trade_no FROM orders WHERE goods_id = ?',
      [goodsId],
    );
  // Unpaid, or already settled if the other process's look came right after the kill
  const [charged] = await rows();
  expect([1, 2]).toContain(charged.status);
  const trade = await cluster.sql.get<{ trade_no: string }>(
    'SELECT trade_no FROM sandbox_trades WHERE order_id = ?',
    [charged.id],
  );
  expect(trade).toBeDefined();

  // The other process's look for due notices settles it, without the first coming back
  const settledFrom = Date.now();
  await expect.poll(async () => (await rows()).map((o) => o.status), { timeout: 20_000 }).toEqual([2]);
  const settleMs = Date.now() - settledFrom;
  const notice = async () =>
    cluster.sql.get<{ acked_at: number | null; tries: number; sending_until: number | null }>(
      'SELECT acked_at, tries, sending_until FROM sandbox_notices WHERE trade_no = ?',
      [trade!.trade_no],
    );
  const acked = await notice();
  expect(acked?.acked_at).not.toBeNull();
  const once = async () => {
    expect(await rows()).toEqual([{ id: charged.id, status: 2, trade_no: trade!.trade_no }]);
    const counts = await cluster.sql.get<{ trades: number; refunds: number; stock: number }>(
      `SELECT (SELECT COUNT(*) FROM sandbox_trades WHERE order_id = ?) AS trades,
              (SELECT COUNT(*) FROM payment_refunds WHERE order_id = ?) AS refunds,
              (SELECT stock FROM goods WHERE id = ?) AS stock`,
      [charged.id, charged.id, goodsId],
    );
    expect({
      trades: Number(counts?.trades),
      refunds: Number(counts?.refunds),
      stock: Number(counts?.stock),
    }).toEqual({
      trades: 1,
      refunds: 0,
      stock: 48,
    });
  };
  await once();

  // The order list through the other process shows it paid
  const later = await newPhone(browser, { url: other.url } as Market);
  await logIn(later, buyer, 'cluster-1');
  await later.tab('个人中心').click();
  const member = 'pages/memberCenter/index';
  await expect(async () => {
    await later.window(member).getByRole('button', { name: '订单管理' }).first().click();
    await later.waitForWindows(['orderManagement']);
  }).toPass({ timeout: 15_000, intervals: [500, 1000] });
  const list = later.window('orderManagement');
  await list.getByRole('tab', { name: '待发货' }).click();
  await expect(list.locator(`[data-order="${charged.id}"]`).getByTestId('order-state')).toHaveText('待发货');
  await later.page.context().close();

  // Started again, the first process sends nothing a second time
  await cluster.restart(0);
  expect(await notice()).toEqual(acked);
  await once();
  test
    .info()
    .annotations.push({ type: 'settled', description: `settled by the other process in ${settleMs} ms` });
});

// Last: it pauses this machine's address for a quarter of an hour on both processes
test('400 wrong logins from one address, spread over both processes, are throttled as one', async () => {
  const [one, two] = cluster.servers;
  const answers = await Promise.all(
    Array.from({ length: 400 }, (_, i) =>
      post(`${(i % 2 ? two : one).url}${accountRequests.login.path}`, {
        username: `guess${i}`,
        password: 'not-the-password',
      }).then((answer) => ({ server: i % 2, msg: answer.err.msg })),
    ),
  );
  const paused = answers.filter((a) => a.msg === 'OPERATION_TOO_FREQUENT');
  // 200 tries of an address start its pause, so about 200 of the 400 are refused; counted by each
  // process apart (as without Redis) only about 150 are (each sees half the tries)
  expect(paused.length).toBeGreaterThanOrEqual(190);
  expect(new Set(paused.map((a) => a.server)).size).toBe(2);
  const next = await post(`${one.url}${accountRequests.login.path}`, {
    username: 'buyer',
    password: 'kelvane123',
  });
  expect(next.err.msg).toBe('OPERATION_TOO_FREQUENT');
});
