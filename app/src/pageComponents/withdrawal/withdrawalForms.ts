// The checks the withdrawal screens make before anything is sent, each returning the toast of
// the first failed check (and which input it concerns), or null when all pass. Inputs are
// checked after removing blanks at both ends.

/** The eleven security questions, by id. */
export const QUESTIONS: ReadonlyArray<readonly [number, string]> = [
  [1, '您母亲的姓名是？'],
  [2, '您父亲的姓名是？'],
  [3, '您配偶的姓名是？'],
  [4, '您的出生地是？'],
  [5, '您高中班主任的名字是？'],
  [6, '您初中班主任的名字是？'],
  [7, '您小学班主任的名字是？'],
  [8, '您的小学校名是？'],
  [9, '您父亲的生日是？'],
  [10, '您母亲的生日是？'],
  [11, '您配偶的生日是？'],
];

/** Characters up to U+00FF count 1, others 2. */
export function answerUnits(answer: string): number {
  let units = 0;
  for (const ch of answer) units += ch.codePointAt(0)! <= 0xff ? 1 : 2;
  return units;
}

const answerFits = (answer: string) => {
  const units = answerUnits(answer);
  return units >= 2 && units <= 38;
};

const validPassword = (pass: string) => /^[A-Za-z0-9]{6,20}$/.test(pass);

/** "0" or 1–8 digits not starting with 0, then optionally "." and 1 or 2 digits. */
const validAmount = (text: string) => /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/.test(text);

export interface Failure {
  toast: string;
  /** The input to focus, by its position on the screen. */
  field?: number;
  long?: boolean;
}

export function checkQuestions(qids: readonly number[], answers: readonly string[]): Failure | null {
  if (new Set(qids).size !== qids.length) return { toast: '安全问题选项不能重复' };
  for (const [i, raw] of answers.entries()) {
    const answer = raw.trim();
    if (!answer) return { toast: `请输入安全问题${i + 1}的答案`, field: i };
    if (!answerFits(answer)) return { toast: `安全问题${i + 1}的答案不符合要求`, field: i };
  }
  return null;
}

export function checkNewPassword(passa: string, passb: string): Failure | null {
  const a = passa.trim();
  const b = passb.trim();
  if (!a) return { toast: '请输入提现密码' };
  if (!validPassword(a)) return { toast: '提现密码不符合要求' };
  if (!b) return { toast: '请再输入一次提现密码' };
  if (a !== b) return { toast: '两次输入的密码不一致' };
  return null;
}

export function checkChange(passold: string, passa: string, passb: string): Failure | null {
  const [old, a, b] = [passold.trim(), passa.trim(), passb.trim()];
  if (!old) return { toast: '请输入旧提现密码' };
  if (!validPassword(old)) return { toast: '旧提现密码不符合要求' };
  if (!a) return { toast: '请输入新提现密码' };
  if (!validPassword(a)) return { toast: '新提现密码不符合要求' };
  if (!b) return { toast: '请再输入一次新提现密码' };
  if (a !== b) return { toast: '两次输入的新密码不一致' };
  return null;
}

export function checkAnswer(answer: string): Failure | null {
  const a = answer.trim();
  if (!a) return { toast: '请输入答案' };
  if (!answerFits(a)) return { toast: '安全问题的答案不符合要求', long: true };
  return null;
}

/** `withdrawable` is the amount the server reported, as its decimal text. */
export function checkWithdrawal(amount: string, password: string, withdrawable: string): Failure | null {
  const text = amount.trim();
  const pass = password.trim();
  if (!text) return { toast: '请填写提现金额' };
  if (!validAmount(text)) return { toast: '提现金额是无效的字符' };
  const fen = toFen(text);
  if (fen < 10000) return { toast: '提现金额最低为100元' };
  if (fen > toFen(withdrawable)) return { toast: '提现金额不足' };
  if (!pass) return { toast: '请输入提现密码' };
  if (!validPassword(pass)) return { toast: '输入的密码无效' };
  return null;
}

/** A decimal text of yuan as whole fen, without floating point; 0 for anything unreadable. */
function toFen(text: string): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0;
}
