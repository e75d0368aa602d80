/*
 * Drives the cash endpoints over HTTP against one test server, and calls a few functions of the
 * cash module directly where a request would hide the detail. All tests share that server and its
 * database, so each scenario makes its own seller, whose session id is the handle for every later
 * request. A scenario then usually sets questions and a withdrawal password, in that order, before
 * it withdraws or tries secrets. Outcomes are read from the symbol in err.msg, because a refused
 * request is still answered with status 200.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findSession, openSession } from '../accounts/sessions';
import { createSeller } from '../accounts/users';
import { createCategory } from '../catalogue/categories';
import { createGoods } from '../catalogue/goods';
import { makeTestServer, type TestServer } from '../testing/harness';
import { answerUnits, checkAnswer, markWithdrawalPaid, parseWithdrawal, WrongTries } from './cash';

let server: TestServer;

type Answer = {
  err: { msg: string };
  ret: Record<string, unknown> & { list?: Array<Record<string, unknown>> };
};
/**
 * The session id travels in the query and the fields in the body; the server merges the two before
 * the handler sees them.
 */
const call = async (path: string, sessid: string, fields: Record<string, unknown> = {}) =>
  (await server.post(`/kvn/sUserCash/${path}.html?sessid=${sessid}`, fields)).json as unknown as Answer;

/**
 * Keeps usernames, shop names and category names distinct between the sellers of this file.
 */
let n = 0;
/** A seller with `earnedFen` from completed sales (and one refunded sale that must not count). */
async function seller(earnedFen: number, options: { address?: boolean } = {}) {
  const { sql } = server;
  n += 1;
  const s = await createSeller(sql, {
    username: `cash_${n}`,
    password: 'secret-1',
    nickname: 's',
    shopName: `店${n}`,
  });
  // Status 4 is written for both sales, so only refund_status and the amounts tell them apart. The
  // price, the item fee and the amount paid take the same value, as quantity is 1 and postage 0.
  const insert = `INSERT INTO orders (buyer_id, shop_id, seller_id, goods_id, item_subject, item_price_fen, quantity, item_fee_fen,
       post_fee_fen, actual_pay_fen, status, refund_status, created_at, received_at)
     VALUES (?, ?, ?, ?, 'x', ?, 1, ?, 0, ?, 4, ?, 0, ?)`;
  // The income is counted from the orders alone: any goods of the shop will do for them
  const category = await createCategory(sql, { name: `类${n}` });
  const goods = await createGoods(sql, {
    shopId: s.shopId,
    categoryId: await createCategory(sql, { name: `子类${n}`, parentId: category }),
    description: '货',
    priceCents: 100,
    orderNum: 1,
    pictureIds: [],
  });
  await sql.run(insert, [s.userId, s.shopId, s.userId, goods, earnedFen, earnedFen, earnedFen, null, 1000]);
  // Were this refunded sale of 999.00 counted, a seller made with 25050 fen would show 1249.50
  // instead of 250.50.
  await sql.run(insert, [s.userId, s.shopId, s.userId, goods, 99900, 99900, 99900, 3, 1001]);
  // Leaving the address out lets a test reach the USERADDRESS refusal.
  if (options.address !== false)
    await sql.run(
      `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
       VALUES (?, 'sendFreight', '浙江省', 33, '杭州市', 3301, '西湖区', 330106, '路', '人', '13800000000', 0)`,
      [s.userId],
    );
  return openSession(sql, { userId: s.userId });
}

/**
 * Takes a new seller through the whole set-up. The spaces around the second answer are deliberate:
 * a later test gives it without them and must still succeed. It works once per seller, since
 * questions are fixed as soon as a password exists.
 */
async function withPassword(sessid: string, pass = 'abc123') {
  expect(
    (await call('setSecAnswer', sessid, { qid: ['1', '4', '7'], answer: ['张三', ' 杭州 ', 'Li'] })).err.msg,
  ).toBe('SUCCESS');
  expect((await call('setWithdrawPass', sessid, { passa: pass, passb: pass })).err.msg).toBe('SUCCESS');
}

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(() => server.close());

describe('forms the server checks again', () => {
  // The limit is 38 units, so 19 Chinese characters at 2 each just fit. "é" is U+00E9, below the
  // U+00FF boundary, and counts 1.
  it.each([
    ['张', 2],
    ['a', 1],
    ['ab', 2],
    ['张'.repeat(19), 38],
    ['é', 1],
  ])('"%s" counts %i units', (answer, units) => {
    expect(answerUnits(answer)).toBe(units);
  });

  // A single decimal digit is padded on the right: "100.5" gives 100 * 100 + 50 = 10050. Eight
  // digits before the point are the most accepted. "1e3" must fail although Number() would read it
  // as 1000.
  it.each([
    ['100', 10000],
    ['100.5', 10050],
    ['0', 0],
    ['12345678.99', 1234567899],
    ['0100', undefined],
    ['100.123', undefined],
    ['-1', undefined],
    ['1e3', undefined],
  ])('withdrawal "%s" → %s fen', (text, fen) => {
    expect(parseWithdrawal(text)).toBe(fen);
  });
});

describe('security questions and the withdrawal password', () => {
  // setQuestions checks in a fixed order: three filled pairs, known ids, no repeats, then answer
  // sizes. Each case breaks one rule only, so the symbol shows which check refused it. Twenty
  // Chinese characters make 40 units, two over the limit.
  it.each([
    ['a missing answer', { qid: ['1', '2', '3'], answer: ['甲乙', '丙丁'] }, 'NOANSWER'],
    ['a question twice', { qid: ['4', '2', '4'], answer: ['甲乙', '丙丁', '戊己'] }, 'REPEAT_QUESTION'],
    ['an unknown question', { qid: ['1', '2', '12'], answer: ['甲乙', '丙丁', '戊己'] }, 'NOANSWER'],
    ['a one-letter answer', { qid: ['1', '2', '3'], answer: ['a', '丙丁', '戊己'] }, 'ANSWER_SIZE'],
    [
      'a 20-character answer',
      { qid: ['1', '2', '3'], answer: ['张'.repeat(20), '丙丁', '戊己'] },
      'ANSWER_SIZE',
    ],
  ])('questions with %s are refused', async (_name, fields, symbol) => {
    expect((await call('setSecAnswer', await seller(0), fields)).err.msg).toBe(symbol);
  });

  // Checking an answer knows only right and wrong, whatever its length
  it.each([
    ['20 Chinese characters', '张'.repeat(20)],
    ['39 letters', 'a'.repeat(39)],
    ['one letter', 'a'],
  ])('a checked answer of %s is a wrong answer', async (_name, answer) => {
    const sessid = await seller(0);
    await withPassword(sessid);
    expect((await call('checkSecAnswer', sessid, { qid: 1, answer })).err.msg).toBe('ANSWER');
  });

  it('keeps answers and passwords only as hashes, answers trimmed', async () => {
    const sessid = await seller(0);
    await withPassword(sessid);
    // updated_at holds whole seconds and the database is shared with earlier tests, so user_id
    // breaks a tie in favour of the seller just made.
    const row = await server.sql.get<Record<string, string>>(
      'SELECT * FROM cash_security ORDER BY updated_at DESC, user_id DESC LIMIT 1',
    );
    expect(JSON.stringify(row)).not.toMatch(/张三|杭州|abc123/);
    const asked = await call('findbackPass', sessid);
    // The question is picked at random from the seller's three, so any of their ids is right.
    expect([1, 4, 7]).toContain(asked.ret.qid);
    expect(asked.ret.question).toMatch(/？$/);
    expect((await call('checkSecAnswer', sessid, { qid: 4, answer: '杭州' })).err.msg).toBe('SUCCESS');
  });

  it.each([
    ['a short password', { passa: 'ab12', passb: 'ab12' }, 'FORMAT_ERROR'],
    ['a symbol inside', { passa: 'abc 123', passb: 'abc 123' }, 'FORMAT_ERROR'],
    ['two different', { passa: 'abc123', passb: 'abc124' }, 'PASSA'],
  ])('a first password with %s is refused', async (_name, fields, symbol) => {
    const sessid = await seller(0);
    await call('setSecAnswer', sessid, { qid: ['1', '2', '3'], answer: ['甲乙', '丙丁', '戊己'] });
    expect((await call('setWithdrawPass', sessid, fields)).err.msg).toBe(symbol);
  });

  it('a set password changes only with the old one, or after a correct answer', async () => {
    const sessid = await seller(0);
    await withPassword(sessid);
    // A password exists and no answer has opened the ten-minute window, so the way meant for a
    // first password is closed.
    expect((await call('setWithdrawPass', sessid, { passa: 'new123', passb: 'new123' })).err.msg).toBe(
      'FAILED',
    );
    expect(
      (await call('resetWithdrawPass', sessid, { passold: 'wrong1', passa: 'new123', passb: 'new123' })).err
        .msg,
    ).toBe('PASSOLD');
    expect(
      (await call('resetWithdrawPass', sessid, { passold: 'abc123', passa: 'new123', passb: 'new123' })).err
        .msg,
    ).toBe('SUCCESS');
    // This answer was stored before the password changed: a password change leaves the questions
    // alone. Being correct, it opens the window that lets setWithdrawPass replace a password
    // without the old one.
    expect((await call('checkSecAnswer', sessid, { qid: 1, answer: '张三' })).err.msg).toBe('SUCCESS');
    expect((await call('setWithdrawPass', sessid, { passa: 'again1', passb: 'again1' })).err.msg).toBe(
      'SUCCESS',
    );
  });

  it('after five wrong answers in an hour even the right one is refused, until the hour has passed', async () => {
    // Only Date is faked. Real timers keep running, so requests to the server can still finish
    // while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const sessid = await seller(0);
      await withPassword(sessid);
      for (let i = 0; i < 5; i++)
        expect((await call('checkSecAnswer', sessid, { qid: 1, answer: `错${i}` })).err.msg).toBe('ANSWER');
      // The sixth try is refused without its hash being compared, and with the same symbol as a
      // wrong answer, so the caller cannot tell the two apart.
      expect((await call('checkSecAnswer', sessid, { qid: 1, answer: '张三' })).err.msg).toBe('ANSWER');
      // One second more than the 3600-second window of WRONG_TRIES.
      vi.setSystemTime(Date.now() + 3601_000);
      expect((await call('checkSecAnswer', sessid, { qid: 1, answer: '张三' })).err.msg).toBe('SUCCESS');
    } finally {
      // Must run even when an expectation fails, or the later tests would go on with the shifted
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('who counts the wrong tries', () => {
  it('each count is its own: a fresh one on the same database starts with none', async () => {
    const sessid = await seller(0);
    await withPassword(sessid);
    // checkAnswer wants the user id, while seller() hands out only the session id.
    const userId = (await findSession(server.sql, sessid))!.user_id!;
    const counted = new WrongTries();
    for (let i = 0; i < 5; i++)
      await expect(checkAnswer(server.sql, counted, userId, 1, `错${i}`)).rejects.toThrow();
    // The right answer fails on the used-up count, then passes with a fresh WrongTries: the count
    // lives in the object's store, not in the cash_security row.
    await expect(checkAnswer(server.sql, counted, userId, 1, '张三')).rejects.toThrow();
    await expect(checkAnswer(server.sql, new WrongTries(), userId, 1, '张三')).resolves.toBeUndefined();
  });
});

describe('try limits under parallel tries', () => {
  // Tries sent together must be counted as they start, not after their hashes are checked
  it.each([
    {
      what: 'withdrawal password',
      tries: 60,
      rightAt: 45,
      // An amount of 100 gets past the minimum check that comes before the password. The right try
      // is placed far behind the first five, so the count is used up before it starts.
      send: (sessid: string, right: boolean, i: number) =>
        call('withdraw', sessid, { withdraw: '100', withdrawPass: right ? 'abc123' : `bad${i}00` }),
      refused: 'WRONG_PASSWORD',
    },
    {
      what: 'old withdrawal password',
      tries: 30,
      rightAt: 20,
      // The old password is checked before the new pair, so every refusal here concerns the old
      // one.
      send: (sessid: string, right: boolean, i: number) =>
        call('resetWithdrawPass', sessid, {
          passold: right ? 'abc123' : `bad${i}00`,
          passa: 'new123',
          passb: 'new123',
        }),
      refused: 'PASSOLD',
    },
    {
      what: 'security answer',
      tries: 40,
      rightAt: 39,
      send: (sessid: string, right: boolean, i: number) =>
        call('checkSecAnswer', sessid, { qid: 1, answer: right ? '张三' : `错${i}` }),
      refused: 'ANSWER',
    },
  ])('$what: no more than five are checked, the right one among many is refused', async (c) => {
    // An income of 500.00 covers the 100 asked, so a right password that slipped past the count
    // would show up as SUCCESS.
    const sessid = await seller(500_00);
    await withPassword(sessid);
    const answers = await Promise.all(
      Array.from({ length: c.tries }, (_, i) => c.send(sessid, i === c.rightAt, i)),
    );
    expect(answers.map((a) => a.err.msg)).toEqual(Array(c.tries).fill(c.refused));
  });

  it('a right try takes its count back: five wrong ones after it are still allowed', async () => {
    const sessid = await seller(0);
    await withPassword(sessid);
    expect((await call('checkSecAnswer', sessid, { qid: 1, answer: '张三' })).err.msg).toBe('SUCCESS');
    // Four wrong tries leave one of the five places free, and the last right answer takes it. Had
    // the first right answer kept its count, 1 + 4 would have filled the limit and the last one
    // would be refused.
    const wrong = await Promise.all(
      Array.from({ length: 4 }, (_, i) => call('checkSecAnswer', sessid, { qid: 1, answer: `错${i}` })),
    );
    expect(wrong.map((a) => a.err.msg)).toEqual(Array(4).fill('ANSWER'));
    expect((await call('checkSecAnswer', sessid, { qid: 1, answer: '张三' })).err.msg).toBe('SUCCESS');
  });
});

describe('income and withdrawals', () => {
  it('completed sales without refund are the withdrawable income', async () => {
    const sessid = await seller(25050);
    expect((await call('view', sessid)).ret).toEqual({
      userCash: '250.50',
      withdraw: '0.00',
      hasWithdrawPass: false,
    });
  });

  // The rows follow the order of the checks in requestWithdrawal, and each meets every condition
  // before the one it breaks. 99.99 is 9999 fen against a minimum of 10000; 250.51 is one fen
  // above the income.
  it.each([
    ['no password', false, true, { withdraw: '100' }, 'WITHDRAWALPASSWORD'],
    ['no address', true, false, { withdraw: '100' }, 'USERADDRESS'],
    ['99.99 yuan', true, true, { withdraw: '99.99' }, 'MONEY'],
    ['a malformed amount', true, true, { withdraw: '0100' }, 'MONEY'],
    ['a wrong password', true, true, { withdraw: '100', withdrawPass: 'nope12' }, 'WRONG_PASSWORD'],
    ['more than the income', true, true, { withdraw: '250.51' }, 'OVERFLOW'],
  ])('a withdrawal with %s is refused', async (_name, password, address, fields, symbol) => {
    const sessid = await seller(25050, { address });
    if (password) await withPassword(sessid);
    // The fields of the case are spread last, so the wrong-password row replaces the right one
    // given here.
    const answer = await call('withdraw', sessid, { withdrawPass: 'abc123', ...fields });
    expect(answer.err.msg).toBe(symbol);
    // A refused request must leave no withdrawal behind: the income stays whole and nothing is
    // being processed.
    expect((await call('processing', sessid)).ret).toEqual({ userCash: '250.50', withdraw: '0.00' });
  });

  it('one withdrawal at a time; paid out, it shows in the records', async () => {
    const sessid = await seller(30000);
    await withPassword(sessid);
    const first = await call('withdraw', sessid, { withdraw: '120.5', withdrawPass: 'abc123' });
    expect(first.err.msg).toBe('SUCCESS');
    // 30000 - 12050 = 17950 fen remain while the withdrawal is under way.
    expect((await call('view', sessid)).ret).toMatchObject({ userCash: '179.50', withdraw: '120.50' });
    // 100 would fit into the remaining 179.50, so the refusal comes from the withdrawal under way
    // and not from the amount.
    expect((await call('withdraw', sessid, { withdraw: '100', withdrawPass: 'abc123' })).err.msg).toBe(
      'HAS_PROCESSING',
    );
    // The log lists only withdrawals paid out, so the pending one is not in it yet.
    expect((await call('withdrawLog', sessid, { page: 1, pageSize: 10 })).ret.list).toEqual([]);
    expect(await markWithdrawalPaid(server.sql, Number(first.ret.cashId), 'staff')).toBe(true);
    const log = await call('withdrawLog', sessid, { page: 1, pageSize: 10 });
    expect(log.ret.list).toEqual([
      { cashId: first.ret.cashId, cost: '120.50', financeTime: expect.any(Number) },
    ]);
    // Paying out moves the 120.50 from processing to paid. Both are taken off the income, so
    // userCash does not change a second time.
    expect((await call('view', sessid)).ret).toMatchObject({ userCash: '179.50', withdraw: '0.00' });
    const trades = await call('order', sessid, { page: 1, pageSize: 10 });
    // Only the 300.00 sale is listed; the refunded one is left out here as it is from the income.
    expect(trades.ret.list?.map((r) => r.totalPrice)).toEqual(['300.00']);
  });
});
