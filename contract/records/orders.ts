// Records of ordering, payment, orders and income as MarketServer sends them, read leniently.
import { listOf, optNum, optText, record, text, v } from '../schema';

/**
 * Unlike `optNum`, this keeps "nothing sent" apart from 0: a missing or null value gives null,
 * while 2 and "2" both give 2. A boolean or an object fails the record that holds it.
 */
const nullableNumber = v.optional(
  v.nullable(v.pipe(v.union([v.number(), v.string()]), v.transform(Number))),
  null,
);

/** The order placement screen's order data. */
export const orderData = record({
  userAddress: v.optional(
    record({
      provinces: optText,
      city: optText,
      town: optText,
      address: optText,
      realname: optText,
      mobile: optText,
    }),
    {},
  ),
  item: record({ itemsId: optText, imgId: optText, describe: optText, orderNum: optText, price: optText }),
  fee: record({
    quantity: optNum(1),
    postFee: optText,
    actualPayFee: optText,
    error: v.optional(v.array(v.union([v.string(), v.number()]))),
  }),
  /** Present when the order is placed at a price offer: its quantity is fixed. */
  offer: v.optional(record({ offerId: optText, quantity: optNum(0), expireTime: optNum(0) })),
});
/**
 * `userAddress` is present even when not sent: its default {} is read by the record, giving six ''
 * texts. `item` and `fee` have to be sent, while `offer` and `fee.error` stay undefined when
 * missing.
 */
export type OrderData = v.InferOutput<typeof orderData>;

/** The fee answer: keyed by goods id. */
export const feeAnswer = v.record(
  v.string(),
  record({ quantity: optNum(0), postFee: optText, actualPayFee: optText }),
);

/** The cashier's payment view. */
export const payView = record({
  order: record({ itemSubject: optText, actualPayFee: optText }),
  payModel: v.array(text),
});

/** One order of the order lists, as the cards read it. */
export interface OrderRecord {
  /**
   * The one field an order cannot do without: an entry that lacks it is dropped from the page.
   */
  orderId: string;
  /**
   * 0 when missing or unreadable, so check for 0 before showing it as a time.
   */
  createTime: number;
  receiveTime: number;
  sellerName: string;
  buyerName: string;
  sellerMobile: string;
  itemId: string;
  itemImgId: string;
  itemSubject: string;
  itemNo: string;
  /**
   * Amounts stay texts, '' when missing. Convert them before adding: "9.5" + "3" would give
   * "9.53".
   */
  itemPrice: string;
  quantity: string;
  itemFee: string;
  postFee: string;
  actualPayFee: string;
  leaveMessage: string;
  /**
   * 0 is also the fallback for a missing or unreadable status.
   */
  orderStatus: number;
  /** null: no refund asked for. */
  orderRefundStatus: number | null;
  toProvince: string;
  toCity: string;
  toArea: string;
  toAddress: string;
  toRealname: string;
  toMobile: string;
  logisticsName: string;
  logisticsOrderKey: string;
}

/**
 * `optNum` fields cannot fail an order, but `optText` takes only texts, numbers, null or nothing;
 * a boolean or an object there makes the whole order unreadable.
 */
const orderFields = record({
  orderId: text,
  createTime: optNum(0),
  receiveTime: optNum(0),
  sellerName: optText,
  buyerName: optText,
  sellerMobile: optText,
  itemId: optText,
  itemImgId: optText,
  itemSubject: optText,
  itemNo: optText,
  itemPrice: optText,
  quantity: optText,
  itemFee: optText,
  postFee: optText,
  actualPayFee: optText,
  leaveMessage: optText,
  orderStatus: optNum(0),
  orderRefundStatus: nullableNumber,
  toProvince: optText,
  toCity: optText,
  toArea: optText,
  toAddress: optText,
  toRealname: optText,
  toMobile: optText,
  logisticsName: optText,
  logisticsOrderKey: optText,
});
/**
 * The transform changes no value, only the type. Its cast through `unknown` switches off the
 * compiler's comparison, so a field added to `OrderRecord` but not to `orderFields` would compile
 * without being read or defaulted. Keep the two in step.
 */
const orderRecord: v.GenericSchema<v.InferInput<typeof orderFields>, OrderRecord> = v.pipe(
  orderFields,
  v.transform((o) => o as unknown as OrderRecord),
);

/** Page information of every paged list of this area. */
const pageInfo = record({
  page: optNum(0),
  pageSize: optNum(0),
  total: optNum(0),
  totalPage: optNum(0),
});

/**
 * An empty text in place of the list reads as []; other values that are not lists fail the page.
 * Dropped orders do not alter `page`: with three sent and one unreadable, `list` has two and
 * `total` stays as sent.
 */
export const orderPage = record({
  list: v.union([
    listOf(orderRecord),
    v.pipe(
      v.literal(''),
      v.transform(() => []),
    ),
  ]),
  page: v.optional(pageInfo, { page: 0, pageSize: 0, total: 0, totalPage: 0 }),
});

/** The income figures. */
export const cashView = record({
  userCash: optText,
  withdraw: optText,
  hasWithdrawPass: v.optional(
    v.union([
      v.boolean(),
      v.pipe(
        v.unknown(),
        v.transform((x) => x === 1 || x === '1' || x === 'true'),
      ),
    ]),
    false,
  ),
});

/**
 * A missing figure is '', which differs from a sent 0, read as "0".
 */
export const cashProcessing = record({ userCash: optText, withdraw: optText });

/**
 * `orderId` is required; a missing `completedTime` reads as 0.
 */
export const tradingRecord = record({ orderId: text, totalPrice: optText, completedTime: optNum(0) });
export const withdrawalRecord = record({ cashId: text, cost: optText, financeTime: optNum(0) });

/**
 * Builds the same page shape as `orderPage` for any entry schema, so a change to the paging rules
 * belongs in both. The empty branch is typed `T[]` to give both branches the same output type.
 */
export const recordPage = <T, I = unknown>(item: v.GenericSchema<I, T>) =>
  record({
    list: v.union([
      listOf(item),
      v.pipe(
        v.literal(''),
        v.transform((): T[] => []),
      ),
    ]),
    page: v.optional(pageInfo, { page: 0, pageSize: 0, total: 0, totalPage: 0 }),
  });

/**
 * Neither field is required: an empty object reads as `qid` 0 with an empty question.
 */
export const securityQuestion = record({ qid: optNum(0), question: optText });
