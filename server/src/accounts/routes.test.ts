/*
 * Sends real account requests to a test server and checks both the answer's result word and the
 * rows left in the database. Helpers at the top build request addresses, create users and read
 * sent codes back from the SMS outbox, so a test can pass the code check without a phone. One
 * server and database serve nearly the whole suite and are not reset between tests, so tests work
 * with fresh names and numbers instead of assuming empty tables. Time limits are tested in two
 * ways: by moving the stored times of codes back, or by faking the Date that the server reads. A
 * few tests build an app or server of their own because they need other settings or a captured
 * log.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountRequests } from '../../../contract/market/account';
import { shopRequests } from '../../../contract/market/shop';
import { buildServer } from '../app';
import { routeModules } from '../routes';
import { hashPasswordSync, secretHash, verifyPassword } from '../secrets';
import { createServices } from '../services';
import { type Json, makeTestServer, pathOf, type TestServer } from '../testing/harness';
import { accountsSeed } from './seed';
import type { SessionRow, TokenRow } from './sessions';
import { createSeller, createUser, type User, userByName } from './users';

/**
 * Requests with a single declared form, whether or not they carry a session. sendCode and
 * forgetPassword are left out because their declaration depends on whether a session exists;
 * `path` looks for those in the two maps below before it falls back to this one.
 */
const requests = {
  login: accountRequests.login,
  index: accountRequests.autoLogin,
  quit: accountRequests.logout,
  register: accountRequests.register,
  verifyCode: accountRequests.verifyCode,
  forgetModify: accountRequests.forgetModify,
  getMobileCode: accountRequests.countryCodes,
};
/**
 * The forms used once a session exists: the sessid travels in the address, so the server can tie
 * the new code to that session.
 */
const resent = {
  sendCode: accountRequests.sendCodeAgain,
  forgetPassword: accountRequests.forgetPasswordAgain,
};
/**
 * The forms for a phone that has no session yet; the answer to these brings the sessid that later
 * steps use.
 */
const first = { sendCode: accountRequests.sendCode, forgetPassword: accountRequests.forgetPassword };

/** The declared address of a bLogin action, carrying `sessid` when given. */
function path(action: string, sessid?: string): string {
  // The presence of `sessid` picks the map to try first. path('sendCode') finds the first-time
  // form, path('sendCode', id) the resend form, and path('verifyCode', id) is in neither special
  // map and falls through to `requests`.
  const declaration =
    sessid === undefined
      ? (first[action as keyof typeof first] ?? requests[action as keyof typeof requests])
      : (resent[action as keyof typeof resent] ?? requests[action as keyof typeof requests]);
  // The `keyof` casts above silence the type checker, so a mistyped action only shows up here.
  // Without the throw it would surface later, inside `pathOf`, as a less telling error.
  if (!declaration) throw new Error(`no declared request for ${action}`);
  return pathOf(declaration, sessid === undefined ? {} : { sessid });
}

/**
 * Assigned once in `beforeAll` and shared by the tests that follow; rows written by one test are
 * still there for the next.
 */
let server: TestServer;
beforeAll(async () => {
  // One test device and address send every code of this suite; the budgets have their own tests
  server = await makeTestServer({
    env: {
      SMS_DEVICE_HOURLY: '1000',
      SMS_DEVICE_DAILY: '1000',
      SMS_CLIENT_HOURLY: '1000',
      SMS_CLIENT_DAILY: '1000',
    },
  });
});
afterAll(() => server.close());

/**
 * Shared by numbers and names, and raised on each use, so neither kind repeats. At 1 the number is
 * 13900000001: three fixed digits plus eight padded ones give the eleven a Chinese number needs.
 * `makeUser` also reads the current value for its nickname.
 */
let serial = 0;
/** A number nobody holds yet in this suite. */
const freshMobile = () => `139${String(++serial).padStart(8, '0')}`;
/**
 * The letters in the prefix matter: a name made of digits alone is refused at registration.
 */
const freshName = () => `user_${++serial}`;

/**
 * The result word of an answer. Success is reported in the same place, as 'SUCCESS', so tests
 * compare this rather than an HTTP status.
 */
const symbol = (answer: { json: Json }) => answer.json.err.msg as string;
/**
 * A function rather than a constant because `server` is still unset while the module loads; it is
 * read at the moment of the call.
 */
const sql = () => server.sql;

/**
 * Reads the newest message to the number from the outbox and cuts out the six digits after 验证码. It
 * gives an empty string when there is no message or no code in it, which one test uses as proof
 * that nothing was sent.
 */
async function lastCode(mobile: string): Promise<string> {
  const row = await sql().get<{ text: string }>(
    'SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    [mobile],
  );
  return /验证码(\d{6})/.exec(row?.text ?? '')?.[1] ?? '';
}

/** Moves every code sent to the number back in time, as if `seconds` had passed. */
async function age(mobile: string, seconds: number): Promise<void> {
  // Both times move by the same amount, so a code keeps its lifetime and only looks older. The
  // columns count seconds, and the server's clock is left alone, so sessions and tokens do not age
  // with the code.
  await sql().run(
    'UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE mobile = ?',
    [seconds, seconds, mobile],
  );
}

/**
 * Without `sessid` this starts a flow; with one it is a resend, or a code for a user who is
 * already logged in. `action` switches between registration and password recovery. The device id
 * is the same each time, which is why the suite's device budgets are raised.
 */
async function sendCode(mobile: string, sessid?: string, action = 'sendCode') {
  return server.post(path(action, sessid), { mobile, mobileprefixId: '214', uuid: 'device-1' });
}

/** Registers through the three steps; returns the login answer's `ret`. */
async function register(
  fields: Partial<Record<'username' | 'password' | 'passwordConfirm' | 'nickname' | 'build', string>> = {},
) {
  // The number is made here and cannot be overridden, so a refusal in a test using this helper is
  // not caused by a number already in use.
  const mobile = freshMobile();
  const sent = await sendCode(mobile);
  const sessid = sent.json.ret.sessid as string;
  expect(symbol(await server.post(path('verifyCode', sessid), { code: await lastCode(mobile) }))).toBe(
    'SUCCESS',
  );
  // `fields` is spread last so that a test replaces single values of a valid form. A test that
  // changes `password` has to change `passwordConfirm` too, or it meets INVALID_REGISTER_DISAGREE
  // in place of what it wants to check.
  const answer = await server.post(path('register', sessid), {
    username: freshName(),
    password: 'secret12',
    passwordConfirm: 'secret12',
    nickname: '小店',
    ...fields,
  });
  // `sessid` is the session of the registration flow. The session of the new login is a different
  // one, found in `answer.json.ret.sessid`.
  return { mobile, sessid, answer };
}

/**
 * Writes the account straight to the database, without codes or the checks of the registration
 * form. The clear password is returned beside the name so that the caller can log in with it.
 */
async function makeUser(options: { password?: string; mobile?: string; status?: number } = {}) {
  const username = freshName();
  const mobile = options.mobile ?? freshMobile();
  const id = await createUser(sql(), {
    username,
    passwordHash: hashPasswordSync(options.password ?? 'secret12'),
    nickname: `昵称${serial}`,
    mobile,
  });
  // Compared with undefined rather than tested for truth, because 0 is the status that disables an
  // account.
  if (options.status !== undefined)
    await sql().run('UPDATE users SET status = ? WHERE id = ?', [options.status, id]);
  return { id, username, mobile, password: options.password ?? 'secret12' };
}

/**
 * The default password is the one `makeUser` and `register` use, so most callers pass only the
 * name. `extra` adds form fields such as the app build.
 */
async function login(username: string, password = 'secret12', extra: Record<string, string> = {}) {
  return server.post(path('login'), { username, password, uuid: 'device-1', ...extra });
}

/** A request that needs a live login, to see whether a session still works. */
const whoAmI = (sessid: string) => server.get(pathOf(accountRequests.currentMobile), { sessid });

describe('registration', () => {
  it('sends a code, checks it once, registers and logs in; nothing secret is stored in the clear', async () => {
    const { mobile, sessid, answer } = await register({ nickname: '鑫源', build: '2.3.0' });
    expect(symbol(answer)).toBe('SUCCESS');
    const ret = answer.json.ret;
    expect(ret).toMatchObject({ isShop: 0, shopMark: 0, userInfo: { nickName: '鑫源' } });
    expect(ret.sessid).toMatch(/^[0-9a-f]{32}$/);
    expect(ret.token).toMatch(/^[0-9a-f]{32}$/);

    const user = (await sql().get<User>('SELECT * FROM users WHERE id = ?', [ret.userInfo.userId]))!;
    expect(user).toMatchObject({ mobile, mobile_prefix_id: '214', nickname: '鑫源', app_build: '2.3.0' });
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('secret12', user.password_hash)).toBe(true);

    // Session rows are found by the hash of the sessid, as the database does not hold the sessid
    // itself. The flow's row must stay without a user and end as 'done', while the login has its
    // own open row that belongs to the new user.
    const flow = await sql().get<SessionRow>('SELECT * FROM sessions WHERE sessid_hash = ?', [
      secretHash(sessid),
    ]);
    expect(flow).toMatchObject({ user_id: null, flow: 'register', ended: 'done' });
    const login = (await sql().get<SessionRow>('SELECT * FROM sessions WHERE sessid_hash = ?', [
      secretHash(ret.sessid),
    ]))!;
    expect(login).toMatchObject({ user_id: user.id, ended: '' });
    const token = (await sql().get<TokenRow>('SELECT * FROM login_tokens WHERE token_hash = ?', [
      secretHash(ret.token),
    ]))!;
    // The session points at its token. This link is what lets a logout or a login on another phone
    // end the sessions of one token together.
    expect(token.id).toBe(login.token_id);

    // The four tables are turned into one text, so a clear password, sessid or token fails the
    // test whichever column it lands in, including columns added later.
    const dump = JSON.stringify(
      await Promise.all(
        ['users', 'sessions', 'login_tokens', 'sms_codes'].map((t) => sql().all(`SELECT * FROM ${t}`)),
      ),
    );
    for (const secret of ['secret12', sessid, ret.sessid, ret.token]) expect(dump).not.toContain(secret);
    // The quotes in the pattern make it match only a stored value that is exactly six digits. A
    // hash that happens to contain six digits in a row does not trip it.
    expect(JSON.stringify(await sql().all('SELECT code_hash FROM sms_codes'))).not.toMatch(/"\d{6}"/);
  });

  it('takes a code once: a second check with the same code is refused', async () => {
    const mobile = freshMobile();
    const sessid = (await sendCode(mobile)).json.ret.sessid;
    const code = await lastCode(mobile);
    expect(symbol(await server.post(path('verifyCode', sessid), { code }))).toBe('SUCCESS');
    expect(symbol(await server.post(path('verifyCode', sessid), { code }))).toBe('INVALID_CODE_ERROR');
  });

  // The wrong code is computed from the real one because a fixed value could be right by chance.
  // 000041 becomes 000042 and 999999 wraps round to 000000, so it stays six digits long and
  // differs from the real code.
  it.each([
    [
      'a wrong code',
      (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
      'INVALID_CODE_ERROR',
    ],
    ['an empty code', () => '', 'INVALID_CODE_INPUT'],
  ])('refuses %s and keeps the flow unverified', async (_name, typed, expected) => {
    const mobile = freshMobile();
    const sessid = (await sendCode(mobile)).json.ret.sessid;
    expect(
      symbol(await server.post(path('verifyCode', sessid), { code: typed(await lastCode(mobile)) })),
    ).toBe(expected);
    // Every field here is valid, so the refusal can only come from the unverified flow. The count
    // afterwards shows that no account was written either.
    const answer = await server.post(path('register', sessid), {
      username: freshName(),
      password: 'secret12',
      passwordConfirm: 'secret12',
      nickname: 'n',
    });
    expect(symbol(answer)).toBe('INVALID_CODE_ERROR');
    expect(await sql().get('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', [mobile])).toEqual({ n: 0 });
  });

  it('refuses an expired code, and any code after five wrong guesses', async () => {
    const expired = freshMobile();
    let sessid = (await sendCode(expired)).json.ret.sessid;
    // Ten minutes and one second: this must put the code's expiry in the past.
    await age(expired, 601);
    expect(symbol(await server.post(path('verifyCode', sessid), { code: await lastCode(expired) }))).toBe(
      'INVALID_CODE_ERROR',
    );

    const guessed = freshMobile();
    sessid = (await sendCode(guessed)).json.ret.sessid;
    const right = await lastCode(guessed);
    // Guards against the one case in a million where the guess would be the real code.
    const wrong = right === '000000' ? '000001' : '000000';
    // Five wrong guesses use up the code, so the sixth try fails although its digits are right.
    // The correct code must not answer differently here, or guessing could go on.
    for (let i = 0; i < 5; i++) await server.post(path('verifyCode', sessid), { code: wrong });
    expect(symbol(await server.post(path('verifyCode', sessid), { code: right }))).toBe('INVALID_CODE_ERROR');
  });

  it('refuses a resend within 180 s; later the resend keeps the session and replaces the code', async () => {
    const mobile = freshMobile();
    const sessid = (await sendCode(mobile)).json.ret.sessid;
    const first = await lastCode(mobile);
    // Sent at once after the first code, so the waiting time of 180 seconds refuses it. Moving the
    // code back by 181 seconds then lands just past that limit.
    expect(symbol(await sendCode(mobile, sessid))).toBe('OPERATION_TOO_FREQUENT');
    await age(mobile, 181);
    const again = await sendCode(mobile, sessid);
    expect(symbol(again)).toBe('SUCCESS');
    expect(again.json.ret.sessid).toBe(sessid);
    const second = await lastCode(mobile);
    // Two random codes can be equal. The old code would then be the valid one, and trying it would
    // use it up and break the check that follows, so the old code is tried only when it differs.
    if (second !== first) {
      expect(symbol(await server.post(path('verifyCode', sessid), { code: first }))).toBe(
        'INVALID_CODE_ERROR',
      );
    }
    expect(symbol(await server.post(path('verifyCode', sessid), { code: second }))).toBe('SUCCESS');
    // Three sends were asked for and two messages exist: the refused resend must not have written
    // one.
    expect(await sql().get('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?', [mobile])).toEqual({
      n: 2,
    });
  });

  it('refuses more codes per number than the daily limit', async () => {
    const mobile = freshMobile();
    // Ageing by 181 seconds after each send keeps the waiting time between codes out of the way.
    // The send after the loop is therefore refused by the daily limit alone, as its own result
    // word shows.
    for (let i = 0; i < server.config.smsDailyLimit; i++) {
      expect(symbol(await sendCode(mobile))).toBe('SUCCESS');
      await age(mobile, 181);
    }
    expect(symbol(await sendCode(mobile))).toBe('captcha_too_much');
    // Moves every earlier code at least a full day back, out of the daily count, so the number may
    // be sent codes again.
    await age(mobile, 86400);
    expect(symbol(await sendCode(mobile))).toBe('SUCCESS');
  });

  // Each row gives the number, the country-code id and the expected result. Id 214 is China, with
  // eleven digits starting with 1. For the other country the rows fix the edges: 4 digits are
  // refused, 5 and 15 are accepted.
  it.each([
    ['an empty number', '', '214', 'INVALID_REQUEST_MOBILE'],
    ['a Chinese number not starting with 1', '23800000000', '214', 'INVALID_MOBILE_TYPE'],
    ['a Chinese number of 10 digits', '1380000000', '214', 'INVALID_MOBILE_TYPE'],
    ['letters', '13800abc000', '214', 'INVALID_MOBILE_TYPE'],
    ['an unknown country code', '13800000000', '99999', 'INVALID_MOBILE_TYPE'],
    ['4 digits elsewhere', '1234', '1840', 'INVALID_MOBILE_TYPE'],
    ['5 digits elsewhere', '12345', '1840', 'SUCCESS'],
    ['15 digits elsewhere', '123456789012345', '1840', 'SUCCESS'],
  ])('checks the number: %s', async (_name, mobile, mobileprefixId, expected) => {
    const answer = await server.post(path('sendCode'), { mobile, mobileprefixId, uuid: 'd' });
    expect(symbol(answer)).toBe(expected);
  });

  it('refuses a number that an account holds, and sends it nothing', async () => {
    const { mobile } = await makeUser();
    expect(symbol(await sendCode(mobile))).toBe('INVALID_EXISTS_MOBILE');
    // `makeUser` sends no message, so an empty result means the refused request wrote nothing to
    // the outbox.
    expect(await lastCode(mobile)).toBe('');
  });

  it('refuses a name that is taken, in any letter case', async () => {
    const first = await register();
    const name = (await sql().get<User>('SELECT username FROM users WHERE id = ?', [
      first.answer.json.ret.userInfo.userId,
    ]))!.username as string;
    // Upper case and outer blanks together: the name must be trimmed and compared without regard
    // to case before it counts as free. The number is a new one, so only the name can clash.
    const { answer } = await register({ username: ` ${name.toUpperCase()} ` });
    expect(symbol(answer)).toBe('REGISTER_EXISTS_DATA');
  });

  // Each row changes just the fields that matter in an otherwise valid form. The length rows set
  // both passwords alike, since the point is the length and not a mismatch.
  it.each([
    ['different passwords', { passwordConfirm: 'secret13' }, 'INVALID_REGISTER_DISAGREE'],
    ['a password of 5', { password: '12345', passwordConfirm: '12345' }, 'INVALID_REGISTER_LENGTH'],
    [
      'a password of 21',
      { password: 'a'.repeat(21), passwordConfirm: 'a'.repeat(21) },
      'INVALID_REGISTER_LENGTH',
    ],
    ['a name with a dash', { username: 'a-b' }, 'INVALID_STYLE_USERNAME'],
    ['a blank nickname', { nickname: '  ' }, 'INVALID_REGISTER_NICKNAME'],
    ['no name', { username: ' ' }, 'INVALID_REGISTER_USERNAME'],
    // digits alone would be read as a mobile number at login, in front of the number's account
    ['a name of digits', { username: '13800000001' }, 'INVALID_STYLE_USERNAME'],
    ['a name of 33', { username: 'n'.repeat(33) }, 'INVALID_STYLE_USERNAME'],
    ['a nickname of 21', { nickname: '尾'.repeat(21) }, 'INVALID_REGISTER_NICKNAME'],
    ['a build of 33', { build: '9'.repeat(33) }, 'FIELD_TOO_LONG'],
  ])('refuses %s', async (_name, fields, expected) => {
    const { answer, mobile } = await register(fields);
    expect(symbol(answer)).toBe(expected);
    // A refusal must come before the account is written; a row left behind would also keep the
    // number taken.
    expect(await sql().get('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', [mobile])).toEqual({ n: 0 });
  });

  it('drops control characters from the texts it keeps', async () => {
    const { answer } = await register({ nickname: '小\u0000店\u001b[31m\u007f', build: '2.3\u00000' });
    expect(symbol(answer)).toBe('SUCCESS');
    const user = await sql().get('SELECT nickname, app_build FROM users WHERE id = ?', [
      answer.json.ret.userInfo.userId,
    ]);
    expect(user).toEqual({ nickname: '小店[31m', app_build: '2.30' });
  });

  it('accepts a password of 6 and of 20 characters, a name with blanks around it trimmed', async () => {
    // The shortest and the longest password allowed; 5 and 21 characters are refused in the table
    // above.
    for (const password of ['123456', 'b'.repeat(20)]) {
      const name = freshName();
      const { answer } = await register({ username: ` ${name} `, password, passwordConfirm: password });
      expect(symbol(answer)).toBe('SUCCESS');
      // Looks the account up by the bare name, which succeeds only if the blanks were removed
      // before storing.
      expect(await userByName(sql(), name)).toBeDefined();
    }
  });
});

describe('login and sessions', () => {
  it('logs in by number the account holding it, not an older account named by those digits', async () => {
    const holder = await makeUser();
    // Created directly because registration refuses names made of digits. Both accounts share one
    // password, so a lookup that tried names first would log in without an error and only the user
    // id would reveal it.
    const named = await createUser(sql(), {
      username: holder.mobile,
      passwordHash: hashPasswordSync(holder.password),
      nickname: 'old',
    });
    const answer = await login(holder.mobile, holder.password);
    expect(answer.json.ret.userInfo.userId).toBe(holder.id);
    expect(answer.json.ret.userInfo.userId).not.toBe(named);
  });

  // The second column holds functions because the user is made inside the test and does not exist
  // when the table is read.
  it.each([
    ['by name', (u: Awaited<ReturnType<typeof makeUser>>) => u.username],
    ['by mobile number', (u: Awaited<ReturnType<typeof makeUser>>) => u.mobile],
  ])('logs in %s and records the reported build', async (_name, name) => {
    const user = await makeUser();
    const answer = await login(name(user), user.password, { build: '2.3.1' });
    expect(symbol(answer)).toBe('SUCCESS');
    expect(answer.json.ret).toMatchObject({ isShop: 0, userInfo: { userId: user.id } });
    expect(symbol(await whoAmI(answer.json.ret.sessid))).toBe('SUCCESS');
    expect(
      (await sql().get<Record<string, unknown>>('SELECT app_build FROM users WHERE id = ?', [user.id]))
        ?.app_build,
    ).toBe('2.3.1');
  });

  // The word 'username' in the second column stands for the real name of the user made in the
  // test; other values are sent as written. A wrong password and an unknown name must give the
  // same answer, so that a login does not tell which names exist.
  it.each([
    ['a wrong password', 'username', 'wrong-pass', 'INVALID_USERNAME_UNSET'],
    ['an unknown name', 'nobody_here', 'secret12', 'INVALID_USERNAME_UNSET'],
    ['an empty name', '', 'secret12', 'INVALID_OR_USERNAME'],
    ['an empty password', 'username', '', 'INVALID_OR_PASSWORD'],
  ])('refuses %s', async (_name, who, password, expected) => {
    const user = await makeUser();
    const answer = await login(who === 'username' ? user.username : who, password);
    expect(symbol(answer)).toBe(expected);
    // A refused login must leave no session row for the account.
    expect(await sql().get('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [user.id])).toEqual({
      n: 0,
    });
  });

  it('refuses a disabled account', async () => {
    const user = await makeUser({ status: 0 });
    // The password is the right one, so the refusal comes from the status alone.
    expect(symbol(await login(user.username))).toBe('USERS_STAND');
  });

  it('answers a seller with isShop 1', async () => {
    await createSeller(sql(), {
      username: 'shop_owner',
      password: 'secret12',
      nickname: '店',
      shopName: '店',
    });
    expect((await login('shop_owner')).json.ret.isShop).toBe(1);
  });

  it('logs in by token: a new session of the same token, the earlier sessions stay alive', async () => {
    const user = await makeUser();
    const first = (await login(user.username)).json.ret;
    // Carries only the token, no name or password. The answer must repeat that token with a new
    // sessid, and the session from the first login goes on working beside it.
    const auto = await server.post(path('index'), { token: first.token, uuid: 'device-1', versions: 'kvn' });
    expect(symbol(auto)).toBe('SUCCESS');
    expect(auto.json.ret).toMatchObject({ token: first.token, userInfo: { userId: user.id } });
    expect(auto.json.ret.sessid).not.toBe(first.sessid);
    expect(symbol(await whoAmI(first.sessid))).toBe('SUCCESS');
    expect(symbol(await whoAmI(auto.json.ret.sessid))).toBe('SUCCESS');
  });

  it.each([
    ['an unknown token', 'f'.repeat(32)],
    ['no token', ''],
  ])('refuses the automatic login with %s', async (_name, token) => {
    expect(symbol(await server.post(path('index'), { token, uuid: 'd' }))).toBe('INVALID_LOGIN');
  });

  it('a login on another phone ends this phone: its session says elsewhere, its token is gone', async () => {
    const user = await makeUser();
    const phoneA = (await login(user.username)).json.ret;
    const phoneB = (await login(user.username)).json.ret;
    // The first phone's session row is kept with its reason, so that phone can be told it was
    // replaced. Its token is removed outright, which leaves one token for the account and gives
    // the plain INVALID_LOGIN on an automatic login.
    expect(symbol(await whoAmI(phoneA.sessid))).toBe('ILLEGAL_LOGIN_OTHER');
    expect(symbol(await server.post(path('index'), { token: phoneA.token }))).toBe('INVALID_LOGIN');
    expect(symbol(await whoAmI(phoneB.sessid))).toBe('SUCCESS');
    expect(await sql().get('SELECT COUNT(*) AS n FROM login_tokens WHERE user_id = ?', [user.id])).toEqual({
      n: 1,
    });
  });

  it('logs out: the sessions of that login end and its token no longer logs in', async () => {
    const user = await makeUser();
    const first = (await login(user.username)).json.ret;
    // A second session of the same token. The logout below names only the first, yet both have to
    // end, since a logout applies to the login and not to one session.
    const second = (await server.post(path('index'), { token: first.token })).json.ret;
    const quit = await server.get(pathOf(accountRequests.logout, { sessid: first.sessid }));
    expect(symbol(quit)).toBe('SUCCESS');
    for (const sessid of [first.sessid, second.sessid])
      expect(symbol(await whoAmI(sessid))).toBe('INVALID_LOGIN');
    expect(symbol(await server.post(path('index'), { token: first.token }))).toBe('INVALID_LOGIN');
    // DISTINCT folds the two sessions into one row only if both carry the same reason, so this
    // also shows that neither was left open.
    const ended = await sql().all('SELECT DISTINCT ended FROM sessions WHERE user_id = ?', [user.id]);
    expect(ended).toEqual([{ ended: 'quit' }]);
    expect(symbol(await server.get(path('quit', 'no-such-session')))).toBe('INVALID_LOGIN');
  });

  it('a phone’s repeated automatic logins leave at most three sessions, the last three working', async () => {
    const other = await makeUser();
    const user = await makeUser();
    const first = (await login(user.username)).json.ret;
    // Index 0 is the password login and 1 to 30 are the automatic ones, 31 in total. With three
    // kept, 28, 29 and 30 must work, and 27 is the newest one that must be gone.
    const sessids = [first.sessid as string];
    for (let i = 0; i < 30; i++)
      sessids.push((await server.post(path('index'), { token: first.token })).json.ret.sessid as string);
    const rows = await sql().get('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [user.id]);
    expect(rows).toEqual({ n: 3 });
    for (const sessid of sessids.slice(28)) expect(symbol(await whoAmI(sessid))).toBe('SUCCESS');
    for (const sessid of [sessids[0]!, sessids[27]!])
      expect(symbol(await whoAmI(sessid))).toBe('INVALID_LOGIN');
    // Another user's phone is untouched
    expect(await sql().get('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [other.id])).toEqual({
      n: 0,
    });
  });

  it('a phone logged out elsewhere is still told so after the other phone’s many re-logins', async () => {
    const user = await makeUser();
    const phoneA = (await login(user.username)).json.ret;
    const phoneB = (await login(user.username)).json.ret;
    // Five automatic logins are more than the three sessions a phone may keep, so surplus sessions
    // are being dropped. The first phone's ended session must not be among them, or that phone
    // would lose the reason it was logged out.
    for (let i = 0; i < 5; i++) await server.post(path('index'), { token: phoneB.token });
    expect(symbol(await whoAmI(phoneA.sessid))).toBe('ILLEGAL_LOGIN_OTHER');
  });

  it.each([
    ['logged out', 'INVALID_LOGIN'],
    ['logged in elsewhere', 'ILLEGAL_LOGIN_OTHER'],
  ])('logging out of a login already %s answers why it ended', async (how, expected) => {
    const user = await makeUser();
    const phone = (await login(user.username)).json.ret;
    // The two ways for a login to end: its own logout, or a second login of the same account that
    // replaces it. The logout that follows must answer that reason and not SUCCESS.
    if (how === 'logged out')
      expect(symbol(await server.get(pathOf(accountRequests.logout, { sessid: phone.sessid })))).toBe(
        'SUCCESS',
      );
    else await login(user.username);
    expect(symbol(await server.get(pathOf(accountRequests.logout, { sessid: phone.sessid })))).toBe(expected);
  });

  it('reports the shop-opened mark until the start-up automatic login has reported it', async () => {
    const { userId } = await createSeller(sql(), {
      username: 'new_shop',
      password: 'secret12',
      nickname: '新店',
      shopName: '新店',
    });
    await sql().run('UPDATE users SET shop_mark = 1 WHERE id = ?', [userId]);
    const token = (await login('new_shop')).json.ret.token;
    // Holds both `versions` and a build. The calls below show that this combination reads the mark
    // without clearing it.
    const chatRelogin = { token, uuid: 'd', versions: 'kvn', build: '2.3.0' };
    // Four calls in order: without `versions` the mark stays, with `versions` and a build it
    // stays, with `versions` alone it is reported one last time and cleared, and the fourth call
    // gets 0. The order matters, because the third call changes what the fourth one sees.
    expect((await server.post(path('index'), { token, uuid: 'd' })).json.ret.shopMark).toBe(1);
    expect((await server.post(path('index'), chatRelogin)).json.ret.shopMark).toBe(1);
    expect((await server.post(path('index'), { token, uuid: 'd', versions: 'kvn' })).json.ret.shopMark).toBe(
      1,
    );
    expect((await server.post(path('index'), { token, uuid: 'd', versions: 'kvn' })).json.ret.shopMark).toBe(
      0,
    );
  });
});

describe('lifetimes', () => {
  // Runs after a failed test as well, so a faked date cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());
  // Milliseconds, the unit of `Date.now()` and `setSystemTime`; the times stored in the database
  // are in seconds.
  const days = (n: number) => n * 86_400_000;

  it('ends a session idle for seven days, and keeps one in use', async () => {
    // Only Date is faked. Real timers keep running, so the server's waits still end, while the
    // date stands still until `setSystemTime` moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const user = await makeUser();
    const first = (await login(user.username)).json.ret;
    const idle = first.sessid as string;
    const used = (await server.post(path('index'), { token: first.token })).json.ret.sessid as string;
    // The steps add up, so the second one reaches day 8. The used session was last seen on day 6
    // and has been idle for two days; the other was last seen on day 0 and is past the seven.
    vi.setSystemTime(Date.now() + days(6));
    expect(symbol(await whoAmI(used))).toBe('SUCCESS');
    vi.setSystemTime(Date.now() + days(2));
    expect(symbol(await whoAmI(used))).toBe('SUCCESS');
    expect(symbol(await whoAmI(idle))).toBe('INVALID_LOGIN');
  });

  it('deletes ended and expired sessions once the keeping time has passed after their end', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const idleUser = await makeUser();
    const idle = (await login(idleUser.username)).json.ret.sessid as string;
    const user = await makeUser();
    const phoneA = (await login(user.username)).json.ret.sessid as string;
    // This second login ends `phoneA` on day 0, which is where its keeping time starts.
    await login(user.username);
    const exists = async (sessid: string) =>
      Boolean(await sql().get('SELECT 1 FROM sessions WHERE sessid_hash = ?', [secretHash(sessid)]));
    // Old sessions are expected to be removed in the course of a login. A new account is used each
    // time so that the login itself does not end or replace any session under test.
    const someoneLogsIn = async () =>
      expect(symbol(await login((await makeUser()).username))).toBe('SUCCESS');
    // Day 6: the ended session is within its keeping time and can still give its reason.
    vi.setSystemTime(Date.now() + days(6));
    await someoneLogsIn();
    expect(symbol(await whoAmI(phoneA))).toBe('ILLEGAL_LOGIN_OTHER');
    vi.setSystemTime(Date.now() + days(2));
    await someoneLogsIn();
    // Ended eight days ago: gone. Idle for eight days: expired a day ago, kept for its phone
    expect(await exists(phoneA)).toBe(false);
    expect(await exists(idle)).toBe(true);
    // Day 15. The idle session expired on day 7, so eight days have now passed since its end and
    // its row goes too.
    vi.setSystemTime(Date.now() + days(7));
    await someoneLogsIn();
    expect(await exists(idle)).toBe(false);
    expect(symbol(await whoAmI(idle))).toBe('INVALID_LOGIN');
  });

  it('goes on deleting ended sessions after the clock was set back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const someoneLogsIn = async () =>
      expect(symbol(await login((await makeUser()).username))).toBe('SUCCESS');
    // A login while the clock ran a hundred days ahead, then the clock is put right
    vi.setSystemTime(start + days(100));
    // Lets the clean-up run at day 100. If it remembered that moment and waited for the clock to
    // pass it, nothing more would be deleted for a hundred days after the clock is set back.
    await someoneLogsIn();
    vi.setSystemTime(start);
    const user = await makeUser();
    const ended = (await login(user.username)).json.ret.sessid as string;
    await login(user.username);
    // The session was ended on day 0, so on day 8 its keeping time is over and the next login has
    // to remove it.
    vi.setSystemTime(start + days(8));
    await someoneLogsIn();
    expect(
      await sql().get('SELECT 1 FROM sessions WHERE sessid_hash = ?', [secretHash(ended)]),
    ).toBeUndefined();
  });

  it('lets a token log in automatically while it is used at least every sixty days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const user = await makeUser();
    const token = (await login(user.username)).json.ret.token as string;
    // Three steps of 50 days make 150 days since the password login, far more than sixty. The
    // token still works because its lifetime starts anew at each use; the final step of 61 days
    // without use ends it.
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(Date.now() + days(50));
      expect(symbol(await server.post(path('index'), { token }))).toBe('SUCCESS');
    }
    vi.setSystemTime(Date.now() + days(61));
    expect(symbol(await server.post(path('index'), { token }))).toBe('INVALID_LOGIN');
  });
});

describe('password recovery', () => {
  it('ends every login of the account', async () => {
    const user = await makeUser();
    const phone = (await login(user.username)).json.ret;
    // Recovery starts without a session and gets a flow session of its own; the phone's login
    // session plays no part in it.
    const sessid = (await sendCode(user.mobile, undefined, 'forgetPassword')).json.ret.sessid;
    await server.post(path('verifyCode', sessid), { code: await lastCode(user.mobile) });
    const done = await server.post(path('forgetModify', sessid), {
      password: 'renewed9',
      passwordConfirm: 'renewed9',
    });
    expect(symbol(done)).toBe('SUCCESS');
    // The answer is INVALID_LOGIN and not the one for a login elsewhere, because no other phone
    // has taken over. The token must be gone too, or the phone could log itself back in.
    expect(symbol(await whoAmI(phone.sessid))).toBe('INVALID_LOGIN');
    expect(symbol(await server.post(path('index'), { token: phone.token }))).toBe('INVALID_LOGIN');
  });

  it('sets a new password after the code check; the old one stops working', async () => {
    const user = await makeUser();
    const sent = await sendCode(user.mobile, undefined, 'forgetPassword');
    const sessid = sent.json.ret.sessid;
    // Tried before the code is checked: holding a recovery session is not enough to set a
    // password.
    const early = await server.post(path('forgetModify', sessid), {
      password: 'newpass1',
      passwordConfirm: 'newpass1',
    });
    expect(symbol(early)).toBe('INVALID_CODE_ERROR');
    expect(symbol(await server.post(path('verifyCode', sessid), { code: await lastCode(user.mobile) }))).toBe(
      'SUCCESS',
    );
    // A typing error must not use up the verified flow. The next request succeeds on the same
    // session without a new code.
    const mismatch = await server.post(path('forgetModify', sessid), {
      password: 'newpass1',
      passwordConfirm: 'x',
    });
    expect(symbol(mismatch)).toBe('INVALID_REGISTER_DISAGREE');
    const done = await server.post(path('forgetModify', sessid), {
      password: 'newpass1',
      passwordConfirm: 'newpass1',
    });
    expect(symbol(done)).toBe('SUCCESS');
    expect(symbol(await login(user.username, 'secret12'))).toBe('INVALID_USERNAME_UNSET');
    expect(symbol(await login(user.username, 'newpass1'))).toBe('SUCCESS');
    // The flow ends with the first successful change, so one checked code cannot set a second
    // password.
    const again = await server.post(path('forgetModify', sessid), {
      password: 'other12',
      passwordConfirm: 'other12',
    });
    expect(symbol(again)).toBe('INVALID_CODE_ERROR');
  });

  it('refuses a number no account holds', async () => {
    expect(symbol(await sendCode(freshMobile(), undefined, 'forgetPassword'))).toBe('INVALID_NO_MOBILE');
  });

  it('a registration code does not open a recovery', async () => {
    const user = await makeUser();
    const mobile = freshMobile();
    const sessid = (await sendCode(mobile)).json.ret.sessid;
    // The code is right and this flow is verified, but it was opened for registration. A verified
    // session counts only for the flow it carries, so the recovery step treats it as unverified.
    await server.post(path('verifyCode', sessid), { code: await lastCode(mobile) });
    const answer = await server.post(path('forgetModify', sessid), {
      password: 'newpass1',
      passwordConfirm: 'newpass1',
    });
    expect(symbol(answer)).toBe('INVALID_CODE_ERROR');
    expect(symbol(await login(user.username))).toBe('SUCCESS');
  });
});

describe('settings of the logged-in user', () => {
  it('a password change keeps the changing phone logged in and ends every other login', async () => {
    const user = await makeUser();
    const phone = (await login(user.username)).json.ret;
    // A second session of the same token, which therefore belongs to the phone that changes the
    // password and must survive the change.
    const chat = (await server.post(path('index'), { token: phone.token })).json.ret.sessid;
    // a login this account still had from before tokens tied sessions to phones
    const stray = 'f'.repeat(32);
    // Written by hand, with the sessid hashed as the server looks it up and no token attached.
    // `last_seen` is the current time in seconds, so the session is not idle and its later refusal
    // comes from the password change.
    await sql().run(
      'INSERT INTO sessions (sessid_hash, user_id, created_at, last_seen) VALUES (?, ?, 0, ?)',
      [secretHash(stray), user.id, Math.floor(Date.now() / 1000)],
    );
    const change = await server.post(pathOf(accountRequests.modifyPassword, { sessid: phone.sessid }), {
      oldPassword: user.password,
      password: 'changed99',
      passwordConfirm: 'changed99',
    });
    expect(symbol(change)).toBe('SUCCESS');
    expect(symbol(await whoAmI(phone.sessid))).toBe('SUCCESS');
    expect(symbol(await whoAmI(chat))).toBe('SUCCESS');
    expect(symbol(await whoAmI(stray))).toBe('INVALID_LOGIN');
    expect(symbol(await server.post(path('index'), { token: phone.token }))).toBe('SUCCESS');
  });

  // Joins the user's data with the sessid of a fresh login, for tests that change settings.
  async function loggedIn() {
    const user = await makeUser();
    const ret = (await login(user.username)).json.ret;
    return { ...user, sessid: ret.sessid as string };
  }

  it('changes the mobile number with a code sent on the login session', async () => {
    const user = await loggedIn();
    const other = await makeUser();
    // The code request goes out on a login session here, and a number held by another account is
    // refused just as it is at registration.
    expect(symbol(await sendCode(other.mobile, user.sessid))).toBe('INVALID_EXISTS_MOBILE');
    const mobile = freshMobile();
    const sent = await sendCode(mobile, user.sessid);
    expect(symbol(sent)).toBe('SUCCESS');
    const update = (code: string) =>
      server.post(pathOf(accountRequests.updateMobile, { sessid: user.sessid }), { code });
    // Codes are six digits, so a value with a letter cannot be the real one by chance.
    expect(symbol(await update('00000x'))).toBe('INVALID_CODE_ERROR');
    expect(symbol(await update(await lastCode(mobile)))).toBe('SUCCESS');
    expect((await whoAmI(user.sessid)).json.ret).toMatchObject({
      mobile,
      mobileprefixId: '214',
      mobileCode: '86',
    });
    // The outbox still shows the same message, so this sends the code a second time and finds it
    // used up.
    expect(symbol(await update(await lastCode(mobile)))).toBe('INVALID_CODE_ERROR');
    expect(symbol(await login(mobile))).toBe('SUCCESS');
  });

  it('refuses the number change of an ended login', async () => {
    const user = await loggedIn();
    await server.get(path('quit', user.sessid));
    expect(symbol(await sendCode(freshMobile(), user.sessid))).toBe('INVALID_LOGIN');
  });

  it.each([
    [
      'a wrong old password',
      { oldPassword: 'nope123', password: 'fresh12', passwordConfirm: 'fresh12' },
      'INVALID_OLDPASSWORD_DISAGREE',
    ],
    [
      'the same password',
      { oldPassword: 'secret12', password: 'secret12', passwordConfirm: 'secret12' },
      'INVALID_PASSWORD_IDENTICAL',
    ],
    [
      'a short password',
      { oldPassword: 'secret12', password: '123', passwordConfirm: '123' },
      'INVALID_REGISTER_LENGTH',
    ],
    [
      'different new ones',
      { oldPassword: 'secret12', password: 'fresh12', passwordConfirm: 'fresh13' },
      'INVALID_REGISTER_DISAGREE',
    ],
    [
      'a new password',
      { oldPassword: 'secret12', password: 'fresh12', passwordConfirm: 'fresh12' },
      'SUCCESS',
    ],
  ])('changing the password: %s', async (_name, fields, expected) => {
    const user = await loggedIn();
    const answer = await server.post(pathOf(accountRequests.modifyPassword, { sessid: user.sessid }), fields);
    expect(symbol(answer)).toBe(expected);
    // Checks the stored hash and not just the answer: after a refusal the old password must still
    // match. In the row with the same password again, the hash matches as before.
    const stored = (await sql().get<User>('SELECT password_hash FROM users WHERE id = ?', [user.id]))!
      .password_hash;
    expect(await verifyPassword(expected === 'SUCCESS' ? 'fresh12' : 'secret12', stored)).toBe(true);
    // The session that asked for the change stays logged in, whether the change was made or
    // refused.
    expect(symbol(await whoAmI(user.sessid))).toBe('SUCCESS');
  });

  it('reads and sets the nickname', async () => {
    const user = await loggedIn();
    const read = await server.get(pathOf(accountRequests.currentNickname), { sessid: user.sessid });
    const stored = (await sql().get<Record<string, unknown>>('SELECT nickname FROM users WHERE id = ?', [
      user.id,
    ]))!.nickname;
    expect(read.json.ret).toEqual({ nickname: stored });
    const url = pathOf(accountRequests.setNickname, { sessid: user.sessid });
    // Blanks alone count as empty after trimming, and the next request shows that blanks around a
    // real name are removed before it is stored.
    expect(symbol(await server.post(url, { nickname: '   ' }))).toBe('INVALID_REGISTER_NICKNAME');
    expect(symbol(await server.post(url, { nickname: ' 新名字 ' }))).toBe('SUCCESS');
    expect(
      (await server.get(pathOf(accountRequests.currentNickname), { sessid: user.sessid })).json.ret,
    ).toEqual({
      nickname: '新名字',
    });
  });

  it('answers the shop application view with an empty list, and refuses it without a login', async () => {
    const user = await loggedIn();
    expect((await server.post(pathOf(shopRequests.applyView, { sessid: user.sessid }))).json.ret).toEqual([]);
    expect(symbol(await server.post(pathOf(shopRequests.applyView, { sessid: 'none' })))).toBe(
      'INVALID_LOGIN',
    );
  });
});

describe('country codes', () => {
  it('lists non-empty groups under letters, China as 214 "+86", ids unique', async () => {
    const groups = (await server.post(path('getMobileCode'), { uuid: 'd' })).json.ret as unknown as Array<{
      letter: string;
      data: Array<{ mobileprefixId: string; mobileCode: string; country: string }>;
    }>;
    // The copy is needed because `sort` changes its array in place. Comparing the letters with
    // their sorted copy proves the order of the groups.
    expect(groups.map((g) => g.letter)).toEqual([...groups.map((g) => g.letter)].sort());
    expect(groups.every((g) => /^[A-Z]$/.test(g.letter) && g.data.length > 0)).toBe(true);
    const entries = groups.flatMap((g) => g.data);
    // A set drops repeats, so equal sizes mean no id occurs twice, even in different groups. Ids
    // must be unique because a phone sends back only the id.
    expect(new Set(entries.map((e) => e.mobileprefixId)).size).toBe(entries.length);
    expect(groups.find((g) => g.letter === 'Z')?.data).toContainEqual({
      mobileprefixId: '214',
      mobileCode: '86',
      country: '中国',
    });
    expect(entries.find((e) => e.country === '美国')?.mobileCode).toBe('1');
    // The dialling code is digits only; the plus sign is not part of the value.
    expect(entries.every((e) => /^\d{1,4}$/.test(e.mobileCode))).toBe(true);
  });
});

describe('demo accounts and the SMS inbox', () => {
  it('seeds a buyer and a seller with a shop that log in with the configured password', async () => {
    // A server of its own, because the demo password is read from the settings and the seeded
    // accounts should stay out of the shared database.
    const seeded = await makeTestServer({ env: { DEMO_PASSWORD: 'demo-pass-1' } });
    try {
      await accountsSeed.run(seeded.sql, seeded.config);
      for (const [username, isShop] of [
        ['buyer', 0],
        ['seller', 1],
      ] as const) {
        const answer = await seeded.post(path('login'), { username, password: 'demo-pass-1' });
        expect(answer.json.ret.isShop).toBe(isShop);
      }
      // The seed also leaves lines under 'demo:' keys that state each name with its password, so
      // that they can be shown to whoever runs the demo.
      const lines = await seeded.sql.all("SELECT value FROM app_meta WHERE key LIKE 'demo:%'");
      expect(JSON.stringify(lines)).toContain('seller / demo-pass-1');
    } finally {
      await seeded.close();
    }
  });

  it('shows the messages to a number on this machine only', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    const inbox = await server.get('/dev/sms-inbox', { mobile });
    expect(inbox.json.messages).toHaveLength(1);
    expect(inbox.json.messages[0].text).toContain(await lastCode(mobile));
    // `inject` lets the test choose the peer address without a network. An address other than this
    // machine's gets 403, and the body must not carry the code either.
    const remote = await server.app.inject({
      method: 'GET',
      url: `/dev/sms-inbox?mobile=${mobile}`,
      remoteAddress: '192.168.1.9',
    });
    expect(remote.statusCode).toBe(403);
    expect(remote.body).not.toContain(await lastCode(mobile));
  });

  it.each([
    ['no balancer named: the header is ignored', [], '127.0.0.1', '192.168.1.9', 200],
    [
      'a phone forwarded by a named balancer is not this machine',
      ['127.0.0.1'],
      '127.0.0.1',
      '192.168.1.9',
      403,
    ],
    ['a forwarded address from a peer not named is ignored', ['10.0.0.5'], '192.168.1.9', '127.0.0.1', 403],
  ])('tells the client behind a balancer: %s', async (_case, trustProxy, peer, forwarded, status) => {
    // A second app over the suite's database, since the list of balancers is fixed when the app is
    // built. Only a peer on that list may name the client through the forwarded header; for other
    // peers the address of the connection itself decides.
    const app = await buildServer({
      sql: server.sql,
      config: { ...server.config, trustProxy },
      routes: routeModules,
      services: createServices(server.sql, server.config),
    });
    try {
      const answer = await app.inject({
        method: 'GET',
        url: `/dev/sms-inbox?mobile=${freshMobile()}`,
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
      });
      expect(answer.statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });

  it('keeps codes, numbers and secrets out of the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // Collects what the logger writes. `done` has to be called for each chunk, or the stream
      // would hold back the lines after the first.
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({
      sql: server.sql,
      config: server.config,
      routes: routeModules,
      services: createServices(server.sql, server.config),
      logger: { stream },
    });
    try {
      const mobile = freshMobile();
      const sent = await app.inject({
        method: 'POST',
        url: path('sendCode'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${mobile}&mobileprefixId=214`,
      });
      const sessid = JSON.parse(sent.body).ret.sessid;
      // The code check is sent too, so the log covers the request that carries the code and the
      // sessid in its address.
      await app.inject({
        method: 'POST',
        url: path('verifyCode', sessid),
        payload: { code: await lastCode(mobile) },
      });
      // Times and durations are digits too; they are no secrets.
      const log = lines
        .map((line) => {
          // A six-digit code could turn up by chance inside a timestamp, process id or duration
          // and fail the test for nothing. Each chunk is parsed as one JSON line, which is how the
          // logger writes them.
          const { time: _t, pid: _p, responseTime: _r, ...rest } = JSON.parse(line);
          return JSON.stringify(rest);
        })
        .join('\n');
      // Shows that the log was captured and reports the sending. With an empty log the checks for
      // absent secrets below would pass without proving anything.
      expect(log).toContain('verification code sent');
      // The number may appear only masked, with its first three and last four digits: 13900000012
      // is logged as 139****0012.
      expect(log).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
      for (const secret of [mobile, await lastCode(mobile), sessid]) expect(log).not.toContain(secret);
    } finally {
      await app.close();
    }
  });
});
