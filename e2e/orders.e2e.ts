// Money end to end: a buyer buys a seller's goods from the goods page, pays in the cashier
// through the sandbox channel, the seller ships, the buyer confirms receipt, the seller's income
// shows the amount, sets the withdrawal security, withdraws, and after staff mark the withdrawal
// paid it is in the records. Also: a cancelled payment paid later from the order list, a double
// tap that creates one order, and a refund that staff carry out.

import type { Browser } from '@playwright/test';
import { expect, type Market, test } from './support/fixtures';
import { logIn } from './support/login';
import { PHONE_MODE, type Phone } from './support/phone';
import { tapAgainUntil } from './support/taps';
import { openGoodsToBuy, tradeParties } from './support/trade';

// Long journeys with two phones and the staff desk
test.describe.configure({ timeout: 150_000 });

const PASSWORD = 'orders-1';
const MEMBER = 'pages/memberCenter/index';

interface Parties {
  buyer: string;
  seller: string;
  goodsId: number;
}

/** A buyer with a receiving address, and a seller with one goods offer (60.00 a piece, batch 2). */
async function parties(market: Market): Promise<Parties> {
  const { buyer, seller, goodsId } = await tradeParties(market, {
    password: PASSWORD,
    prefix: 'o',
    buyerName: '买家',
    goodsName: '库存T恤',
    batch: 2,
    stock: 50,
    sellerShips: true,
  });
  return { buyer, seller, goodsId };
}

/** Taps a control until the window it opens is there (openers ignore taps for a few seconds). */
async function openBy(phone: Phone, from: string, control: string | RegExp, id: string) {
  await expect(async () => {
    await phone.window(from).getByRole('button', { name: control }).first().click();
    await phone.waitForWindows([id]);
  }).toPass({ timeout: 15_000, intervals: [500, 1000] });
  return phone.window(id);
}

/**
 * Taps the income row until the withdrawal opens: the income screen opened the set-up of the
 * withdrawal password moments before, and a screen opens no window within 2 s of its last one,
 * so a quick tap is dropped and given again, as a person would.
 */
async function tapIncomeRow(phone: Phone, income: ReturnType<Phone['window']>) {
  await tapAgainUntil(
    () => income.getByTestId('income-row').click(),
    async () => (await phone.windows()).some((w) => w.id === 'cash_withdrawals'),
  );
}

/** Buys two pieces from the goods page; answers the cashier window. */
async function buy(phone: Phone, goodsId: number) {
  const details = await openGoodsToBuy(phone, goodsId);
  await details.getByRole('button', { name: '立即购买' }).click();
  const order = await phone.waitForWindow('pay_order');
  await expect(order.getByTestId('order-total')).toHaveText('120.00元');
  await order.getByRole('button', { name: '确认购买' }).click();
  return phone.waitForWindow('cashier');
}

async function payInSheet(phone: Phone, cashier: ReturnType<Phone['window']>, button: '确认付款' | '取消') {
  await expect(cashier.getByText('¥120.00')).toBeVisible();
  await cashier.getByTestId('pay-row').click();
  const sheet = phone.page.getByTestId('payment-sheet');
  await expect(sheet).toContainText('￥120.00');
  await sheet.getByRole('button', { name: button }).click();
}

const orderStatus = (market: Market, goodsId: number) =>
  market.running.sql.all<{ id: number; status: number; refund_status: number | null }>(
    'SELECT id, status, refund_status FROM orders WHERE goods_id = ? ORDER BY id',
    [goodsId],
  );

test('buy, pay, ship, confirm, and the seller withdraws the income once staff have paid it out', async ({
  phone,
  openPhone,
  market,
  browser,
}) => {
  const { buyer, seller, goodsId } = await parties(market);
  await logIn(phone, buyer, PASSWORD);
  const cashier = await buy(phone, goodsId);
  await payInSheet(phone, cashier, '确认付款');
  // The launch window opens the order list on "待发货"
  const orders = await phone.waitForWindow('orderManagement');
  await expect(orders.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
  await expect(orders.getByTestId('order-state').first()).toHaveText('待发货');
  expect((await orderStatus(market, goodsId)).map((o) => o.status)).toEqual([2]);

  // The seller ships from the shop's order list
  const sellerPhone = await openPhone(
    await (await browser.newContext({ viewport: { width: 900, height: 860 } })).newPage(),
  );
  await logIn(sellerPhone, seller, PASSWORD);
  await sellerPhone.tab('个人中心').click();
  const sold = await openBy(sellerPhone, MEMBER, '订单管理', 'orderManagement');
  await expect(sold.getByRole('tab', { name: '售货单' })).toHaveAttribute('aria-selected', 'true');
  await sold.getByRole('button', { name: '给买家发货' }).click();
  await sold.getByPlaceholder('物流公司').fill('顺丰速运');
  await sold.getByPlaceholder('运单号').fill('SF1234567890');
  await sold.getByRole('button', { name: '确定' }).click();
  await sellerPhone.expectToast('发货成功！');
  await expect(sold.getByTestId('order-state').first()).toHaveText('待收货');

  // The buyer confirms receipt
  await orders.getByRole('tab', { name: '待收货' }).click();
  await orders.getByRole('button', { name: '确认收货' }).click();
  await phone.page.locator('.kvn-dialog-button', { hasText: '确定' }).click();
  await phone.expectToast('已收货！');
  await expect(orders.getByTestId('order-state').first()).toHaveText('交易成功');

  // The seller's income: set the security questions and a password, then withdraw
  await sellerPhone.back();
  const income = await openBy(sellerPhone, MEMBER, '我的收入', 'pages/withdrawal/myIncome');
  await expect(income.getByTestId('income-row')).toContainText('¥120.00');
  await income.getByTestId('income-row').click();
  await sellerPhone.page.locator('.kvn-dialog-button', { hasText: '立即设置' }).click();
  const questions = await sellerPhone.waitForWindow('set_issue');
  const answers = questions.getByPlaceholder('1-19个中文字或2-38个英文');
  for (const [i, text] of ['张三', '杭州', '李老师'].entries()) await answers.nth(i).fill(text);
  await questions.getByRole('button', { name: '下一步' }).click();
  const setPass = await sellerPhone.waitForWindow('set_pass');
  await setPass.getByPlaceholder('请输入提现密码').fill('cash123');
  await setPass.getByPlaceholder('再输入一次提现密码').fill('cash123');
  await setPass.getByRole('button', { name: '完成' }).click();
  await sellerPhone.expectToast('提现密码设置成功');
  // the set-up windows close and the income screen is refreshed half a second later
  await expect.poll(async () => (await sellerPhone.windows()).map((w) => w.id)).not.toContain('set_pass');

  await tapIncomeRow(sellerPhone, income);
  const withdraw = await sellerPhone.waitForWindow('cash_withdrawals');
  await expect(withdraw.getByText('¥120.00')).toBeVisible();
  await withdraw.getByPlaceholder('请填写提现金额').fill('100.5');
  await withdraw.getByPlaceholder('请输入提现密码').fill('cash123');
  await withdraw.getByRole('button', { name: '申请提现' }).click();
  await sellerPhone.expectToast('提现申请已成功提交');
  await expect(withdraw.getByRole('button', { name: '正在等待一笔提现结束...' })).toBeDisabled();

  // Staff mark it paid on the desk; it is in the withdrawal records
  const { staff, failed } = await staffDesk(browser, market, '/staff/withdrawals');
  await staff
    .locator('[data-withdrawal]', { hasText: '100.50' })
    .getByRole('button', { name: '已打款' })
    .click();
  // A money decision is asked once more, with what it is about, before it acts
  await expect(staff.getByRole('heading', { name: '确认已打款' })).toBeVisible();
  await expect(staff.getByText('¥100.50')).toBeVisible();
  await staff.getByRole('button', { name: '确认已打款' }).click();
  await expect(staff).toHaveURL(/\/staff\/withdrawals$/);
  await expect(staff.locator('[data-withdrawal]', { hasText: '100.50' })).toContainText('已打款');
  expect(failed).toEqual([]);
  await sellerPhone.back();
  const records = await openBy(sellerPhone, 'pages/withdrawal/myIncome', /提现记录/, 'withdrawal_Record');
  await expect(records.getByTestId('record')).toContainText('100.50');
  await expect(records.getByText('没有更多记录了！')).toBeVisible();
});

test('a cancelled payment keeps the order unpaid; "继续支付" pays it from the order list, and the next payment shows the order list', async ({
  phone,
  market,
}) => {
  const { buyer, goodsId } = await parties(market);
  await logIn(phone, buyer, PASSWORD);
  const cashier = await buy(phone, goodsId);
  await payInSheet(phone, cashier, '取消');
  await phone.expectToast('用户取消支付操作!');
  expect((await orderStatus(market, goodsId)).map((o) => o.status)).toEqual([1]);

  await phone.back();
  await phone.back();
  await phone.back();
  await phone.tab('个人中心').click();
  const orders = await openBy(phone, MEMBER, '订单管理', 'orderManagement');
  await orders.getByRole('tab', { name: '待付款' }).click();
  await orders.getByRole('button', { name: '继续支付' }).click();
  const again = await phone.waitForWindow('cashier');
  await payInSheet(phone, again, '确认付款');
  await expect.poll(async () => (await orderStatus(market, goodsId)).map((o) => o.status)).toEqual([2]);
  await expect.poll(async () => (await phone.windows()).map((w) => w.id)).not.toContain('cashier');

  // The next purchase by "立即购买": the order list the payment shows stays, with the new order,
  // after the clean-up has closed the windows of the purchase (the cashier goes last)
  await phone.back();
  await expect.poll(() => phone.topWindow()).toBe(MEMBER);
  const next = await buy(phone, goodsId);
  await payInSheet(phone, next, '确认付款');
  await expect.poll(async () => (await orderStatus(market, goodsId)).map((o) => o.status)).toEqual([2, 2]);
  await expect
    .poll(async () => (await phone.windows()).map((w) => w.id), { timeout: 10_000 })
    .not.toContain('cashier');
  const ids = (await phone.windows()).map((w) => w.id);
  expect(ids).not.toContain('pay_order');
  expect(ids).toContain('orderManagement');
  expect(await phone.topWindow()).toBe('orderManagement');
  const shown = phone.window('orderManagement');
  await expect(shown.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
  const [, second] = await orderStatus(market, goodsId);
  await expect(shown.locator(`[data-order="${second.id}"]`).getByTestId('order-state')).toHaveText('待发货');
});

test('a double tap on "确认购买" creates one order', async ({ phone, market }) => {
  const { buyer, goodsId } = await parties(market);
  await logIn(phone, buyer, PASSWORD);
  const details = await openGoodsToBuy(phone, goodsId);
  await details.getByRole('button', { name: '立即购买' }).click();
  const order = await phone.waitForWindow('pay_order');
  const confirm = order.getByRole('button', { name: '确认购买' });
  await expect(confirm).toBeEnabled();
  await confirm.dblclick();
  await phone.waitForWindow('cashier');
  expect(await orderStatus(market, goodsId)).toHaveLength(1);
});

test('a refund request shows "退款待受理"; the staff desk turns it to "已退款" and the order to "交易取消"', async ({
  phone,
  market,
  browser,
}) => {
  const { buyer, goodsId } = await parties(market);
  await logIn(phone, buyer, PASSWORD);
  const cashier = await buy(phone, goodsId);
  await payInSheet(phone, cashier, '确认付款');
  const orders = await phone.waitForWindow('orderManagement');
  await orders.getByRole('button', { name: '申请退款' }).first().click();
  await orders.getByRole('dialog').getByRole('button', { name: '申请退款' }).click();
  await phone.expectToast('已提交退款申请！');
  await expect(orders.getByTestId('order-refund').first()).toHaveText('待受理');

  const { staff, failed } = await staffDesk(browser, market, '/staff/refunds');
  const [{ id }] = await orderStatus(market, goodsId);
  const row = staff.locator(`[data-order="${id}"]`);
  await row.getByRole('button', { name: '受理' }).click();
  await staff.locator(`[data-order="${id}"]`).getByRole('button', { name: '退款' }).click();
  await expect(staff.getByRole('heading', { name: '确认退款' })).toBeVisible();
  await expect(staff.locator(`[data-order="${id}"]`)).toContainText('已受理');
  await staff.getByRole('button', { name: '确认退款' }).click();
  await expect(staff.locator(`[data-order="${id}"]`)).toContainText('已退款');
  expect(failed).toEqual([]);

  await orders.getByRole('tab', { name: '全部' }).click();
  const card = orders.locator(`[data-order="${id}"]`);
  await expect(card.getByTestId('order-refund')).toHaveText('已退款');
  // The money went back: the order is closed, with nothing left to do on it
  await expect(card.getByTestId('order-state')).toHaveText('交易取消');
  await expect(card.getByRole('button', { name: /已退款|提醒卖家发货/ })).toHaveCount(0);
});

/**
 * A staff member opens a desk page and signs in there, landing back on it. `failed` collects
 * every request of the desk that the server did not answer well (a missing icon, say).
 */
async function staffDesk(browser: Browser, market: Market, path: string) {
  const staff = await (await browser.newContext()).newPage();
  const failed: string[] = [];
  staff.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  staff.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
  await staff.goto(new URL(path, market.url).href);
  await staff.getByLabel('审核密码').fill(market.running.config.staffPassword);
  await staff.getByRole('button', { name: '登录' }).click();
  await expect(staff.getByRole('button', { name: '退出' })).toBeVisible();
  await expect(staff).toHaveURL(new URL(path, market.url).href);
  return { staff, failed };
}

/** The window's page is no wider than the screen: nothing reaches past its right edge. */
async function expectFits(phone: Phone, id: string) {
  const [scrollWidth, width] = await phone
    .window(id)
    .locator('html')
    .evaluate((html) => [html.scrollWidth, html.clientWidth]);
  expect(scrollWidth, `${id} is wider than the screen`).toBeLessThanOrEqual(width);
}

test.describe('on a phone', () => {
  test.use(PHONE_MODE);

  test('buy, pay, ship, confirm and search an order; the income and withdrawal forms fit the screen', async ({
    phone,
    openPhone,
    market,
    browser,
  }) => {
    const { buyer, seller, goodsId } = await parties(market);
    await logIn(phone, buyer, PASSWORD);
    const details = await openGoodsToBuy(phone, goodsId);
    await details.getByRole('button', { name: '立即购买' }).click();
    const order = await phone.waitForWindow('pay_order');
    await expect(order.getByTestId('order-total')).toHaveText('120.00元');
    await expectFits(phone, 'pay_order');
    await order.getByRole('button', { name: '确认购买' }).click();
    const cashier = await phone.waitForWindow('cashier');
    await expectFits(phone, 'cashier');
    await payInSheet(phone, cashier, '确认付款');
    const orders = await phone.waitForWindow('orderManagement');
    await expect(orders.getByTestId('order-state').first()).toHaveText('待发货');
    await expectFits(phone, 'orderManagement');
    const [{ id }] = await orderStatus(market, goodsId);

    // The seller ships: "确定" waits for both logistics fields
    const sellerPhone = await openPhone(await (await browser.newContext(PHONE_MODE)).newPage());
    await logIn(sellerPhone, seller, PASSWORD);
    await sellerPhone.tab('个人中心').click();
    const sold = await openBy(sellerPhone, MEMBER, '订单管理', 'orderManagement');
    await sold.getByRole('button', { name: '给买家发货' }).click();
    const confirm = sold.getByRole('dialog').getByRole('button', { name: '确定' });
    await expect(confirm).toBeDisabled();
    await sold.getByPlaceholder('物流公司').fill('顺丰速运');
    await expect(confirm).toBeDisabled();
    await sold.getByPlaceholder('运单号').fill('SF1234567890');
    await confirm.click();
    await sellerPhone.expectToast('发货成功！');

    // The buyer confirms receipt, then finds the order by its number with the keyboard's search key
    await orders.getByRole('tab', { name: '待收货' }).click();
    await orders.getByRole('button', { name: '确认收货' }).click();
    await phone.page.locator('.kvn-dialog-button', { hasText: '确定' }).click();
    await phone.expectToast('已收货！');
    await orders.getByRole('button', { name: '搜索订单' }).click();
    const search = await phone.waitForWindow('searchOrder');
    await search.getByPlaceholder('交易单号').fill(String(id));
    await search.getByPlaceholder('交易单号').press('Enter');
    await expect(search.getByTestId('order-card')).toHaveCount(1);
    await expect(search.locator(`[data-order="${id}"]`).getByTestId('order-state')).toHaveText('交易成功');
    await expectFits(phone, 'searchOrder');

    // The seller's income, the set-up of the withdrawal password and the withdrawal form
    await sellerPhone.back();
    const income = await openBy(sellerPhone, MEMBER, '我的收入', 'pages/withdrawal/myIncome');
    await expect(income.getByTestId('income-row')).toContainText('¥120.00');
    await income.getByTestId('income-row').click();
    await sellerPhone.page.locator('.kvn-dialog-button', { hasText: '立即设置' }).click();
    const questions = await sellerPhone.waitForWindow('set_issue');
    await expectFits(sellerPhone, 'set_issue');
    const answers = questions.getByPlaceholder('1-19个中文字或2-38个英文');
    for (const [i, text] of ['张三', '杭州', '李老师'].entries()) await answers.nth(i).fill(text);
    await questions.getByRole('button', { name: '下一步' }).click();
    const setPass = await sellerPhone.waitForWindow('set_pass');
    await expectFits(sellerPhone, 'set_pass');
    await setPass.getByPlaceholder('请输入提现密码').fill('cash123');
    await setPass.getByPlaceholder('再输入一次提现密码').fill('cash123');
    await setPass.getByRole('button', { name: '完成' }).click();
    await expect.poll(async () => (await sellerPhone.windows()).map((w) => w.id)).not.toContain('set_pass');
    await tapIncomeRow(sellerPhone, income);
    const withdraw = await sellerPhone.waitForWindow('cash_withdrawals');
    await expect(withdraw.getByPlaceholder('请填写提现金额')).toBeVisible();
    await expectFits(sellerPhone, 'cash_withdrawals');
  });
});
