// The two parties of a trade journey, made straight in the journey's database: a buyer with a
// receiving address and a seller with a shop and one goods at 60.00 a piece.
import { createSeller, createUser } from '../../server/src/accounts/users';
import { createGoods } from '../../server/src/catalogue/goods';
import { hashPasswordSync } from '../../server/src/secrets';
import type { Market } from './fixtures';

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

export function tradeParties(market: Market, o: TradeOptions) {
  const db = market.running.db;
  const buyer = `${o.prefix[0]}b_${tag()}`;
  const buyerId = createUser(db, {
    username: buyer,
    passwordHash: hashPasswordSync(o.password),
    nickname: o.buyerName,
    mobile: mobile('139'),
  });
  db.prepare(
    `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
     VALUES (?, 'takeFreight', '浙江省', 33, '杭州市', 3301, '西湖区', 330106, '文三路 1 号', '王五', '13800000009', 0)`,
  ).run(buyerId);
  const seller = `${o.prefix[0]}s_${tag()}`;
  const { userId: sellerId, shopId } = createSeller(db, {
    username: seller,
    password: o.password,
    nickname: '卖家',
    shopName: `尾货店${tag()}`,
    mobile: mobile('137'),
  });
  if (o.sellerShips)
    db.prepare(
      `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
       VALUES (?, 'sendFreight', '浙江省', 33, '杭州市', 3301, '西湖区', 330106, '仓库', '赵六', '13800000008', 0)`,
    ).run(sellerId);
  const category = db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL LIMIT 1').get() as {
    id: number;
  };
  const picture = db.prepare('SELECT picture_id FROM goods_pictures LIMIT 1').get() as { picture_id: string };
  const goodsId = createGoods(db, {
    shopId,
    categoryId: category.id,
    description: `${o.goodsName} ${tag()}`,
    priceCents: 6000,
    orderNum: o.batch,
    pictureIds: [picture.picture_id],
  });
  db.prepare('UPDATE goods SET stock = ? WHERE id = ?').run(o.stock, goodsId);
  return { buyer, buyerId, seller, sellerId, goodsId };
}
