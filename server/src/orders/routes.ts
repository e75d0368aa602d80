// Ordering endpoints: order data, fees and creation, the cashier's payment view, statement and
// notice; the buyer's and the seller's order lists and operations; the sandbox payment provider.

import type { FastifyInstance } from 'fastify';
import type { AnswerOf } from '../../../contract/market/define';
import { orderRequests } from '../../../contract/market/index';
import { currentUser, requireSeller, requireUser } from '../accounts/auth';
import { type User, userById, usersWithShops } from '../accounts/users';
import type { Sql } from '../db/sql';
import { refuse } from '../http/envelope';
import { pageCount, readPaging } from '../http/fields';
import { publicBase } from '../http/host';
import { defineRoutes, type RouteContext, type RouteModule, route, type ServerDeps } from '../http/routes';
import { yuanText } from '../money';
import type { SigningKeys } from '../payments/keys';
import { registerSandboxProvider } from '../payments/sandboxProvider';
import { PAY_MODELS, type PaymentKeys, statementOf } from '../payments/statement';
import { receivingAddress } from '../settings/addresses';
import {
  askRefund,
  closeOrder,
  closeStaleOrders,
  completeOrder,
  createOrder,
  listOrders,
  noteReminder,
  OrderStatus,
  offerOf,
  orderById,
  orderDataAnswer,
  orderOf,
  orderRecord,
  payable,
  priceOf,
  shipOrder,
} from './orders';
import { acceptPaymentResult } from './settlement';

/**
 * The route for creating an order applies this cap before it branches, so messages on ordinary
 * orders and on orders at an offer's price share one limit.
 */
const MESSAGE_MAX = 200;

/**
 * The order placement at a price offer's price (`offerId` on `buy/…`), answered by the offers
 * area: the offer fixes the price and the quantity.
 */
export interface OfferPlacement {
  /**
   * An undefined offerId means the request filled the field but no id could be read from it. The
   * routes pass that on without refusing, so each of the three methods has to deal with it.
   */
  orderData(
    ctx: RouteContext,
    buyer: User,
    offerId: number | undefined,
  ): Promise<AnswerOf<typeof orderRequests.orderData>>;
  fee(
    ctx: RouteContext,
    buyer: User,
    offerId: number | undefined,
  ): Promise<AnswerOf<typeof orderRequests.orderFee>>;
  /**
   * Takes no quantity, unlike the ordinary createOrder call. The message arrives already read from
   * the form and the stale orders are already closed.
   */
  createOrder(
    ctx: RouteContext,
    buyer: User,
    offerId: number | undefined,
    leaveMessage: string,
  ): Promise<AnswerOf<typeof orderRequests.createOrder>>;
}

/** The offer named by a request, or undefined when it names none. */
function offerIdOf(ctx: RouteContext): number | undefined | 'none' {
  // Two cases are kept apart: an empty field gives 'none' and the request takes the ordinary path,
  // while a filled field that yields no id gives undefined and still goes to atOffer. Merging them
  // would turn a mistyped offer into an order at the ordinary price.
  if (ctx.form.text('offerId', { max: 32 }) === '') return 'none';
  return ctx.form.id('offerId');
}

async function paymentKeys(keys: SigningKeys): Promise<PaymentKeys> {
  // The two lookups don't depend on each other, so they run together; if either fails, the whole
  // call fails.
  const [market, provider] = await Promise.all([keys.of('market'), keys.of('sandboxProvider')]);
  return { market, provider };
}

/** A quantity as typed: a whole number of pieces, else undefined. */
function readQuantity(ctx: RouteContext): number | undefined {
  const text = ctx.form.text('quantity', { max: 16 });
  // Signs, decimals, exponents and blanks all fail here: "-2", "1.5" and "1e3" give undefined.
  // Nine digits at most keep the value at or below 999999999. "007" passes and becomes 7; "0"
  // passes too and is turned away by the n > 0 test below.
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

async function offerFor(ctx: RouteContext, buyer: User) {
  const goodsId = ctx.form.id('itemId');
  const offer = goodsId === undefined ? undefined : await offerOf(ctx.sql, goodsId);
  // A missing id and an id without an offer both come back as an undefined offer. The callers
  // refuse it themselves, because each answers with its own code.
  return { offer, address: await receivingAddress(ctx.sql, buyer.id) };
}

function orderIdOf(ctx: RouteContext): number {
  const id = ctx.form.id('orderId');
  // refuse does not return, which is what lets the value below count as a plain number.
  if (id === undefined) refuse('ORDERID');
  return id;
}

/** The names and the number each order card of a page shows for both parties, read at once. */
async function partiesOfPage(sql: Sql, rows: ReadonlyArray<{ buyer_id: number; seller_id: number }>) {
  // Two ids go in for each row, and the same person may appear many times, for instance the one
  // seller of a whole sales page.
  const people = await usersWithShops(
    sql,
    rows.flatMap((row) => [row.buyer_id, row.seller_id]),
  );
  return (row: { buyer_id: number; seller_id: number }) => {
    const buyer = people.get(row.buyer_id)?.user;
    const seller = people.get(row.seller_id);
    // A party missing from the map leaves empty texts, so one absent account doesn't fail the
    // page. For the buyer, || also passes over an empty nickname and falls back to the username.
    return {
      sellerName: seller?.shop?.name ?? seller?.user.nickname ?? '',
      sellerMobile: seller?.user.mobile ?? '',
      buyerName: buyer?.nickname || buyer?.username || '',
    };
  };
}

async function orderPage(ctx: RouteContext, side: 'buyer' | 'seller') {
  // Only a shop has sales; anyone else is answered as not logged in
  const user = side === 'seller' ? (await requireSeller(ctx, 'INVALID_LOGIN')).user : await requireUser(ctx);
  // Must come before the listing, so that the rows and the total both see overdue orders as
  // already closed.
  await sweep(ctx);
  const paging = readPaging(ctx.form, 50);
  const status = ctx.form.number('status');
  const orderNoText = ctx.form.text('orderNo', { max: 32 });
  // An empty field means no search by number. Up to 15 digits stay below 2^53, so the conversion
  // is exact. Anything else, such as "12a" or a 16-digit number, becomes 0 and is not mistaken for
  // an empty field.
  const orderNo = orderNoText === '' ? undefined : /^\d{1,15}$/.test(orderNoText) ? Number(orderNoText) : 0;
  // A status that is absent, fractional or outside 0 to 4 is passed as -1, so listOrders sees only
  // whole numbers from -1 to 4.
  const { rows, total } = await listOrders(ctx.sql, {
    side,
    userId: user.id,
    status: status !== undefined && Number.isInteger(status) && status >= 0 && status <= 4 ? status : -1,
    orderNo,
    page: paging.page,
    pageSize: paging.pageSize,
  });
  const partiesOfRow = await partiesOfPage(ctx.sql, rows);
  return {
    list: rows.map((row) => orderRecord(row, partiesOfRow(row))),
    page: {
      page: paging.page,
      pageSize: paging.pageSize,
      total,
      totalPage: pageCount(total, paging.pageSize),
    },
  };
}

/** SMS reminders name the goods and the order, never an amount or an address. */
async function remind(ctx: RouteContext, to: User | undefined, text: string): Promise<void> {
  // Without a user or a mobile number nothing is sent and the operation still succeeds. A failed
  // send does fail the request, though noteReminder has already run by then.
  if (to?.mobile) await ctx.services.sms.send(to.mobile, text);
}

async function operate(ctx: RouteContext, side: 'buyer' | 'seller') {
  const user = await requireUser(ctx);
  const action = ctx.form.text('action', { max: 16 });
  // The side comes from the route and not from the form, so a caller can't choose the role under
  // which the order is looked up.
  const order = await orderOf(ctx.sql, orderIdOf(ctx), user.id, side);
  // Joining side and action makes one list of what each party may do. A buyer who posts "send"
  // gives "buyer:send", which matches no case and is refused.
  switch (`${side}:${action}`) {
    case 'buyer:cancel':
    case 'seller:cancel':
      await closeOrder(ctx.sql, order);
      break;
    case 'buyer:remind':
      // Runs before the message goes out, so a reminder it refuses sends no SMS.
      await noteReminder(ctx.sql, order, 'buyer');
      await remind(
        ctx,
        await userById(ctx.sql, order.seller_id),
        `【Kelvane】买家提醒您发货：订单${order.id}（${order.item_subject.slice(0, 20)}）。`,
      );
      break;
    case 'seller:remind':
      await noteReminder(ctx.sql, order, 'seller');
      await remind(
        ctx,
        await userById(ctx.sql, order.buyer_id),
        `【Kelvane】卖家提醒您确认收货：订单${order.id}（${order.item_subject.slice(0, 20)}）。`,
      );
      break;
    case 'seller:send':
      await shipOrder(
        ctx.sql,
        order,
        ctx.form.text('logisticsName', { max: 50 }),
        ctx.form.text('logisticsOrderKey', { max: 50 }),
      );
      break;
    case 'buyer:complete':
      await completeOrder(ctx.sql, order);
      break;
    case 'buyer:refund':
      await askRefund(ctx.sql, order);
      break;
    default:
      refuse('INVALID_TYPE');
  }
  return '';
}

/** How often unpaid orders past their time are closed when nobody reads them. */
const SWEEP_EVERY_MS = 5 * 60_000;

/** Closes the orders left unpaid too long, before a request reads, counts or pays orders. */
async function sweep(ctx: Pick<RouteContext, 'sql' | 'config'>): Promise<void> {
  await closeStaleOrders(ctx.sql, ctx.config.unpaidOrderHours);
}

async function registerProvider(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // Read once at registration and held by the callbacks below, whereas the pay and notify routes
  // fetch the keys on each request.
  const keys = await paymentKeys(deps.services.signingKeys);
  const hours = deps.config.unpaidOrderHours;
  await registerSandboxProvider(app, {
    sql: deps.sql,
    key: keys.provider,
    marketKey: keys.market,
    // Reads through the handle the provider passes in, so the check belongs to the provider's own
    // transaction. An unknown order counts as not payable.
    orderPayable: async (tx, orderId) => {
      const order = await orderById(tx, orderId);
      return order !== undefined && payable(order, hours);
    },
    // The outcome is dropped: a payment recorded as a refund is a normal end here, while a refused
    // result rejects the promise.
    notifyMarket: async (result) => {
      await acceptPaymentResult(deps.sql, keys, result, hours);
    },
  });
  // A sweep that fails (the database out of reach) is simply tried at the next one
  const timer = setInterval(() => closeStaleOrders(deps.sql, hours).catch(() => {}), SWEEP_EVERY_MS);
  // Keeps the timer from holding the process open when nothing else is running.
  timer.unref();
  // Stops further sweeps from starting on a database handle that may be going away with the
  // server.
  app.addHook('onClose', async () => clearInterval(timer));
}

/** The ordering routes; placements at an offer's price go to `atOffer`. */
export const orderRoutes = (atOffer: OfferPlacement): RouteModule =>
  defineRoutes(
    [
      route(orderRequests.orderData, async (ctx) => {
        // currentUser is used in place of requireUser so that a visitor without a login gets this
        // route's own code.
        const buyer = await currentUser(ctx);
        if (!buyer) refuse('INVALID_UUID');
        const offerId = offerIdOf(ctx);
        if (offerId !== 'none') return atOffer.orderData(ctx, buyer, offerId);
        const { offer, address } = await offerFor(ctx, buyer);
        if (!offer) refuse('ITEMS');
        if (offer.sellerId === buyer.id) refuse('MY_ITEM');
        return orderDataAnswer(ctx.sql, offer, offer.priceFen, offer.orderNum, address);
      }),

      route(orderRequests.orderFee, async (ctx) => {
        const buyer = await requireUser(ctx);
        const offerId = offerIdOf(ctx);
        if (offerId !== 'none') return atOffer.fee(ctx, buyer, offerId);
        const { offer, address } = await offerFor(ctx, buyer);
        if (!offer) refuse('INVALID_ITEMSID');
        const quantity = readQuantity(ctx);
        if (quantity === undefined) refuse('INVALID_ORDERNUM');
        const price = await priceOf(ctx.sql, offer, quantity, address);
        // The answer is keyed by the goods id as text, so goods 42 come back under "42", with
        // amounts in fen turned into yuan text.
        return {
          [String(offer.goodsId)]: {
            quantity,
            postFee: yuanText(price.postFeeFen),
            actualPayFee: yuanText(price.actualPayFen),
          },
        };
      }),

      route(orderRequests.createOrder, async (ctx) => {
        const buyer = await requireUser(ctx);
        const offerId = offerIdOf(ctx);
        const leaveMessage = ctx.form.text('leaveMessage', { max: MESSAGE_MAX, multiline: true });
        // Placed ahead of both kinds of placement, so overdue orders are closed before the unpaid
        // limit is applied to the buyer.
        await sweep(ctx);
        if (offerId !== 'none') return atOffer.createOrder(ctx, buyer, offerId, leaveMessage);
        const goodsId = ctx.form.id('itemId');
        if (goodsId === undefined) refuse('INVALID_ITEMSID');
        const quantity = readQuantity(ctx);
        if (quantity === undefined) refuse('INVALID_ORDERNUM');
        const unpaidLimit = ctx.config.unpaidOrderLimit;
        return {
          orderId: String(
            await createOrder(ctx.sql, { buyerId: buyer.id, goodsId, quantity, leaveMessage, unpaidLimit }),
          ),
        };
      }),

      route(orderRequests.payView, async (ctx) => {
        const buyer = await requireUser(ctx);
        await sweep(ctx);
        const order = await orderOf(ctx.sql, orderIdOf(ctx), buyer.id, 'buyer');
        // An order that ran out of time was closed by the sweep just above, so it is refused here
        // like any other order no longer waiting for payment.
        if (order.status !== OrderStatus.Unpaid) refuse('ORDERDATA');
        return {
          order: {
            orderId: String(order.id),
            itemSubject: order.item_subject,
            actualPayFee: yuanText(order.actual_pay_fen),
          },
          payModel: [...PAY_MODELS],
        };
      }),

      route(orderRequests.pay, async (ctx) => {
        const buyer = await requireUser(ctx);
        const model = ctx.form.text('payModel', { max: 32 }).toLowerCase();
        // The cast widens the list's type, since includes would otherwise accept only the listed
        // models and not free text.
        if (!(PAY_MODELS as readonly string[]).includes(model)) refuse('PAYMODEL');
        await sweep(ctx);
        const order = await orderOf(ctx.sql, orderIdOf(ctx), buyer.id, 'buyer');
        if (order.status !== OrderStatus.Unpaid) refuse('ORDERDATA');
        // The announced address, never a Host header the caller made up
        const base = publicBase(ctx.config, ctx.req);
        return {
          url: statementOf(await paymentKeys(ctx.services.signingKeys), order, `${base}/kvn/buy/notify.html`),
        };
      }),

      route(orderRequests.notify, async (ctx) => {
        await requireUser(ctx);
        const model = ctx.form.text('payModel', { max: 32 }).toLowerCase();
        if (!(PAY_MODELS as readonly string[]).includes(model)) refuse('PAYMODEL');
        // No sweep is needed first, as the settlement closes an overdue order itself. Its
        // transaction has committed by the time it returns, so the refusal below leaves the
        // recorded refund in place.
        const settled = await acceptPaymentResult(
          ctx.sql,
          await paymentKeys(ctx.services.signingKeys),
          {
            tradeno: ctx.form.text('tradeno', { max: 64 }),
            description: ctx.form.text('description', { max: 2000 }),
            signature: ctx.form.text('signature', { max: 200 }),
          },
          ctx.config.unpaidOrderHours,
        );
        // The order was closed before the money came: it is given back, and the phone must not say paid
        if (settled.outcome === 'refunded') refuse('PAY_REFUNDED');
        return { orderId: String(settled.orderId) };
      }),

      route(orderRequests.buyerOrders, (ctx) => orderPage(ctx, 'buyer')),
      route(orderRequests.sellerOrders, (ctx) => orderPage(ctx, 'seller')),
      route(orderRequests.buyerOperation, (ctx) => operate(ctx, 'buyer')),
      route(orderRequests.sellerOperation, (ctx) => operate(ctx, 'seller')),
    ],
    { register: registerProvider },
  );
