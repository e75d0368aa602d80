// Profile and seller settings end to end: a buyer's receiving address picked from the real
// divisions of China, a seller's shipping address and freight templates with their delivery
// areas, and the freight the server computes from them.

import { createSeller, createUser } from '../server/src/accounts/users';
import { hashPasswordSync } from '../server/src/secrets';
import { freightFen } from '../server/src/settings/freight';
import { expect, type Market, test } from './support/fixtures';
import { logIn } from './support/login';
import type { Phone } from './support/phone';

const MEMBER = 'pages/memberCenter/index';
const PROFILE = 'myProfile/index.html';
const PASSWORD = 'settings-1';

/**
 * The millisecond clock and a random number below a million, both in base 36. The random part
 * keeps two names apart even when they are made in the same millisecond.
 */
const tag = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/**
 * Writes the user straight into the database instead of going through a sign-up screen. createUser
 * takes a ready hash, while createSeller below takes the plain password; both use PASSWORD, which
 * openProfile then types for either kind of user.
 */
async function buyer(market: Market): Promise<string> {
  const username = `b_${tag()}`;
  await createUser(market.running.sql, {
    username,
    passwordHash: hashPasswordSync(PASSWORD),
    nickname: '收货人',
  });
  return username;
}

/**
 * The shopId is handed back with the name because the freight checks at the end call the server's
 * calculation directly and need it.
 */
async function seller(market: Market): Promise<{ username: string; shopId: number }> {
  const username = `s_${tag()}`;
  const { shopId } = await createSeller(market.running.sql, {
    username,
    password: PASSWORD,
    nickname: '发货人',
    shopName: `店${tag()}`,
  });
  return { username, shopId };
}

/** Taps a control until the window it opens is there (openers ignore taps for a few seconds). */
async function openBy(phone: Phone, from: string, control: string, id: string) {
  // The tap and the wait are repeated together: a tap that the guard swallows opens no window, so
  // waiting longer without tapping again would not help. Tries are spaced by 500 ms, then 1 s, for
  // up to 10 s.
  await expect(async () => {
    await phone.window(from).getByRole('button', { name: control }).first().click();
    await phone.waitForWindows([id]);
  }).toPass({ timeout: 10_000, intervals: [500, 1000] });
  return phone.window(id);
}

async function openProfile(phone: Phone, username: string) {
  await logIn(phone, username, PASSWORD);
  await phone.tab('个人中心').click();
  return openBy(phone, MEMBER, '我的资料', PROFILE);
}

/**
 * Opens the list of one level (province, city or area) and taps a name in it. The exact match
 * keeps a short name from also hitting a longer one that contains it.
 */
async function pickRegion(phone: Phone, id: string, level: string, name: string) {
  const form = phone.window(id);
  await form.locator(`[data-level="${level}"]`).click();
  await form.locator('.kvn-region-picker').getByRole('button', { name, exact: true }).click();
}

async function fillAddress(phone: Phone, id: string, street: string) {
  const form = phone.window(id);
  await form.getByPlaceholder('请输入详细街道地址').fill(street);
  await form.getByPlaceholder('请输入联系人').fill('李四');
  await form.getByPlaceholder('请输入联系电话').fill('13912345678');
  await form.getByRole('button', { name: '完成' }).click();
  await phone.expectToast('保存成功！');
  // Saving closes the address window by itself. Waiting until it has left the window list keeps
  // the next step from acting while it is still there.
  await expect.poll(async () => (await phone.windows()).map((w) => w.id)).not.toContain(id);
}

test('a buyer picks a receiving address down to the district and a nickname; the profile shows them at once', async ({
  phone,
  market,
}) => {
  const profile = await openProfile(phone, await buyer(market));
  await expect(profile.getByRole('button', { name: /昵称/ })).toContainText('收货人');
  // Only a seller's profile has the shipping address row; the seller's test below opens it.
  await expect(profile.getByRole('button', { name: /发货地址/ })).toHaveCount(0);
  // A locator is looked up afresh at each use, so this same row can be checked for 未设置 now and for
  // the saved address later.
  const row = profile.getByRole('button', { name: /收货地址/ });
  await expect(row).toContainText('未设置');

  const id = 'set_recieverAddress.html';
  const form = await openBy(phone, PROFILE, '收货地址', id);
  await expect(form.locator('[data-level="city"]')).toHaveText('请选择市');
  await pickRegion(phone, id, 'province', '浙江省');
  // A new province runs down to its first city and that city's first district.
  await expect(form.locator('[data-level="city"]')).toHaveText('杭州市');
  await expect(form.locator('[data-level="area"]')).toHaveText('上城区');
  // Changing the district leaves the province and city as they are, which is why the row later
  // reads 浙江省杭州市西湖区.
  await pickRegion(phone, id, 'area', '西湖区');
  await fillAddress(phone, id, '文三路1号');

  // The profile stayed open under the address screen and is not reopened, so this passes only if
  // saving updates the row in place.
  await expect(row).toContainText('浙江省杭州市西湖区文三路1号');
  await expect(row.getByRole('img', { name: '未设置提醒' })).toHaveCount(0);

  // The nickname screen reports back too.
  const nickname = await openBy(phone, PROFILE, '昵称', 'changeNickname.html');
  await nickname.getByPlaceholder('请输入新昵称').fill('尾货买手');
  await nickname.getByRole('button', { name: '完成' }).click();
  await expect(profile.getByRole('button', { name: /昵称/ })).toContainText('尾货买手');
});

test('a seller sets a shipping address and freight templates whose provinces the next template finds taken', async ({
  phone,
  market,
}) => {
  // The screens' tap guards (3 s on the profile rows and area headings) make this one long.
  test.setTimeout(60_000);
  const shop = await seller(market);
  const profile = await openProfile(phone, shop.username);
  await expect(profile.getByRole('button', { name: /开店资料/ })).toContainText('己认证');

  const ship = 'set_shipAddress.html';
  await openBy(phone, PROFILE, '发货地址', ship);
  await pickRegion(phone, ship, 'province', '北京市');
  // The province 北京市 has a city of the same name. No district is picked here, so the first one,
  // 东城区, stands, and the profile row below expects it.
  await expect(phone.window(ship).locator('[data-level="city"]')).toHaveText('北京市');
  await fillAddress(phone, ship, '朝阳门外大街2号');
  // A municipality is named once.
  await expect(profile.getByRole('button', { name: /发货地址/ })).toContainText(
    '北京市东城区朝阳门外大街2号',
  );

  const list = await openBy(phone, PROFILE, '运费模板', 'set_freight.html');
  const editor = await openBy(phone, 'set_freight.html', '修改运费', 'change_freight');
  // Fills the four fields of template n, in the order of the labels: pieces covered, their fee,
  // pieces per further step, fee per step. The label is joined from its parts, so n = 2 and i = 0
  // give 模板2件数.
  const numbers = async (n: number, values: [string, string, string, string]) => {
    const labels = ['件数', '运费', '递增件数', '递增运费'];
    for (const [i, value] of values.entries()) await editor.getByLabel(`模板${n}${labels[i]}`).fill(value);
  };
  // Template 1 is the default: 10 yuan for up to 3 pieces, then 1.50 for each further 2.
  await numbers(1, ['3', '10', '2', '1.5']);

  await editor.getByRole('button', { name: '添加指定地区' }).click();
  const picker = await openBy(phone, 'change_freight', '点击选择地区', 'area');
  await picker.getByRole('checkbox', { name: '浙江省' }).click();
  await picker.getByRole('checkbox', { name: '广东省' }).click();
  for (const name of ['浙江省', '广东省']) await expect(picker.getByRole('checkbox', { name })).toBeChecked();
  await picker.getByRole('button', { name: '完成' }).click();
  // 浙江省 was ticked first, yet the button names 广东省 first, so the order shown does not follow the
  // order of the taps.
  await expect(editor.getByRole('button', { name: '广东省,浙江省' })).toBeVisible();
  await numbers(2, ['5', '6', '1', '0.8']);

  await editor.getByRole('button', { name: '添加指定地区' }).click();
  // The button of template 2 now shows its provinces, so the text 点击选择地区 is left only on the
  // template just added.
  const second = await openBy(phone, 'change_freight', '点击选择地区', 'area');
  for (const name of ['浙江省', '广东省']) {
    await expect(second.getByRole('checkbox', { name })).toBeChecked();
    await expect(second.getByRole('checkbox', { name })).toBeDisabled();
  }
  // 浙江省 stands in group Z. With it taken by template 2, the group's select-all must be locked too,
  // or it would offer a way round the lock.
  await expect(second.getByRole('checkbox', { name: 'Z组全选' })).toBeDisabled();
  await second.getByRole('checkbox', { name: '江苏省' }).click();
  await second.getByRole('button', { name: '完成' }).click();
  await expect(editor.getByRole('button', { name: '江苏省' })).toBeVisible();
  await numbers(3, ['1', '12', '1', '2']);

  await editor.getByRole('button', { name: '完成' }).click();
  await phone.expectToast('保存成功');
  await expect.poll(async () => (await phone.windows()).map((w) => w.id)).not.toContain('change_freight');

  const shown = list.getByTestId('freight-template');
  await expect(shown).toHaveCount(3);
  // The default comes first, then the area templates in the order they were added. Amounts typed
  // as 10 and 1.5 are shown with two decimals.
  await expect(shown.nth(0)).toHaveText(
    '默认（指定地区除外）运费：3件商品内，运费10.00元每增加2件商品，运费增加1.50元',
  );
  await expect(shown.nth(1)).toHaveText(
    '指定地区运费：广东省,浙江省5件商品内，运费6.00元每增加1件商品，运费增加0.80元',
  );
  await expect(shown.nth(2)).toContainText('江苏省');

  const { sql } = market.running;
  // Province 44 is 广东省, so template 2 applies: 5 pieces for 6.00 and 3 more at 0.80 each make 8.40
  // yuan, or 840 fen.
  expect(await freightFen(sql, { shopId: shop.shopId, provinceId: 44, quantity: 8 })).toBe(840);
  // Province 11 is 北京市, which no area template names, so the default applies. The fourth piece
  // starts a step of 2 and is charged as a whole one: 10.00 + 1.50 = 11.50 yuan, or 1150 fen.
  expect(await freightFen(sql, { shopId: shop.shopId, provinceId: 11, quantity: 4 })).toBe(1150);
});
