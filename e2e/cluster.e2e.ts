// One marketplace served by two processes over one PostgreSQL and one Redis: a login made through
// one is used through the other, a picture uploaded through one is served by the other, and two
// phones, each on its own process and so on its own ChatServer, chat over both transports.
import sharp from 'sharp';
import { accountRequests } from '../contract/market/account';
import { orderRequests } from '../contract/market/orders';
import { pictureRequests } from '../contract/market/pictures';
import { bubbles, chatLogIn, conversationId, newPhone, openGoodsPage, showList, type } from './support/chat';
import { type Cluster, clusterMissing, startCluster } from './support/cluster';
import { expect, type Market, test } from './support/fixtures';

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
  // 200 failures of an address start its pause: counted apart, each process would see 200 only
  expect(paused.length).toBeGreaterThanOrEqual(150);
  expect(new Set(paused.map((a) => a.server)).size).toBe(2);
  const next = await post(`${one.url}${accountRequests.login.path}`, {
    username: 'buyer',
    password: 'kelvane123',
  });
  expect(next.err.msg).toBe('OPERATION_TOO_FREQUENT');
});
