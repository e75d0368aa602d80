// bLogin: login by name or number, registration and password recovery with SMS codes, the
// automatic login by token, logout and the country-code list.

import { accountRequests } from '../../../contract/market/index';
import type { Sql } from '../db/sql';
import { refuse } from '../http/envelope';
import { type DeclaredRoute, type RouteContext, route } from '../http/routes';
import { countryCodeGroups } from '../regions/countryCodes';
import { type CodePurpose, type CodeSender, codeText, issueCode, sendRefusal, useCode } from '../sms/codes';
import { maskMobile } from '../sms/sender';
import { requireLogin } from './auth';
import { checkNewPassword, flowSession, loginAnswer, readMobile } from './requests';
import {
  endLogin,
  endOtherLogins,
  endSession,
  findSession,
  findToken,
  flowDataOf,
  issueToken,
  openSession,
  revokeOtherTokens,
  type SessionRow,
  setFlow,
} from './sessions';
import {
  clearShopMark,
  createUser,
  setAppBuild,
  setPasswordHash,
  type User,
  userById,
  userByMobile,
  userByName,
} from './users';

interface VerifiedFlow {
  verified: boolean;
  mobile: string;
  prefixId: string;
  /** The account of a recovery. */
  userId: number;
}

const USERNAME = /^[A-Za-z0-9_]+$/;
const ALL_DIGITS = /^\d+$/;
const USERNAME_MAX = 32;
export const NICKNAME_MAX = 20;
const BUILD_MAX = 32;

/** Keeps the app version the phone reports, when it reports one. */
async function recordBuild(ctx: RouteContext, user: User): Promise<void> {
  const build = ctx.form.text('build', { max: BUILD_MAX });
  if (build && build !== user.app_build) await setAppBuild(ctx.sql, user.id, build);
}

/**
 * A new login of one phone: a new token, a session of it; other phones' logins end. `sql` is the
 * server's handle or the transaction the login is part of.
 */
async function newLogin(ctx: RouteContext, sql: Sql, userId: number) {
  await ctx.services.sessionSweep.sometimes(sql);
  return sql.transaction(async (tx) => {
    const token = await issueToken(tx, userId);
    const tokenRow = (await findToken(tx, token))!;
    const sessid = await openSession(tx, { userId, tokenId: tokenRow.id });
    await revokeOtherTokens(tx, userId, tokenRow.id);
    return { sessid, token };
  });
}

/** Who asks for a code: the number, the device id the app sends and the client address. */
function senderOf(ctx: RouteContext, mobile: string): CodeSender {
  return { mobile, device: ctx.form.text('uuid', { max: 64 }), client: ctx.req.ip };
}

async function refuseIfTooFrequent(ctx: RouteContext, mobile: string): Promise<void> {
  const symbol = await sendRefusal(ctx.sql, senderOf(ctx, mobile), ctx.config);
  if (symbol) refuse(symbol);
}

async function sendCode(
  ctx: RouteContext,
  sessionId: number,
  purpose: CodePurpose,
  mobile: string,
  prefixId: string,
): Promise<void> {
  const code = await issueCode(ctx.sql, {
    sessionId,
    purpose,
    mobilePrefixId: prefixId,
    ...senderOf(ctx, mobile),
  });
  await ctx.services.sms.send(mobile, codeText(code, purpose));
  ctx.req.log.info({ to: maskMobile(mobile), purpose }, 'verification code sent');
}

/**
 * The pre-login session of a registration or recovery: the one the request carries when it is
 * that flow's (a resend), else a new one.
 */
async function flowFor(
  ctx: RouteContext,
  flow: CodePurpose,
  data: object,
): Promise<{ id: number; sessid: string }> {
  const current = await flowSession(ctx, flow);
  if (current) {
    await setFlow(ctx.sql, current.id, flow, data);
    return { id: current.id, sessid: ctx.sessid };
  }
  const sessid = await openSession(ctx.sql, { userId: null, flow, flowData: data });
  return { id: (await findSession(ctx.sql, sessid))!.id, sessid };
}

/** The number change: a code to the new number, attached to the caller's login session. */
async function sendChangeMobileCode(ctx: RouteContext) {
  const { user, session } = await requireLogin(ctx);
  const { mobile, prefixId } = readMobile(ctx);
  if (await userByMobile(ctx.sql, mobile)) refuse('INVALID_EXISTS_MOBILE');
  await refuseIfTooFrequent(ctx, mobile);
  await setFlow(ctx.sql, session.id, 'changeMobile', { mobile, prefixId, userId: user.id });
  await sendCode(ctx, session.id, 'changeMobile', mobile, prefixId);
  return { sessid: ctx.sessid };
}

/** A pre-login session whose code has been checked, or "INVALID_CODE_ERROR". */
async function verifiedFlow(
  ctx: Pick<RouteContext, 'sql' | 'sessid'>,
  flow: CodePurpose,
): Promise<{ session: SessionRow; data: Partial<VerifiedFlow> }> {
  const session = await flowSession(ctx, flow);
  const data = session ? flowDataOf<VerifiedFlow>(session) : {};
  if (!session || data.verified !== true) refuse('INVALID_CODE_ERROR');
  return { session, data };
}

export const loginRoutes: DeclaredRoute[] = [
  route(accountRequests.login, async (ctx) => {
    const name = ctx.form.text('username', { max: USERNAME_MAX, tooLong: 'INVALID_USERNAME_UNSET' });
    const password = ctx.form.password('password');
    if (!name) refuse('INVALID_OR_USERNAME');
    if (!password) refuse('INVALID_OR_PASSWORD');
    const attempt = await ctx.services.logins.begin(name, ctx.req.ip);
    // Digits are a mobile number first: a name made of digits cannot stand in for someone's number
    const user = ALL_DIGITS.test(name)
      ? ((await userByMobile(ctx.sql, name)) ?? (await userByName(ctx.sql, name)))
      : await userByName(ctx.sql, name);
    const passwords = ctx.services.passwords;
    let right = false;
    try {
      right = user
        ? await passwords.verify(password, user.password_hash)
        : await passwords.verifyUnknown(password);
    } catch (err) {
      // Not checked (the hashing queue is full): the try counts as failed rather than staying open
      attempt.failed();
      throw err;
    }
    if (!user || !right) {
      attempt.failed();
      refuse('INVALID_USERNAME_UNSET');
    }
    attempt.succeeded();
    if (user.status !== 1) refuse('USERS_STAND');
    await recordBuild(ctx, user);
    const { sessid, token } = await newLogin(ctx, ctx.sql, user.id);
    return loginAnswer(ctx, user, sessid, token);
  }),

  route([accountRequests.autoLogin, accountRequests.loginCheck], async (ctx) => {
    const token = ctx.form.text('token', { max: 128, tooLong: 'INVALID_LOGIN' });
    const row = await findToken(ctx.sql, token);
    const user = row ? await userById(ctx.sql, row.user_id) : undefined;
    if (!row || !user) refuse('INVALID_LOGIN');
    if (user.status !== 1) refuse('USERS_STAND');
    await recordBuild(ctx, user);
    await ctx.services.sessionSweep.sometimes();
    // Another session of the same phone's login; it replaces the phone's earlier ones
    const sessid = await openSession(ctx.sql, { userId: user.id, tokenId: row.id });
    const answer = await loginAnswer(ctx, user, sessid, token);
    // The shop-opened hint reaches the member centre through the start-up automatic login, the
    // one that carries the device fields without `build`; chat re-logins and chat checks
    // leave it for that one.
    const startUp = ctx.form.text('versions') !== '' && !ctx.form.has('build');
    if (answer.shopMark === 1 && startUp) await clearShopMark(ctx.sql, user.id);
    return answer;
  }),

  route(accountRequests.logout, async (ctx) => {
    const session = await findSession(ctx.sql, ctx.sessid);
    if (!session || session.user_id === null) refuse('INVALID_LOGIN');
    // A login already ended says so, as every other request of it would
    if (session.ended) refuse(session.ended === 'other' ? 'ILLEGAL_LOGIN_OTHER' : 'INVALID_LOGIN');
    await endLogin(ctx.sql, session);
    return '';
  }),

  route([accountRequests.sendCode, accountRequests.sendCodeAgain], async (ctx) => {
    const session = await findSession(ctx.sql, ctx.sessid);
    if (session && session.user_id !== null) return sendChangeMobileCode(ctx);
    const { mobile, prefixId } = readMobile(ctx);
    if (await userByMobile(ctx.sql, mobile)) refuse('INVALID_EXISTS_MOBILE');
    await refuseIfTooFrequent(ctx, mobile);
    const flow = await flowFor(ctx, 'register', { mobile, prefixId, verified: false });
    await sendCode(ctx, flow.id, 'register', mobile, prefixId);
    return { sessid: flow.sessid };
  }),

  route([accountRequests.forgetPassword, accountRequests.forgetPasswordAgain], async (ctx) => {
    const { mobile, prefixId } = readMobile(ctx);
    const user = await userByMobile(ctx.sql, mobile);
    if (!user) refuse('INVALID_NO_MOBILE');
    await refuseIfTooFrequent(ctx, mobile);
    const flow = await flowFor(ctx, 'recover', { userId: user.id, mobile, prefixId, verified: false });
    await sendCode(ctx, flow.id, 'recover', mobile, prefixId);
    return { sessid: flow.sessid };
  }),

  route(accountRequests.verifyCode, async (ctx) => {
    const code = ctx.form.text('code', { max: 12, tooLong: 'INVALID_CODE_ERROR' });
    if (!code) refuse('INVALID_CODE_INPUT');
    const session = (await flowSession(ctx, 'register')) ?? (await flowSession(ctx, 'recover'));
    if (!session) refuse('INVALID_CODE_ERROR');
    const purpose = session.flow as CodePurpose;
    const used = await useCode(ctx.sql, session.id, purpose, code);
    if (!used) refuse('INVALID_CODE_ERROR');
    await setFlow(ctx.sql, session.id, purpose, {
      ...flowDataOf<VerifiedFlow>(session),
      verified: true,
      mobile: used.mobile,
      prefixId: used.mobile_prefix_id,
    });
    return '';
  }),

  route(accountRequests.register, async (ctx) => {
    await verifiedFlow(ctx, 'register');
    const username = ctx.form.text('username', { max: USERNAME_MAX, tooLong: 'INVALID_STYLE_USERNAME' });
    const password = ctx.form.password('password');
    const nickname = ctx.form.text('nickname', { max: NICKNAME_MAX, tooLong: 'INVALID_REGISTER_NICKNAME' });
    if (!username) refuse('INVALID_REGISTER_USERNAME');
    // A name of digits only could be read as a mobile number at login
    if (!USERNAME.test(username) || ALL_DIGITS.test(username)) refuse('INVALID_STYLE_USERNAME');
    checkNewPassword(password, ctx.form.password('passwordConfirm'));
    if (!nickname) refuse('INVALID_REGISTER_NICKNAME');
    if (await userByName(ctx.sql, username)) refuse('REGISTER_EXISTS_DATA');
    const passwordHash = await ctx.services.passwords.hash(password);
    // Checked again after the wait: another request may have taken the name, the number or the flow.
    return ctx.sql.transaction(async (tx) => {
      const { session, data } = await verifiedFlow({ sql: tx, sessid: ctx.sessid }, 'register');
      if (await userByName(tx, username)) refuse('REGISTER_EXISTS_DATA');
      if (!data.mobile || (await userByMobile(tx, data.mobile))) refuse('INVALID_EXISTS_MOBILE');
      const userId = await createUser(tx, {
        username,
        passwordHash,
        nickname,
        mobile: data.mobile,
        mobilePrefixId: data.prefixId,
        appBuild: ctx.form.text('build', { max: BUILD_MAX }),
      });
      await endSession(tx, session.id, 'done');
      const { sessid, token } = await newLogin(ctx, tx, userId);
      return loginAnswer({ sql: tx }, (await userById(tx, userId))!, sessid, token);
    });
  }),

  route(accountRequests.forgetModify, async (ctx) => {
    await verifiedFlow(ctx, 'recover');
    const password = ctx.form.password('password');
    checkNewPassword(password, ctx.form.password('passwordConfirm'));
    const passwordHash = await ctx.services.passwords.hash(password);
    await ctx.sql.transaction(async (tx) => {
      const { session, data } = await verifiedFlow({ sql: tx, sessid: ctx.sessid }, 'recover');
      if (!data.userId || !(await userById(tx, data.userId))) refuse('INVALID_NO_MOBILE');
      await setPasswordHash(tx, data.userId, passwordHash);
      await endSession(tx, session.id, 'done');
      // Whoever knew the old password is logged out everywhere
      await endOtherLogins(tx, data.userId);
    });
    return '';
  }),

  route(accountRequests.countryCodes, () => countryCodeGroups()),
];
