// What the account requests share: the mobile number, new passwords, flow sessions and the login answer.

import { refuse } from '../http/envelope';
import type { RouteContext } from '../http/routes';
import { CHINA_PREFIX_ID, validMobile } from '../regions/countryCodes';
import { findSession, type SessionRow } from './sessions';
import { shopOfUser, type User } from './users';

export interface MobileInput {
  mobile: string;
  prefixId: string;
}

/** The number and its country-code id, checked: "INVALID_REQUEST_MOBILE", "INVALID_MOBILE_TYPE". */
export function readMobile(ctx: Pick<RouteContext, 'form'>): MobileInput {
  const mobile = ctx.form.text('mobile', { max: 20, tooLong: 'INVALID_MOBILE_TYPE' });
  const prefixId =
    ctx.form.text('mobileprefixId', { max: 10, tooLong: 'INVALID_MOBILE_TYPE' }) || CHINA_PREFIX_ID;
  if (!mobile) refuse('INVALID_REQUEST_MOBILE');
  if (!validMobile(prefixId, mobile)) refuse('INVALID_MOBILE_TYPE');
  return { mobile, prefixId };
}

/** Login and registration passwords: 6 to 20 characters, twice the same. */
export function checkNewPassword(password: string, confirm: string): void {
  if (!password) refuse('INVALID_REGISTER_PASSWORD');
  if (password.length < 6 || password.length > 20) refuse('INVALID_REGISTER_LENGTH');
  if (password !== confirm) refuse('INVALID_REGISTER_DISAGREE');
}

/** A live pre-login session carrying the given flow, or undefined. */
export async function flowSession(
  ctx: Pick<RouteContext, 'sql' | 'sessid'>,
  flow: string,
): Promise<SessionRow | undefined> {
  const session = await findSession(ctx.sql, ctx.sessid);
  if (!session || session.ended || session.user_id !== null || session.flow !== flow) return undefined;
  return session;
}

/** The `ret` of a login, a registration and an automatic login. */
export async function loginAnswer(ctx: Pick<RouteContext, 'sql'>, user: User, sessid: string, token: string) {
  return {
    sessid,
    token,
    isShop: (await shopOfUser(ctx.sql, user.id)) ? 1 : 0,
    shopMark: user.shop_mark === 1 ? 1 : 0,
    userInfo: { userId: user.id, nickName: user.nickname },
  };
}
