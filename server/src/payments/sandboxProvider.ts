// The sandbox payment provider: stands in for the real channel's servers. It checks
// MarketServer's signature on a statement, records one trade per order, answers the phone with
// a result signed by its own key and, like a real provider, also tells MarketServer directly, so
// an order is paid even when the phone dies after paying. It knows the market only by its
// public key and the notice function it is given.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SANDBOX_PAY_PATH as SANDBOX_PAY_ADDRESS } from '../../../contract/payments';
import { now } from '../clock';
import type { Database } from '../db';
import { parseFen } from '../settings/money';
import { type SigningKey, signText, verifyText } from './keys';
import { type PaymentResult, readStatement } from './statement';

/** The provider's address on the market's host. */
export const SANDBOX_PAY_PATH = `/${SANDBOX_PAY_ADDRESS}`;

export interface SandboxProviderDeps {
  db: Database;
  /** The provider's own key. */
  key: SigningKey;
  /** The merchant's public key, to check statements. */
  marketKey: Pick<SigningKey, 'public'>;
  /** The server-to-server notice; a failure is kept for the phone's own report. */
  notifyMarket: (result: PaymentResult) => void;
}

export type SandboxAnswer =
  | { ok: true; result: { tradeno: string; description: string; signature: string } }
  | { ok: false; error: 'ILLEGAL_SIGN' | 'ILLEGAL_ARGUMENT' };

interface TradeRow {
  trade_no: string;
  order_id: number;
  amount_fen: number;
}

/** Pays one statement: the same order always gets the same trade. */
export function payStatement(deps: SandboxProviderDeps, statement: string): SandboxAnswer {
  const read = readStatement(statement);
  if (!read || !verifyText(deps.marketKey as SigningKey, read.content, read.sign))
    return { ok: false, error: 'ILLEGAL_SIGN' };
  const fields = new URLSearchParams(read.content);
  const orderId = Number(fields.get('out_trade_no'));
  const amount = parseFen(fields.get('total_fee'));
  if (!Number.isSafeInteger(orderId) || orderId <= 0 || amount === undefined)
    return { ok: false, error: 'ILLEGAL_ARGUMENT' };
  const { db } = deps;
  const trade = db.transaction((): TradeRow => {
    const known = db.prepare('SELECT * FROM sandbox_trades WHERE order_id = ?').get(orderId) as
      | TradeRow
      | undefined;
    if (known) return known;
    const tradeNo = `SBX${now()}${randomBytes(6).toString('hex')}`;
    db.prepare(
      'INSERT INTO sandbox_trades (trade_no, order_id, amount_fen, subject, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tradeNo, orderId, amount, fields.get('subject') ?? '', now());
    return { trade_no: tradeNo, order_id: orderId, amount_fen: amount };
  })();
  if (trade.amount_fen !== amount) return { ok: false, error: 'ILLEGAL_ARGUMENT' };
  const description = new URLSearchParams({
    out_trade_no: String(orderId),
    total_fee: fields.get('total_fee') ?? '',
    trade_no: trade.trade_no,
    trade_status: 'TRADE_SUCCESS',
  }).toString();
  const result = { tradeno: trade.trade_no, description, signature: signText(deps.key, description) };
  try {
    deps.notifyMarket(result);
    db.prepare('UPDATE sandbox_trades SET notified_at = ? WHERE trade_no = ?').run(now(), trade.trade_no);
  } catch {
    // The phone's own report still reaches the market.
  }
  return { ok: true, result };
}

/** The provider's one endpoint, beside the market's routes. */
export function registerSandboxProvider(app: FastifyInstance, deps: SandboxProviderDeps): void {
  // Form bodies are parsed by the root instance.
  app.post(SANDBOX_PAY_PATH, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const statement = typeof body.statement === 'string' ? body.statement : '';
    reply.header('cache-control', 'no-store');
    return payStatement(deps, statement);
  });
}
