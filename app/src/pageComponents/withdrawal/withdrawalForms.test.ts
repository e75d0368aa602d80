/*
 * Exercises the form checks as pure functions, with tables of inputs and the expected toast, where
 * null means that everything passed. Because each check stops at its first failure, the rows also
 * pin the order of the tests, and several sit right at a limit.
 */
import { describe, expect, it } from 'vitest';
import {
  answerUnits,
  checkAnswer,
  checkChange,
  checkNewPassword,
  checkQuestions,
  checkWithdrawal,
} from './withdrawalForms';

describe('answer lengths', () => {
  // The limits are 2 and 38 units: nineteen Chinese characters make exactly 38 and pass, twenty
  // make 40 and fail. In the last row é lies below U+0100 and counts 1, so with the digit it
  // reaches 2.
  it.each([
    ['张', 2, null],
    ['a', 1, '安全问题1的答案不符合要求'],
    ['张'.repeat(19), 38, null],
    ['张'.repeat(20), 40, '安全问题1的答案不符合要求'],
    ['é1', 2, null],
  ])('"%s" is %i units', (answer, units, toast) => {
    expect(answerUnits(answer)).toBe(units);
    // The other two answers are valid, at 4 units each, so a toast can only come from the first.
    expect(checkQuestions([1, 2, 3], [answer, '乙乙', '丙丙'])?.toast ?? null).toBe(toast);
  });

  // Ids 4, 2, 4 fail before the empty answers are looked at. In the second case two spaces trim to
  // nothing, giving field 1, counted from zero, beside the number 2 in the toast.
  it('a repeated question is named before any answer, then each empty answer by its block', () => {
    expect(checkQuestions([4, 2, 4], ['', '', ''])).toEqual({ toast: '安全问题选项不能重复' });
    expect(checkQuestions([1, 2, 3], ['甲甲', '  ', ''])).toEqual({
      toast: '请输入安全问题2的答案',
      field: 1,
    });
  });
});

describe('password forms', () => {
  // The last row passes because the blanks around the repeat are trimmed before comparing; a blank
  // inside the password is refused.
  it.each([
    ['', '', '请输入提现密码'],
    ['abc12', 'abc12', '提现密码不符合要求'],
    ['abc 123', 'abc 123', '提现密码不符合要求'],
    ['abc12!', 'abc12!', '提现密码不符合要求'],
    ['abc123', '', '请再输入一次提现密码'],
    ['abc123', 'abc124', '两次输入的密码不一致'],
    ['abc123', ' abc123 ', null],
  ])('"%s" / "%s" → %s', (a, b, toast) => {
    expect(checkNewPassword(a, b)?.toast ?? null).toBe(toast);
  });

  // The old password is judged completely before the new one.
  it.each([
    ['', 'abc123', 'abc123', '请输入旧提现密码'],
    ['old', 'abc123', 'abc123', '旧提现密码不符合要求'],
    ['old123', '', '', '请输入新提现密码'],
    ['old123', 'new', 'new', '新提现密码不符合要求'],
    ['old123', 'new123', '', '请再输入一次新提现密码'],
    ['old123', 'new123', 'new124', '两次输入的新密码不一致'],
    ['old123', 'new123', 'new123', null],
  ])('change %s → %s', (old, a, b, toast) => {
    expect(checkChange(old, a, b)?.toast ?? null).toBe(toast);
  });

  // A single 张 counts 2 units, the smallest accepted length.
  it('an answer to one question: empty, then the long toast for a wrong length', () => {
    expect(checkAnswer(' ')).toEqual({ toast: '请输入答案' });
    expect(checkAnswer('a')).toEqual({ toast: '安全问题的答案不符合要求', long: true });
    expect(checkAnswer('张')).toBeNull();
  });
});

describe('the withdrawal form', () => {
  // Against 250.50, that is 25050 fen, an equal amount passes and 250.51 fails by one fen. 99.99
  // is 9999 fen, just below the 10000 minimum.
  it.each([
    ['', 'abc123', '请填写提现金额'],
    ['0100', 'abc123', '提现金额是无效的字符'],
    ['100.123', 'abc123', '提现金额是无效的字符'],
    ['99.99', 'abc123', '提现金额最低为100元'],
    ['250.51', 'abc123', '提现金额不足'],
    ['100.5', '', '请输入提现密码'],
    ['100.5', 'ab c12', '输入的密码无效'],
    ['100.5', 'abc123', null],
    ['250.50', 'abc123', null],
  ])('%s with "%s" → %s', (amount, pass, toast) => {
    expect(checkWithdrawal(amount, pass, '250.50')?.toast ?? null).toBe(toast);
  });
});
