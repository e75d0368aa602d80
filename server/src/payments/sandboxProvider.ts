// The sandbox payment provider: stands in for the real channel's servers. It checks
// MarketServer's signature on a statement, records one trade per order, answers the phone with
// a result signed by its own key and, like a real provider, also tells MarketServer directly, so
// an order is paid even when the phone dies after paying. It knows the market only by its
// public key and the two functions it is given: whether an order can still be paid, and the
// notice.
//
// The notice is durable: its row is written in the same transaction as the charge, and it is
// sent again with growing pauses until the market acknowledges it; at start every notice not
// yet acknowledged is sent, so a charge never stays unsettled after a crash.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SANDBOX_PAY_PATH as SANDBOX_PAY_ADDRESS } from '../../../contract/payments';
import { now, nowMs } from '../clock';
import type { Database } from '../db';
import { parseFen, yuanText } from '../money';
import { faultPoint } from './faults';
import { type SigningKey, signText, verifyText } from './keys';
import { type PaymentResult, readStatement } from './statement';

/** The provider's address on the market's host. */
export const SANDBOX_PAY_PATH = `/${SANDBOX_PAY_ADDRESS}`;

/** Pauses between tries of a notice: the first again after 1 s, doubling up to 5 minutes. */
const NOTICE_FIRST_RETRY_MS = 1000;
const NOTICE_MAX_RETRY_MS = 5 * 60_000;

export interface SandboxProviderDeps {
  db: Database;
  /** The provider's own key. */
  key: SigningKey;
  /** The merchant's public key, to check statements. */
  marketKey: Pick<SigningKey, 'public'>;
  /** Whether the merchant still takes payment for the order (a closed order is not charged). */
  orderPayable: (orderId: number) => boolean;
  /** The server-to-server notice; returning is the market's acknowledgement, throwing is not. */
  notifyMarket: (result: PaymentResult) => void;
}

export type SandboxAnswer =
  | { ok: true; result: { tradeno: string; description: string; signature: string } }
  | { ok: false; error: 'ILLEGAL_SIGN' | 'ILLEGAL_ARGUMENT' | 'TRADE_CLOSED' };

interface TradeRow {
  trade_no: string;
  order_id: number;
  amount_fen: number;
}

/** The signed result of a trade, the same every time it is made. */
function resultOf(key: SigningKey, trade: TradeRow) {
  const description = new URLSearchParams({
    out_trade_no: String(trade.order_id),
    total_fee: yuanText(trade.amount_fen),
    trade_no: trade.trade_no,
    trade_status: 'TRADE_SUCCESS',
  }).toString();
  return { tradeno: trade.trade_no, description, signature: signText(key, description) };
}

/** The provider: its trades, and the notices it owes the market. */
export class SandboxProvider {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = Infinity;
  private stopped = false;

  constructor(private readonly deps: SandboxProviderDeps) {}

  /** Pays one statement: the same order always gets the same trade. */
  pay(statement: string): SandboxAnswer {
    const { deps } = this;
    const read = readStatement(statement);
    if (!read || !verifyText(deps.marketKey as SigningKey, read.content, read.sign))
      return { ok: false, error: 'ILLEGAL_SIGN' };
    const fields = new URLSearchParams(read.content);
    const orderId = Number(fields.get('out_trade_no'));
    const amount = parseFen(fields.get('total_fee'));
    if (!Number.isSafeInteger(orderId) || orderId <= 0 || amount === undefined)
      return { ok: false, error: 'ILLEGAL_ARGUMENT' };
    const { db } = deps;
    const trade = db.transaction((): TradeRow | undefined => {
      const known = db.prepare('SELECT * FROM sandbox_trades WHERE order_id = ?').get(orderId) as
        | TradeRow
        | undefined;
      if (known) return known;
      if (!deps.orderPayable(orderId)) return undefined;
      const tradeNo = `SBX${now()}${randomBytes(6).toString('hex')}`;
      db.prepare(
        'INSERT INTO sandbox_trades (trade_no, order_id, amount_fen, subject, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(tradeNo, orderId, amount, fields.get('subject') ?? '', now());
      db.prepare('INSERT INTO sandbox_notices (trade_no, next_at) VALUES (?, ?)').run(tradeNo, nowMs());
      return { trade_no: tradeNo, order_id: orderId, amount_fen: amount };
    })();
    if (!trade) return { ok: false, error: 'TRADE_CLOSED' };
    if (trade.amount_fen !== amount) return { ok: false, error: 'ILLEGAL_ARGUMENT' };
    faultPoint('charged');
    this.deliver(trade.trade_no);
    return { ok: true, result: resultOf(deps.key, trade) };
  }

  /** Sends one notice unless acknowledged; true once the market has acknowledged it. */
  deliver(tradeNo: string): boolean {
    const { db } = this.deps;
    const trade = db
      .prepare(
        `SELECT t.trade_no, t.order_id, t.amount_fen FROM sandbox_trades t JOIN sandbox_notices n USING (trade_no)
          WHERE t.trade_no = ? AND n.acked_at IS NULL`,
      )
      .get(tradeNo) as TradeRow | undefined;
    if (!trade) return true;
    try {
      this.deps.notifyMarket(resultOf(this.deps.key, trade));
    } catch (err) {
      const row = db.prepare('SELECT tries FROM sandbox_notices WHERE trade_no = ?').get(tradeNo) as {
        tries: number;
      };
      const pause = Math.min(NOTICE_FIRST_RETRY_MS * 2 ** row.tries, NOTICE_MAX_RETRY_MS);
      const at = nowMs() + pause;
      db.prepare(
        'UPDATE sandbox_notices SET tries = tries + 1, next_at = ?, last_error = ? WHERE trade_no = ?',
      ).run(at, String((err as Error)?.message ?? err).slice(0, 200), tradeNo);
      this.wakeAt(at);
      return false;
    }
    faultPoint('settled');
    db.prepare('UPDATE sandbox_notices SET acked_at = ? WHERE trade_no = ?').run(now(), tradeNo);
    db.prepare('UPDATE sandbox_trades SET notified_at = ? WHERE trade_no = ?').run(now(), tradeNo);
    return true;
  }

  /** Sends the notices that are due (all of them with `everyOne`, as at start). */
  deliverDue(everyOne = false): void {
    const { db } = this.deps;
    const due = db
      .prepare(
        `SELECT trade_no FROM sandbox_notices WHERE acked_at IS NULL ${everyOne ? '' : 'AND next_at <= ?'} ORDER BY next_at`,
      )
      .pluck()
      .all(...(everyOne ? [] : [nowMs()])) as string[];
    for (const tradeNo of due) this.deliver(tradeNo);
    const next = db
      .prepare('SELECT MIN(next_at) FROM sandbox_notices WHERE acked_at IS NULL')
      .pluck()
      .get() as number | null;
    if (next !== null) this.wakeAt(next);
  }

  /** Settles every trade whose notice was never acknowledged: run once at start. */
  reconcile(): void {
    this.deliverDue(true);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private wakeAt(at: number): void {
    if (this.stopped || (this.timer && this.timerAt <= at)) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.timerAt = Infinity;
        this.deliverDue();
      },
      Math.max(0, at - nowMs()),
    );
    this.timer.unref?.();
  }
}

/** The provider's one endpoint, beside the market's routes; at start it settles what a crash left. */
export function registerSandboxProvider(app: FastifyInstance, deps: SandboxProviderDeps): SandboxProvider {
  const provider = new SandboxProvider(deps);
  provider.reconcile();
  app.addHook('onClose', async () => provider.stop());
  // Form bodies are parsed by the root instance.
  app.post(SANDBOX_PAY_PATH, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const statement = typeof body.statement === 'string' ? body.statement : '';
    reply.header('cache-control', 'no-store');
    return provider.pay(statement);
  });
  return provider;
}
