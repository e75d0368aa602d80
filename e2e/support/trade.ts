// The two parties of a trade journey, made straight in the journey's database: a buyer with a
// receiving address and a seller with a shop and one goods at 60.00 a piece.
import { createSeller, createUser } from '../../server/src/accounts/users';
import { createGoods } from '../../server/src/catalogue/goods';
import { hashPasswordSync } from '../../server/src/secrets';
import type { Market } from './fixtures';
import type { Phone } from './phone';

export const tag = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
const mobile = (prefix: string) => `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

export interface TradeOptions {
  password: string;
  /** Starts both user names ("ob" gives "ob_…" and "os_…"). */
  prefix: string;
  buyerName: string;
  goodsName: string;
  batch: number;
  stock: number;
  /** The seller's shipping address too. */
  sellerShips?: boolean;
}

export async function tradeParties(market: Market, o: TradeOptions) {
  const sql = market.running.sql;
  const buyer = `${o.prefix[0]}b_${tag()}`;
  const buyerId = await createUser(sql, {
    username: buyer,
    passwordHash: hashPasswordSync(o.password),
    nickname: o.buyerName,
    mobile: mobile('139'),
  });
  await sql.run(
    `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
     VALUES (?, 'takeFreight', '浙江省', 33, '杭州市', 3301, '西湖区', 330106, '文三路 1 号', '王五', '13800000009', 0)`,
    [buyerId],
  );
  const seller = `${o.prefix[0]}s_${tag()}`;
  const { userId: sellerId, shopId } = await createSeller(sql, {
    username: seller,
    password: o.password,
    nickname: '卖家',
    shopName: `尾货店${tag()}`,
    mobile: mobile('137'),
  });
  if (o.sellerShips)
    await sql.run(
      `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
       VALUES (?, 'sendFreight', '浙江省', 33, '杭州市', 3301, '西湖区', 330106, '仓库', '赵六', '13800000008', 0)`,
      [sellerId],
    );
  const category = (await sql.get('SELECT id FROM categories WHERE parent_id IS NOT NULL LIMIT 1')) as {
    id: number;
  };
  const picture = (await sql.get('SELECT picture_id FROM goods_pictures LIMIT 1')) as { picture_id: string };
  const goodsId = await createGoods(sql, {
    shopId,
    categoryId: category.id,
    description: `${o.goodsName} ${tag()}`,
    priceCents: 6000,
    orderNum: o.batch,
    pictureIds: [picture.picture_id],
  });
  await sql.run('UPDATE goods SET stock = ? WHERE id = ?', [o.stock, goodsId]);
  return { buyer, buyerId, seller, sellerId, goodsId };
}

/** Opens the goods page of `goodsId` and waits until it has slid in, ready for its buy control. */
export async function openGoodsToBuy(phone: Phone, goodsId: number) {
  await phone.page.evaluate(
    (id) =>
      window.__kelvaneTest.host.windows.open(
        `/pages/details/index.html?${id}`,
        'details_index',
        {},
        'pages/index',
        location.href,
      ),
    goodsId,
  );
  const details = await phone.waitForWindow('details_index');
  // A goods page seen before draws its buttons at once: let it slide in before tapping them
  await phone.page.waitForFunction(
    () => document.querySelector('iframe[data-window-id="details_index"]')?.getAnimations().length === 0,
  );
  return details;
}
