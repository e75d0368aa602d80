// A seller's money: income from completed sales, withdrawals, and the withdrawal password with
// its three security questions. Passwords and answers are kept only as scrypt hashes (answers
// trimmed); wrong passwords and answers are limited per user. Amounts are whole fen.

import { now } from '../clock';
import type { Sql } from '../db/sql';
import { type BudgetRule, inProcessWindows, type WindowStore } from '../http/budget';
import { refuse } from '../http/envelope';
import type { RefusalSymbol } from '../http/symbols';
import { creditedSales, creditedSalesFen } from '../orders/orders';
import { hashPassword, verifyPassword } from '../secrets';
import { hasAddress } from '../settings/addresses';

/** The security questions by id; the app shows the same texts. */
export const QUESTIONS: Readonly<Record<number, string>> = {
  1: '您母亲的姓名是？',
  2: '您父亲的姓名是？',
  3: '您配偶的姓名是？',
  4: '您的出生地是？',
  5: '您高中班主任的名字是？',
  6: '您初中班主任的名字是？',
  7: '您小学班主任的名字是？',
  8: '您的小学校名是？',
  9: '您父亲的生日是？',
  10: '您母亲的生日是？',
  11: '您配偶的生日是？',
};
const QUESTION_IDS = Object.keys(QUESTIONS).map(Number);
export const MIN_WITHDRAWAL_FEN = 100_00;

/** 2 to 38 units: characters up to U+00FF count 1, others 2. */
export function answerUnits(answer: string): number {
  let units = 0;
  for (const ch of answer) units += ch.codePointAt(0)! <= 0xff ? 1 : 2;
  return units;
}

const validAnswer = (answer: string) => {
  const units = answerUnits(answer);
  return units >= 2 && units <= 38;
};

const validWithdrawPass = (pass: string) => /^[A-Za-z0-9]{6,20}$/.test(pass);

/** "0" or 1–8 digits not starting with 0, then optionally "." and 1 or 2 digits → fen. */
export function parseWithdrawal(text: string): number | undefined {
  const m = /^(0|[1-9]\d{0,7})(?:\.(\d{1,2}))?$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

// ---- Failed tries ----------------------------------------------------------------------------

/** Wrong withdrawal passwords, and wrong answers, allowed per user and hour. */
const TRIES_PER_HOUR = 5;

/** The wrong tries of the last hour by user and secret. */
export const WRONG_TRIES: BudgetRule = { name: 'cashTries', limit: TRIES_PER_HOUR, windowMs: 3600_000 };

/** The wrong tries of the last hour by user and secret; one per server (`Services.wrongTries`). */
export class WrongTries {
  /** Counted on the server's clock (whole seconds), here or in a store every process shares. */
  constructor(readonly store: WindowStore = inProcessWindows(() => now() * 1000)) {}
}

/**
 * Checks a secret with at most five wrong tries an hour; past them every try is refused with
 * the same symbol as a wrong one, without being checked. A try counts as wrong from the moment
 * it starts (the check awaits a hash), so parallel tries cannot all pass the count; a right one
 * takes its count back.
 */
async function guardedCheck(
  tries: WrongTries,
  key: string,
  symbol: RefusalSymbol,
  check: () => Promise<boolean>,
): Promise<void> {
  const taken = await tries.store.take([[WRONG_TRIES, key]]);
  if (!taken) refuse(symbol);
  let right = false;
  try {
    right = await check();
  } finally {
    if (right) await taken.giveBack();
  }
  if (!right) refuse(symbol);
}

// ---- Security questions and the withdrawal password -------------------------------------------

interface SecurityRow {
  user_id: number;
  q1: number;
  a1_hash: string;
  q2: number;
  a2_hash: string;
  q3: number;
  a3_hash: string;
  withdraw_pass_hash: string | null;
  reset_allowed_until: number | null;
}

function securityOf(sql: Sql, userId: number): Promise<SecurityRow | undefined> {
  return sql.get<SecurityRow>('SELECT * FROM cash_security WHERE user_id = ?', [userId]);
}

export async function hasWithdrawPass(sql: Sql, userId: number): Promise<boolean> {
  return Boolean((await securityOf(sql, userId))?.withdraw_pass_hash);
}

/**
 * Sets the three questions. They are fixed once a withdrawal password exists; before that a
 * seller who left the set-up half way may set them again.
 */
export async function setQuestions(
  db: Sql,
  userId: number,
  qids: readonly string[],
  answers: readonly string[],
): Promise<void> {
  if (qids.length !== 3 || answers.length !== 3 || [...qids, ...answers].some((v) => v === ''))
    refuse('NOANSWER');
  const ids = qids.map(Number);
  if (ids.some((id) => !QUESTION_IDS.includes(id))) refuse('NOANSWER');
  if (new Set(ids).size !== 3) refuse('REPEAT_QUESTION');
  if (!answers.every(validAnswer)) refuse('ANSWER_SIZE');
  if (await hasWithdrawPass(db, userId)) refuse('FAILED');
  const hashes = await Promise.all(answers.map((a) => hashPassword(a)));
  await db.run(
    `INSERT INTO cash_security (user_id, q1, a1_hash, q2, a2_hash, q3, a3_hash, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET q1 = excluded.q1, a1_hash = excluded.a1_hash, q2 = excluded.q2,
         a2_hash = excluded.a2_hash, q3 = excluded.q3, a3_hash = excluded.a3_hash, updated_at = excluded.updated_at`,
    [userId, ids[0], hashes[0], ids[1], hashes[1], ids[2], hashes[2], now()],
  );
}

function checkNewPass(passa: string, passb: string): void {
  if (!validWithdrawPass(passa)) refuse('FORMAT_ERROR');
  if (passa !== passb) refuse('PASSA');
}

/**
 * The first withdrawal password, or a new one after a correct security answer (allowed for
 * ten minutes after it).
 */
export async function setWithdrawPass(db: Sql, userId: number, passa: string, passb: string): Promise<void> {
  checkNewPass(passa, passb);
  const security = await securityOf(db, userId);
  if (!security) refuse('FAILED');
  if (security.withdraw_pass_hash && !((security.reset_allowed_until ?? 0) >= now())) refuse('FAILED');
  const hash = await hashPassword(passa);
  await db.run(
    'UPDATE cash_security SET withdraw_pass_hash = ?, reset_allowed_until = NULL, updated_at = ? WHERE user_id = ?',
    [hash, now(), userId],
  );
}

export async function resetWithdrawPass(
  db: Sql,
  tries: WrongTries,
  userId: number,
  passold: string,
  passa: string,
  passb: string,
): Promise<void> {
  const security = await securityOf(db, userId);
  if (!security?.withdraw_pass_hash) refuse('WITHDRAWALPASSWORD');
  const stored = security.withdraw_pass_hash;
  await guardedCheck(tries, `pass:${userId}`, 'PASSOLD', () => verifyPassword(passold, stored));
  checkNewPass(passa, passb);
  const hash = await hashPassword(passa);
  await db.run('UPDATE cash_security SET withdraw_pass_hash = ?, updated_at = ? WHERE user_id = ?', [
    hash,
    now(),
    userId,
  ]);
}

/** One of the user's three questions, another than `not` when possible. */
export async function askQuestion(
  sql: Sql,
  userId: number,
  not?: number,
): Promise<{ qid: number } | undefined> {
  const security = await securityOf(sql, userId);
  if (!security) return undefined;
  const ids = [security.q1, security.q2, security.q3];
  const choices = ids.filter((id) => id !== not);
  return { qid: choices[Math.floor(Math.random() * choices.length)] ?? ids[0] };
}

/** A correct answer allows a new withdrawal password for ten minutes. */
export async function checkAnswer(
  db: Sql,
  tries: WrongTries,
  userId: number,
  qid: number,
  answer: string,
): Promise<void> {
  const security = await securityOf(db, userId);
  if (!security) refuse('ANSWER');
  const index = [security.q1, security.q2, security.q3].indexOf(qid);
  const hash = [security.a1_hash, security.a2_hash, security.a3_hash][index];
  await guardedCheck(tries, `answer:${userId}`, 'ANSWER', async () =>
    hash === undefined ? false : verifyPassword(answer.trim(), hash),
  );
  await db.run('UPDATE cash_security SET reset_allowed_until = ? WHERE user_id = ?', [now() + 600, userId]);
}

// ---- Income and withdrawals -----------------------------------------------------------------

export interface CashFigures {
  /** What can be withdrawn now. */
  userCashFen: number;
  /** The withdrawal being processed, 0 when none. */
  withdrawFen: number;
}

/**
 * Completed sales without a refund credit their seller; withdrawals paid or under way are taken
 * off.
 */
export async function cashFigures(sql: Sql, userId: number): Promise<CashFigures> {
  const earned = await creditedSalesFen(sql, userId);
  const taken = (await sql.get<{ paid: number; processing: number }>(
    `SELECT COALESCE(SUM(CASE WHEN status = 2 THEN amount_fen END), 0) AS paid,
            COALESCE(SUM(CASE WHEN status = 1 THEN amount_fen END), 0) AS processing
       FROM withdrawals WHERE user_id = ?`,
    [userId],
  ))!;
  return { userCashFen: Math.max(0, earned - taken.paid - taken.processing), withdrawFen: taken.processing };
}

/** A withdrawal request, checked in the order the seller can act on the refusals. */
export async function requestWithdrawal(
  db: Sql,
  tries: WrongTries,
  userId: number,
  amountText: string,
  withdrawPass: string,
): Promise<number> {
  const security = await securityOf(db, userId);
  if (!security?.withdraw_pass_hash) refuse('WITHDRAWALPASSWORD');
  if (!(await hasAddress(db, userId))) refuse('USERADDRESS');
  const amount = parseWithdrawal(amountText);
  if (amount === undefined || amount < MIN_WITHDRAWAL_FEN) refuse('MONEY');
  const stored = security.withdraw_pass_hash;
  await guardedCheck(tries, `pass:${userId}`, 'WRONG_PASSWORD', () => verifyPassword(withdrawPass, stored));
  // Requests of one seller take turns on the seller's row: the second sees the first's withdrawal
  return db.transaction(async (tx) => {
    await tx.get(`SELECT id FROM users WHERE id = ?${tx.dialect.forUpdate}`, [userId]);
    const figures = await cashFigures(tx, userId);
    if (figures.withdrawFen > 0) refuse('HAS_PROCESSING');
    if (amount > figures.userCashFen) refuse('OVERFLOW');
    const added = await tx.run(
      'INSERT INTO withdrawals (user_id, amount_fen, created_at) VALUES (?, ?, ?) RETURNING id',
      [userId, amount, now()],
    );
    return Number(added.lastId);
  });
}

/** The sales that brought money in: the same orders `cashFigures` counts. */
export function tradingRecords(sql: Sql, userId: number, limit: number, offset: number) {
  return creditedSales(sql, userId, limit, offset);
}

export async function withdrawalRecords(
  sql: Sql,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: Array<{ id: number; amount_fen: number; finance_at: number }>; total: number }> {
  const total = (await sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND status = 2',
    [userId],
  ))!.n;
  const rows = await sql.all<{ id: number; amount_fen: number; finance_at: number }>(
    `SELECT id, amount_fen, finance_at FROM withdrawals WHERE user_id = ? AND status = 2
          ORDER BY finance_at DESC, id DESC LIMIT ? OFFSET ?`,
    [userId, limit, offset],
  );
  return { rows, total };
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_fen: number;
  /** 1 processing, 2 paid out, 0 rejected */
  status: number;
  created_at: number;
  finance_at: number | null;
  staff: string | null;
}

export function withdrawalById(sql: Sql, id: number): Promise<WithdrawalRow | undefined> {
  return sql.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', [id]);
}

/** Withdrawals for the staff desk: those under way first, then the latest decided. */
export function withdrawalsForReview(sql: Sql, limit = 200): Promise<WithdrawalRow[]> {
  return sql.all<WithdrawalRow>('SELECT * FROM withdrawals ORDER BY (status = 1) DESC, id DESC LIMIT ?', [
    limit,
  ]);
}

/**
 * Staff refuse a withdrawal under way. Its amount is no longer taken off the seller's income,
 * so it is withdrawable again and a new request may be made.
 */
export async function rejectWithdrawal(sql: Sql, id: number, staff: string): Promise<boolean> {
  return (
    (await sql.run('UPDATE withdrawals SET status = 0, staff = ? WHERE id = ? AND status = 1', [staff, id]))
      .changes === 1
  );
}

/** Staff mark a withdrawal paid out; only one under way can be. */
export async function markWithdrawalPaid(sql: Sql, id: number, staff: string): Promise<boolean> {
  const paid = await sql.run(
    'UPDATE withdrawals SET status = 2, finance_at = ?, staff = ? WHERE id = ? AND status = 1',
    [now(), staff, id],
  );
  return paid.changes === 1;
}
