// bLogin: login by name or number, registration and password recovery with SMS codes, the
// automatic login by token, logout and the country-code list.

import { accountRequests } from '../../../contract/market/index';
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
function recordBuild(ctx: RouteContext, user: User): void {
  const build = ctx.form.text('build', { max: BUILD_MAX });
  if (build && build !== user.app_build) setAppBuild(ctx.db, user.id, build);
}

/** A new login of one phone: a new token, a session of it; other phones' logins end. */
function newLogin(ctx: RouteContext, userId: number) {
  ctx.services.sessionSweep.sometimes();
  return ctx.db.transaction(() => {
    const token = issueToken(ctx.db, userId);
    const tokenRow = findToken(ctx.db, token)!;
    const sessid = openSession(ctx.db, { userId, tokenId: tokenRow.id });
    revokeOtherTokens(ctx.db, userId, tokenRow.id);
    return { sessid, token };
  })();
}

/** Who asks for a code: the number, the device id the app sends and the client address. */
function senderOf(ctx: RouteContext, mobile: string): CodeSender {
  return { mobile, device: ctx.form.text('uuid', { max: 64 }), client: ctx.req.ip };
}

function refuseIfTooFrequent(ctx: RouteContext, mobile: string): void {
  const symbol = sendRefusal(ctx.db, senderOf(ctx, mobile), ctx.config);
  if (symbol) refuse(symbol);
}

function sendCode(
  ctx: RouteContext,
  sessionId: number,
  purpose: CodePurpose,
  mobile: string,
  prefixId: string,
) {
  const code = issueCode(ctx.db, { sessionId, purpose, mobilePrefixId: prefixId, ...senderOf(ctx, mobile) });
  ctx.services.sms.send(mobile, codeText(code, purpose));
  ctx.req.log.info({ to: maskMobile(mobile), purpose }, 'verification code sent');
}

/**
 * The pre-login session of a registration or recovery: the one the request carries when it is
 * that flow's (a resend), else a new one.
 */
function flowFor(ctx: RouteContext, flow: CodePurpose, data: object): { id: number; sessid: string } {
  const current = flowSession(ctx, flow);
  if (current) {
    setFlow(ctx.db, current.id, flow, data);
    return { id: current.id, sessid: ctx.sessid };
  }
  const sessid = openSession(ctx.db, { userId: null, flow, flowData: data });
  return { id: findSession(ctx.db, sessid)!.id, sessid };
}

/** The number change: a code to the new number, attached to the caller's login session. */
function sendChangeMobileCode(ctx: RouteContext) {
  const { user, session } = requireLogin(ctx);
  const { mobile, prefixId } = readMobile(ctx);
  if (userByMobile(ctx.db, mobile)) refuse('INVALID_EXISTS_MOBILE');
  refuseIfTooFrequent(ctx, mobile);
  setFlow(ctx.db, session.id, 'changeMobile', { mobile, prefixId, userId: user.id });
  sendCode(ctx, session.id, 'changeMobile', mobile, prefixId);
  return { sessid: ctx.sessid };
}

/** A pre-login session whose code has been checked, or "INVALID_CODE_ERROR". */
function verifiedFlow(
  ctx: RouteContext,
  flow: CodePurpose,
): { session: SessionRow; data: Partial<VerifiedFlow> } {
  const session = flowSession(ctx, flow);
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
      ? (userByMobile(ctx.db, name) ?? userByName(ctx.db, name))
      : userByName(ctx.db, name);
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
    recordBuild(ctx, user);
    const { sessid, token } = newLogin(ctx, user.id);
    return loginAnswer(ctx, user, sessid, token);
  }),

  route([accountRequests.autoLogin, accountRequests.loginCheck], (ctx) => {
    const token = ctx.form.text('token', { max: 128, tooLong: 'INVALID_LOGIN' });
    const row = findToken(ctx.db, token);
    const user = row ? userById(ctx.db, row.user_id) : undefined;
    if (!row || !user) refuse('INVALID_LOGIN');
    if (user.status !== 1) refuse('USERS_STAND');
    recordBuild(ctx, user);
    ctx.services.sessionSweep.sometimes();
    // Another session of the same phone's login; it replaces the phone's earlier ones
    const sessid = openSession(ctx.db, { userId: user.id, tokenId: row.id });
    const answer = loginAnswer(ctx, user, sessid, token);
    // The shop-opened hint reaches the member centre through the start-up automatic login, the
    // one that carries the device fields without `build`; chat re-logins and chat checks
    // leave it for that one.
    const startUp = ctx.form.text('versions') !== '' && !ctx.form.has('build');
    if (answer.shopMark === 1 && startUp) clearShopMark(ctx.db, user.id);
    return answer;
  }),

  route(accountRequests.logout, (ctx) => {
    const session = findSession(ctx.db, ctx.sessid);
    if (!session || session.user_id === null) refuse('INVALID_LOGIN');
    // A login already ended says so, as every other request of it would
    if (session.ended) refuse(session.ended === 'other' ? 'ILLEGAL_LOGIN_OTHER' : 'INVALID_LOGIN');
    endLogin(ctx.db, session);
    return '';
  }),

  route([accountRequests.sendCode, accountRequests.sendCodeAgain], (ctx) => {
    const session = findSession(ctx.db, ctx.sessid);
    if (session && session.user_id !== null) return sendChangeMobileCode(ctx);
    const { mobile, prefixId } = readMobile(ctx);
    if (userByMobile(ctx.db, mobile)) refuse('INVALID_EXISTS_MOBILE');
    refuseIfTooFrequent(ctx, mobile);
    const flow = flowFor(ctx, 'register', { mobile, prefixId, verified: false });
    sendCode(ctx, flow.id, 'register', mobile, prefixId);
    return { sessid: flow.sessid };
  }),

  route([accountRequests.forgetPassword, accountRequests.forgetPasswordAgain], (ctx) => {
    const { mobile, prefixId } = readMobile(ctx);
    const user = userByMobile(ctx.db, mobile);
    if (!user) refuse('INVALID_NO_MOBILE');
    refuseIfTooFrequent(ctx, mobile);
    const flow = flowFor(ctx, 'recover', { userId: user.id, mobile, prefixId, verified: false });
    sendCode(ctx, flow.id, 'recover', mobile, prefixId);
    return { sessid: flow.sessid };
  }),

  route(accountRequests.verifyCode, (ctx) => {
    const code = ctx.form.text('code', { max: 12, tooLong: 'INVALID_CODE_ERROR' });
    if (!code) refuse('INVALID_CODE_INPUT');
    const session = flowSession(ctx, 'register') ?? flowSession(ctx, 'recover');
    if (!session) refuse('INVALID_CODE_ERROR');
    const purpose = session.flow as CodePurpose;
    const used = useCode(ctx.db, session.id, purpose, code);
    if (!used) refuse('INVALID_CODE_ERROR');
    setFlow(ctx.db, session.id, purpose, {
      ...flowDataOf<VerifiedFlow>(session),
      verified: true,
      mobile: used.mobile,
      prefixId: used.mobile_prefix_id,
    });
    return '';
  }),

  route(accountRequests.register, async (ctx) => {
    verifiedFlow(ctx, 'register');
    const username = ctx.form.text('username', { max: USERNAME_MAX, tooLong: 'INVALID_STYLE_USERNAME' });
    const password = ctx.form.password('password');
    const nickname = ctx.form.text('nickname', { max: NICKNAME_MAX, tooLong: 'INVALID_REGISTER_NICKNAME' });
    if (!username) refuse('INVALID_REGISTER_USERNAME');
    // A name of digits only could be read as a mobile number at login
    if (!USERNAME.test(username) || ALL_DIGITS.test(username)) refuse('INVALID_STYLE_USERNAME');
    checkNewPassword(password, ctx.form.password('passwordConfirm'));
    if (!nickname) refuse('INVALID_REGISTER_NICKNAME');
    if (userByName(ctx.db, username)) refuse('REGISTER_EXISTS_DATA');
    const passwordHash = await ctx.services.passwords.hash(password);
    // Checked again after the wait: another request may have taken the name, the number or the flow.
    return ctx.db.transaction(() => {
      const { session, data } = verifiedFlow(ctx, 'register');
      if (userByName(ctx.db, username)) refuse('REGISTER_EXISTS_DATA');
      if (!data.mobile || userByMobile(ctx.db, data.mobile)) refuse('INVALID_EXISTS_MOBILE');
      const userId = createUser(ctx.db, {
        username,
        passwordHash,
        nickname,
        mobile: data.mobile,
        mobilePrefixId: data.prefixId,
        appBuild: ctx.form.text('build', { max: BUILD_MAX }),
      });
      endSession(ctx.db, session.id, 'done');
      const { sessid, token } = newLogin(ctx, userId);
      return loginAnswer(ctx, userById(ctx.db, userId)!, sessid, token);
    })();
  }),

  route(accountRequests.forgetModify, async (ctx) => {
    verifiedFlow(ctx, 'recover');
    const password = ctx.form.password('password');
    checkNewPassword(password, ctx.form.password('passwordConfirm'));
    const passwordHash = await ctx.services.passwords.hash(password);
    ctx.db.transaction(() => {
      const { session, data } = verifiedFlow(ctx, 'recover');
      if (!data.userId || !userById(ctx.db, data.userId)) refuse('INVALID_NO_MOBILE');
      setPasswordHash(ctx.db, data.userId, passwordHash);
      endSession(ctx.db, session.id, 'done');
      // Whoever knew the old password is logged out everywhere
      endOtherLogins(ctx.db, data.userId);
    })();
    return '';
  }),

  route(accountRequests.countryCodes, () => countryCodeGroups()),
];
