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
//
// Several MarketServer processes over one PostgreSQL: one of them at a time sends the notices
// that are due (a lease row in work_leases, given up after each round and lost by a holder that
// dies), and a notice being sent is marked with until when its sender has it, so the charge's own
// process and the round never send one notice together. A sender that dies leaves the mark to run
// out, and the notice is sent then by whichever process comes next. A process that dies between
// the charge and its notice leaves a due notice no other process has heard of: each process looks
// for such notices every few seconds. On SQLite there is one process: the start sends every
// notice not acknowledged, marked or not.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SANDBOX_PAY_PATH as SANDBOX_PAY_ADDRESS } from '../../../contract/payments';
import { now, nowMs } from '../clock';
import type { Sql } from '../db/sql';
import { parseFen, yuanText } from '../money';
import { faultPoint } from './faults';
import { type SigningKey, signText, verifyText } from './keys';
import { type PaymentResult, readStatement } from './statement';

/** The provider's address on the market's host. */
export const SANDBOX_PAY_PATH = `/${SANDBOX_PAY_ADDRESS}`;

/** Pauses between tries of a notice: the first again after 1 s, doubling up to 5 minutes. */
const NOTICE_FIRST_RETRY_MS = 1000;
const NOTICE_MAX_RETRY_MS = 5 * 60_000;
/** How long a notice being sent is left to its sender, and a round of due notices to its process. */
const SENDING_MS = 30_000;
const LEASE_MS = 30_000;
/** How soon a process that found the round taken looks again (its holder may have died). */
const LEASE_RETRY_MS = 5_000;
const LEASE_NAME = 'sandboxNotices';
/** How often each process of several looks for due notices another process left unsent. */
export const NOTICE_LOOK_MS = 5_000;

export interface SandboxProviderDeps {
  sql: Sql;
  /** The provider's own key. */
  key: SigningKey;
  /** The merchant's public key, to check statements. */
  marketKey: Pick<SigningKey, 'public'>;
  /**
   * Whether the merchant still takes payment for the order (a closed order is not charged),
   * read inside the charge's transaction `tx`.
   */
  orderPayable: (tx: Sql, orderId: number) => Promise<boolean>;
  /** The server-to-server notice; resolving is the market's acknowledgement, rejecting is not. */
  notifyMarket: (result: PaymentResult) => Promise<void>;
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
  /** The due notices the timer is sending now (settled when there are none). */
  private delivering: Promise<void> = Promise.resolve();
  /** This process's name on the lease of the round. */
  private readonly holder = randomBytes(9).toString('base64url');
  /** With several processes: the look for notices left due by another one. */
  private look: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: SandboxProviderDeps) {
    if (this.shared) {
      this.look = setInterval(() => {
        this.lookForDue().catch(() => {});
      }, NOTICE_LOOK_MS);
      this.look.unref?.();
    }
  }

  /** Whether other processes may send notices from the same database (PostgreSQL). */
  private get shared(): boolean {
    return this.deps.sql.dialect.name === 'postgres';
  }

  /** Pays one statement: the same order always gets the same trade. */
  async pay(statement: string): Promise<SandboxAnswer> {
    const { deps } = this;
    const read = readStatement(statement);
    if (!read || !verifyText(deps.marketKey as SigningKey, read.content, read.sign))
      return { ok: false, error: 'ILLEGAL_SIGN' };
    const fields = new URLSearchParams(read.content);
    const orderId = Number(fields.get('out_trade_no'));
    const amount = parseFen(fields.get('total_fee'));
    if (!Number.isSafeInteger(orderId) || orderId <= 0 || amount === undefined)
      return { ok: false, error: 'ILLEGAL_ARGUMENT' };
    const known = (tx: Sql) => tx.get<TradeRow>('SELECT * FROM sandbox_trades WHERE order_id = ?', [orderId]);
    const trade = await deps.sql.transaction(async (tx): Promise<TradeRow | undefined> => {
      const before = await known(tx);
      if (before) return before;
      if (!(await deps.orderPayable(tx, orderId))) return undefined;
      const tradeNo = `SBX${now()}${randomBytes(6).toString('hex')}`;
      // Two taps of one statement at once: the first trade stands, the other answers it
      const added = await tx.run(
        `INSERT INTO sandbox_trades (trade_no, order_id, amount_fen, subject, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (order_id) DO NOTHING`,
        [tradeNo, orderId, amount, fields.get('subject') ?? '', now()],
      );
      if (added.changes !== 1) return known(tx);
      await tx.run('INSERT INTO sandbox_notices (trade_no, next_at) VALUES (?, ?)', [tradeNo, nowMs()]);
      return { trade_no: tradeNo, order_id: orderId, amount_fen: amount };
    });
    if (!trade) return { ok: false, error: 'TRADE_CLOSED' };
    if (trade.amount_fen !== amount) return { ok: false, error: 'ILLEGAL_ARGUMENT' };
    faultPoint('charged');
    await this.deliver(trade.trade_no);
    return { ok: true, result: resultOf(deps.key, trade) };
  }

  /**
   * Sends one notice unless acknowledged or being sent by another sender; true once the market
   * has acknowledged it. `anyMark`: sent even if marked as being sent (a start with one process).
   */
  async deliver(tradeNo: string, anyMark = false): Promise<boolean> {
    const { sql } = this.deps;
    const t = nowMs();
    const taken = await sql.run(
      `UPDATE sandbox_notices SET sending_until = ? WHERE trade_no = ? AND acked_at IS NULL
          ${anyMark ? '' : 'AND (sending_until IS NULL OR sending_until <= ?)'}`,
      anyMark ? [t + SENDING_MS, tradeNo] : [t + SENDING_MS, tradeNo, t],
    );
    if (taken.changes !== 1) {
      const open = await sql.get(
        'SELECT 1 AS open FROM sandbox_notices WHERE trade_no = ? AND acked_at IS NULL',
        [tradeNo],
      );
      return open === undefined;
    }
    const trade = await sql.get<TradeRow>(
      'SELECT trade_no, order_id, amount_fen FROM sandbox_trades WHERE trade_no = ?',
      [tradeNo],
    );
    if (!trade) return true;
    try {
      await this.deps.notifyMarket(resultOf(this.deps.key, trade));
    } catch (err) {
      const row = await sql.get<{ tries: number }>('SELECT tries FROM sandbox_notices WHERE trade_no = ?', [
        tradeNo,
      ]);
      const pause = Math.min(NOTICE_FIRST_RETRY_MS * 2 ** (row?.tries ?? 0), NOTICE_MAX_RETRY_MS);
      const at = nowMs() + pause;
      await sql.run(
        `UPDATE sandbox_notices SET tries = tries + 1, next_at = ?, last_error = ?, sending_until = NULL
          WHERE trade_no = ?`,
        [at, String((err as Error)?.message ?? err).slice(0, 200), tradeNo],
      );
      this.wakeAt(at);
      return false;
    }
    faultPoint('settled');
    await sql.run('UPDATE sandbox_notices SET acked_at = ?, sending_until = NULL WHERE trade_no = ?', [
      now(),
      tradeNo,
    ]);
    await sql.run('UPDATE sandbox_trades SET notified_at = ? WHERE trade_no = ?', [now(), tradeNo]);
    return true;
  }

  /**
   * Sends the notices that are due (all of them with `everyOne`, as at start). With several
   * processes, only the one holding the round does; the others look again a while later.
   */
  async deliverDue(everyOne = false): Promise<void> {
    const { sql } = this.deps;
    if (this.shared && !(await this.takeRound())) {
      this.wakeAt(nowMs() + LEASE_RETRY_MS);
      return;
    }
    try {
      const due = await sql.all<{ trade_no: string }>(
        `SELECT trade_no FROM sandbox_notices WHERE acked_at IS NULL ${everyOne ? '' : 'AND next_at <= ?'} ORDER BY next_at`,
        everyOne ? [] : [nowMs()],
      );
      let heldAt = nowMs();
      for (const { trade_no } of due) {
        if (this.shared && nowMs() - heldAt > LEASE_MS / 3) {
          if (!(await this.takeRound())) break;
          heldAt = nowMs();
        }
        await this.deliver(trade_no, everyOne && !this.shared);
      }
    } finally {
      if (this.shared) await this.endRound();
    }
    // A notice being sent elsewhere is looked at again once its sender's time has run out
    const next = await sql.get<{ at: number | null }>(
      `SELECT MIN(CASE WHEN sending_until > next_at THEN sending_until ELSE next_at END) AS at
         FROM sandbox_notices WHERE acked_at IS NULL`,
    );
    if (next?.at != null) this.wakeAt(Number(next.at));
  }

  /**
   * A round is started when a notice is due that nobody sends (its charge's process died before
   * sending it, or its sender's time ran out): one read of the due index, the lease only then.
   */
  private async lookForDue(): Promise<void> {
    if (this.stopped) return;
    const t = nowMs();
    const due = await this.deps.sql.get(
      `SELECT 1 AS due FROM sandbox_notices WHERE acked_at IS NULL AND next_at <= ?
          AND (sending_until IS NULL OR sending_until <= ?) LIMIT 1`,
      [t, t],
    );
    if (due) this.wakeAt(t);
  }

  /** Takes (or keeps) the round for this process; false while another living process holds it. */
  private async takeRound(): Promise<boolean> {
    const t = nowMs();
    const taken = await this.deps.sql.run(
      `INSERT INTO work_leases (name, holder, until_ms) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until_ms = excluded.until_ms
        WHERE work_leases.holder = excluded.holder OR work_leases.until_ms <= ?`,
      [LEASE_NAME, this.holder, t + LEASE_MS, t],
    );
    return taken.changes === 1;
  }

  /** Gives the round up, so that any process may take the next one at once. */
  private async endRound(): Promise<void> {
    await this.deps.sql.run('UPDATE work_leases SET until_ms = 0 WHERE name = ? AND holder = ?', [
      LEASE_NAME,
      this.holder,
    ]);
  }

  /** Settles every trade whose notice was never acknowledged: run once at start. */
  reconcile(): Promise<void> {
    return this.deliverDue(true);
  }

  /** No more tries; settles once the notices being sent now are, so the database may then close. */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.look) clearInterval(this.look);
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    return this.delivered();
  }

  /** Settles once the due notices the timer is sending now are sent (or failed). */
  delivered(): Promise<void> {
    return this.delivering;
  }

  private wakeAt(at: number): void {
    if (this.stopped || (this.timer && this.timerAt <= at)) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.timerAt = Infinity;
        // The database out of reach: the due notices are tried again a while later
        this.delivering = this.deliverDue().catch(() => this.wakeAt(nowMs() + NOTICE_FIRST_RETRY_MS));
      },
      Math.max(0, at - nowMs()),
    );
    this.timer.unref?.();
  }
}

/** The provider's one endpoint, beside the market's routes; at start it settles what a crash left. */
export async function registerSandboxProvider(
  app: FastifyInstance,
  deps: SandboxProviderDeps,
): Promise<SandboxProvider> {
  const provider = new SandboxProvider(deps);
  await provider.reconcile();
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
