// A seller's income and withdrawal endpoints.
import { cashRequests } from '../../../contract/market/index';
import { requireSeller } from '../accounts/auth';
import type { User } from '../accounts/users';
import { refuse } from '../http/envelope';
import { pageCount, readPaging } from '../http/fields';
import { defineRoutes, type RouteContext, route } from '../http/routes';
import { yuanText } from '../money';
import {
  askQuestion,
  cashFigures,
  checkAnswer,
  hasWithdrawPass,
  QUESTIONS,
  requestWithdrawal,
  resetWithdrawPass,
  setQuestions,
  setWithdrawPass,
  tradingRecords,
  withdrawalRecords,
} from './cash';

/** Only a shop has income; anyone else is answered as not logged in. */
async function seller(ctx: RouteContext): Promise<User> {
  return (await requireSeller(ctx, 'INVALID_LOGIN')).user;
}

/**
 * Shared by the cash overview and the processing view, so both give the same two amounts. Sums
 * come in fen and leave as yuan text.
 */
async function figures(ctx: RouteContext, user: User) {
  const f = await cashFigures(ctx.sql, user.id);
  return { userCash: yuanText(f.userCashFen), withdraw: yuanText(f.withdrawFen) };
}

/**
 * Common paging for both record lists. The caller's `read` gets a limit and an offset and returns
 * one page of rows with the total; the total, not the length of `rows`, decides `totalPage`.
 * `shape` turns each row into the reply's form, so column names stay out of the answer.
 */
async function recordPage<T, R>(
  ctx: RouteContext,
  read: (limit: number, offset: number) => Promise<{ rows: T[]; total: number }>,
  shape: (row: T) => R,
) {
  const paging = readPaging(ctx.form, 50);
  const { rows, total } = await read(paging.pageSize, paging.offset);
  return {
    list: rows.map(shape),
    page: {
      page: paging.page,
      pageSize: paging.pageSize,
      total,
      totalPage: pageCount(total, paging.pageSize),
    },
  };
}

/**
 * Used both when answers are set and when one is checked. The two limits must stay equal, or an
 * answer accepted at setting could be too long to check.
 */
const ANSWER_MAX = 38;

export const cashRoutes = defineRoutes([
  route(cashRequests.cashView, async (ctx) => {
    const user = await seller(ctx);
    return { ...(await figures(ctx, user)), hasWithdrawPass: await hasWithdrawPass(ctx.sql, user.id) };
  }),

  route(cashRequests.cashProcessing, async (ctx) => figures(ctx, await seller(ctx))),

  route(cashRequests.tradingRecords, async (ctx) => {
    const user = await seller(ctx);
    return recordPage(
      ctx,
      (limit, offset) => tradingRecords(ctx.sql, user.id, limit, offset),
      (r) => ({
        orderId: String(r.id),
        totalPrice: yuanText(r.actual_pay_fen),
        completedTime: r.received_at,
      }),
    );
  }),

  route(cashRequests.withdrawalRecords, async (ctx) => {
    const user = await seller(ctx);
    return recordPage(
      ctx,
      (limit, offset) => withdrawalRecords(ctx.sql, user.id, limit, offset),
      (r) => ({ cashId: String(r.id), cost: yuanText(r.amount_fen), financeTime: r.finance_at }),
    );
  }),

  route(cashRequests.setSecurity, async (ctx) => {
    const user = await seller(ctx);
    await setQuestions(
      ctx.sql,
      user.id,
      ctx.form.list('qid', { max: 4 }),
      ctx.form.list('answer', { max: ANSWER_MAX, tooLong: 'ANSWER_SIZE' }),
    );
    return '';
  }),

  route(cashRequests.setWithdrawPass, async (ctx) => {
    const user = await seller(ctx);
    // Both entries are handed on as they came; nothing is compared here, so a mismatch is for
    // `setWithdrawPass` to handle.
    await setWithdrawPass(ctx.sql, user.id, ctx.form.password('passa', 64), ctx.form.password('passb', 64));
    return '';
  }),

  route(cashRequests.resetWithdrawPass, async (ctx) => {
    const user = await seller(ctx);
    // `wrongTries` is the same service that the answer check and the withdrawal receive, so a
    // change to it reaches all three.
    await resetWithdrawPass(
      ctx.sql,
      ctx.services.wrongTries,
      user.id,
      ctx.form.password('passold', 64),
      ctx.form.password('passa', 64),
      ctx.form.password('passb', 64),
    );
    return '';
  }),

  route(cashRequests.securityQuestion, async (ctx) => {
    const user = await seller(ctx);
    const asked = await askQuestion(ctx.sql, user.id, ctx.form.id('qid'));
    // `refuse` does not return, which is why `asked` can be read without a check on the next line.
    if (!asked) refuse('NOANSWER');
    return { qid: asked.qid, question: QUESTIONS[asked.qid] };
  }),

  route(cashRequests.checkSecAnswer, async (ctx) => {
    const user = await seller(ctx);
    const qid = ctx.form.id('qid');
    // The check knows only right and wrong: an answer too long to be one is a wrong answer
    const answer = ctx.form.text('answer', { max: ANSWER_MAX, tooLong: 'ANSWER' });
    // A missing question id or an empty answer is refused here, before `checkAnswer` and
    // `wrongTries` come into play. It gives the same symbol as an answer that is too long.
    if (qid === undefined || answer === '') refuse('ANSWER');
    await checkAnswer(ctx.sql, ctx.services.wrongTries, user.id, qid, answer);
    return '';
  }),

  route(cashRequests.withdraw, async (ctx) => {
    const user = await seller(ctx);
    // The amount is passed on as text of at most 16 characters, not as a number; turning it into
    // fen is left to `requestWithdrawal`.
    const id = await requestWithdrawal(
      ctx.sql,
      ctx.services.wrongTries,
      user.id,
      ctx.form.text('withdraw', { max: 16 }),
      ctx.form.password('withdrawPass', 64),
    );
    return { cashId: String(id) };
  }),
]);
