// Demo marketplace: trade between the demo buyer and the demo seller, so that every money screen
// has something to show. Everything goes through the functions the routes use: addresses, the
// shop application and its approval, orders moved along their states, payments through the
// sandbox provider, the refund desk, the withdrawal security and a paid-out withdrawal, and chat
// messages, the first of them a goods card.
import sharp from 'sharp';
// The message bodies' one format, so that the seeded ones read as the phone's do
import { encodeText, goodsCardBody } from '../../../contract/chat/bodies';
import { DEMO_BUYER, DEMO_SELLER } from '../accounts/seed';
import { shopOfUser, userByName } from '../accounts/users';
import {
  cashFigures,
  MIN_WITHDRAWAL_FEN,
  markWithdrawalPaid,
  requestWithdrawal,
  setQuestions,
  setWithdrawPass,
  WrongTries,
} from '../cash/cash';
import { goodsPictures } from '../catalogue/goods';
import { insertMessage } from '../chat/store';
import type { Config } from '../config';
import { setMeta } from '../db/meta';
import type { SeedStep } from '../db/seedStep';
import type { Sql } from '../db/sql';
import { yuanText } from '../money';
import {
  askRefund,
  closeOrder,
  completeOrder,
  createOrder,
  type OrderRow,
  OrderStatus,
  orderById,
  payable,
  shipOrder,
} from '../orders/orders';
import { decideRefund } from '../orders/refunds';
import { acceptPaymentResult } from '../orders/settlement';
import { signingKey } from '../payments/keys';
import { SandboxProvider } from '../payments/sandboxProvider';
import { type PaymentKeys, statementOf } from '../payments/statement';
import { acceptPicture } from '../pictures/accept';
import { markPicturesPrivate } from '../pictures/privacy';
import { saveUploadedPicture } from '../pictures/store';
import { saveAddress } from '../settings/addresses';
import { saveTemplates } from '../settings/freight';
import { decideApplication, submitApplication } from '../shop/applications';

/** The answer to each of the demo seller's three security questions. */
export const DEMO_SECURITY_ANSWER = '演示';
/** The demo seller's security questions (ids of the question table). */
const DEMO_QUESTIONS = ['1', '4', '8'];
/** What the demo seller has already withdrawn, paid out by the staff desk. */
const PAID_OUT_FEN = 200_00;
const STAFF = 'demo';

/** The states the demo seller's orders are seeded in, one order each, in this order. */
const DEMO_ORDER_STATES = [
  'unpaid',
  'paid',
  'shipped',
  'completed',
  'completed',
  'refundAsked',
  'refunded',
  'closed',
] as const;
type DemoState = (typeof DEMO_ORDER_STATES)[number];

const messages: Record<DemoState, string> = {
  unpaid: '麻烦尽快发货',
  paid: '请用纸箱包装',
  shipped: '',
  completed: '',
  refundAsked: '颜色和图片不一致',
  refunded: '',
  closed: '拍错了',
};

/** A plain card-shaped picture standing in for an ID-card photo. */
async function cardPicture(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540">
    <rect width="856" height="540" rx="32" fill="${colour}"/>
    <rect x="560" y="120" width="220" height="280" rx="12" fill="#ffffff" opacity="0.7"/>
    <rect x="70" y="130" width="380" height="30" rx="8" fill="#ffffff" opacity="0.8"/>
    <rect x="70" y="200" width="300" height="30" rx="8" fill="#ffffff" opacity="0.8"/>
    <rect x="70" y="420" width="640" height="36" rx="8" fill="#ffffff" opacity="0.8"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** `YYYY-M-D   h:m:s` of the phone's chat records, and their key: the same figures run together and a number. */
function chatTimes(at: Date, n: number): { newTime: string; customType: string } {
  const d = [at.getFullYear(), at.getMonth() + 1, at.getDate()];
  const t = [at.getHours(), at.getMinutes(), at.getSeconds()];
  return { newTime: `${d.join('-')}   ${t.join(':')}`, customType: `${[...d, ...t].join('')}${n}` };
}

async function seedDemoTrade(sql: Sql, config: Config): Promise<void> {
  const buyer = await userByName(sql, DEMO_BUYER.username);
  const seller = await userByName(sql, DEMO_SELLER.username);
  const shop = seller && (await shopOfUser(sql, seller.id));
  if (!buyer || !seller || !shop) throw new Error('the demo trade needs the demo buyer and seller');

  // Where the buyer's goods go, and the seller's receiving and shipping addresses
  await saveAddress(sql, buyer.id, 'takeFreight', {
    addressId: 0,
    provinceId: 33,
    cityId: 3301,
    townId: 330106,
    street: '文三路 90 号 3 号楼 502',
    realname: '王小明',
    mobile: DEMO_BUYER.mobile,
  });
  for (const kind of ['takeFreight', 'sendFreight'] as const) {
    await saveAddress(sql, seller.id, kind, {
      addressId: 0,
      provinceId: 44,
      cityId: 4403,
      townId: 440305,
      street: '科技园南区 8 栋 1 楼仓库',
      realname: '李鑫',
      mobile: DEMO_SELLER.mobile,
    });
  }
  // Freight: one price for the whole country, a dearer one for the far provinces
  await saveTemplates(sql, shop.id, [
    { freightId: 0, quantity: 500, expressFee: '30.00', increaseQuantity: 500, increaseFee: '10.00' },
    {
      freightId: 0,
      quantity: 500,
      expressFee: '60.00',
      increaseQuantity: 500,
      increaseFee: '20.00',
      regionIds: '54,65',
    },
  ]);

  // The shop's application with its keeper, ID-card pictures and Alipay account, approved
  const cards: string[] = [];
  for (const colour of ['#7fa7d9', '#9fc49a']) {
    const picture = await acceptPicture(await cardPicture(colour));
    cards.push(await saveUploadedPicture(sql, config, picture, seller.id));
  }
  const application = await submitApplication(sql, seller.id, {
    shopkeeper: '李鑫',
    identityCard: '440305198801012345',
    identityFrontImgId: cards[0],
    identityBackImgId: cards[1],
    qq: '800000002',
    alipayAccount: 'seller@kelvane.example',
  });
  await markPicturesPrivate(sql, cards, seller.id);
  await decideApplication(sql, application, 'approve');

  // Orders of the buyer with the seller's shop, one in each state
  const goods = await sql.all<{ id: number; order_num: number }>(
    `SELECT id, order_num FROM goods
      WHERE shop_id = ? AND on_sale = 1 AND item_status = 1 AND show_status = 1
        AND (stock IS NULL OR stock >= order_num)
      ORDER BY id LIMIT ?`,
    [shop.id, DEMO_ORDER_STATES.length],
  );
  if (goods.length < DEMO_ORDER_STATES.length) throw new Error('the demo seller has too few goods on sale');

  const keys: PaymentKeys = {
    market: await signingKey(sql, 'market'),
    provider: await signingKey(sql, 'sandboxProvider'),
  };
  const hours = config.unpaidOrderHours;
  // The provider as the routes set it up, without its address: each payment settles at once
  const provider = new SandboxProvider({
    sql,
    key: keys.provider,
    marketKey: keys.market,
    orderPayable: async (tx, orderId) => {
      const order = await orderById(tx, orderId);
      return order !== undefined && payable(order, hours);
    },
    notifyMarket: async (result) => {
      await acceptPaymentResult(sql, keys, result, hours);
    },
  });
  const base = config.publicUrl ?? `http://127.0.0.1:${config.port}`;
  const current = async (id: number) => (await orderById(sql, id)) as OrderRow;
  const pay = async (id: number) => {
    const answer = await provider.pay(statementOf(keys, await current(id), `${base}/kvn/buy/notify.html`));
    if (!answer.ok || (await current(id)).status !== OrderStatus.Paid)
      throw new Error(`demo order ${id} was not paid`);
  };
  const ship = async (id: number) =>
    shipOrder(sql, await current(id), '顺丰速运', `SF10${String(id).padStart(10, '0')}`);

  for (const [i, state] of DEMO_ORDER_STATES.entries()) {
    const g = goods[i];
    const id = await createOrder(sql, {
      buyerId: buyer.id,
      goodsId: g.id,
      quantity: Math.max(1, g.order_num),
      leaveMessage: messages[state],
    });
    if (state === 'closed') await closeOrder(sql, await current(id));
    if (state === 'unpaid' || state === 'closed') continue;
    await pay(id);
    if (state === 'shipped' || state === 'completed') await ship(id);
    if (state === 'completed') await completeOrder(sql, await current(id));
    if (state === 'refundAsked' || state === 'refunded') await askRefund(sql, await current(id));
    if (state === 'refunded') {
      await decideRefund(sql, id, 'accept', STAFF);
      await decideRefund(sql, id, 'refund', STAFF);
    }
  }

  // The withdrawal password and its questions, and one withdrawal already paid out
  await setQuestions(
    sql,
    seller.id,
    DEMO_QUESTIONS,
    DEMO_QUESTIONS.map(() => DEMO_SECURITY_ANSWER),
  );
  await setWithdrawPass(sql, seller.id, config.demoPassword, config.demoPassword);
  // The right password: the seed counts no wrong try
  const withdrawal = await requestWithdrawal(
    sql,
    new WrongTries(),
    seller.id,
    yuanText(PAID_OUT_FEN),
    config.demoPassword,
  );
  await markWithdrawalPaid(sql, withdrawal, STAFF);
  if ((await cashFigures(sql, seller.id)).userCashFen < MIN_WITHDRAWAL_FEN) {
    throw new Error('the demo seller has too little income left to withdraw');
  }

  // A conversation the buyer started from a goods page: the goods card, a question, the answer.
  // Chat history is kept on the phones, so a fresh phone shows what is still unread: the seller
  // finds the card and the question, the buyer the answer.
  const card = (await sql.get<{ id: number; description: string; order_num: number; price_cents: number }>(
    'SELECT id, description, order_num, price_cents FROM goods WHERE id = ?',
    [goods[0].id],
  ))!;
  const picture = (await goodsPictures(sql, card.id))[0] ?? '';
  const at = new Date();
  const chat: Array<{ from: number; to: number; msgType: 'text' | 'img'; data: string }> = [
    {
      from: buyer.id,
      to: seller.id,
      msgType: 'img',
      data: goodsCardBody({
        itemNo: String(card.id),
        picture: `/getImg-index-${picture}-0-0.png`,
        describe: card.description,
        orderNum: String(card.order_num),
        price: yuanText(card.price_cents),
      }),
    },
    {
      from: buyer.id,
      to: seller.id,
      msgType: 'text',
      data: encodeText('您好，这批货还有现货吗？能开发票吗？'),
    },
    {
      from: seller.id,
      to: buyer.id,
      msgType: 'text',
      data: encodeText('有现货，可以开发票，今天下单明天发货。'),
    },
  ];
  // Written as they are, inside the seed's own transaction: a fresh database holds no repeats
  for (const [n, m] of chat.entries()) {
    await insertMessage(sql, { ...m, ...chatTimes(at, n + 1), sendTimeType: false });
  }

  await setMeta(
    sql,
    'demo:accounts-3-cash',
    `seller's withdrawal password: ${config.demoPassword}; every security answer: ${DEMO_SECURITY_ANSWER}`,
  );
}

export const demoTradeSeed: SeedStep = { name: 'demo-trade', run: seedDemoTrade };
