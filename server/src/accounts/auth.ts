// Who is calling: the user of the request's `sessid`, for every route that needs a login.
import { refuse } from '../http/envelope';
import type { RouteContext } from '../http/routes';
import type { RefusalSymbol } from '../http/symbols';
import { findSession, type SessionRow, touchSession } from './sessions';
import { type Shop, shopOfUser, type User, userById } from './users';

/** The logged-in user, or undefined when the request carries no live login session. */
export function currentUser(ctx: Pick<RouteContext, 'db' | 'sessid'>): User | undefined {
  const session = findSession(ctx.db, ctx.sessid);
  if (!session || session.ended || session.user_id === null) return undefined;
  const user = userById(ctx.db, session.user_id);
  if (user?.status !== 1) return undefined;
  touchSession(ctx.db, session.id);
  return user;
}

/**
 * The logged-in user, or a refusal: "ILLEGAL_LOGIN_OTHER" when the account has logged in
 * elsewhere since, "USERS_STAND" for a disabled account, "INVALID_LOGIN" otherwise.
 */
export function requireUser(ctx: Pick<RouteContext, 'db' | 'sessid'>): User {
  return requireLogin(ctx).user;
}

/** As `requireUser`, with the login session itself (for routes that work on the session). */
export function requireLogin(ctx: Pick<RouteContext, 'db' | 'sessid'>): { user: User; session: SessionRow } {
  const session = findSession(ctx.db, ctx.sessid);
  if (!session || session.user_id === null) refuse('INVALID_LOGIN');
  if (session.ended === 'other') refuse('ILLEGAL_LOGIN_OTHER');
  if (session.ended) refuse('INVALID_LOGIN');
  const user = userById(ctx.db, session.user_id);
  if (!user) refuse('INVALID_LOGIN');
  if (user.status !== 1) refuse('USERS_STAND');
  touchSession(ctx.db, session.id);
  return { user, session };
}

/**
 * The logged-in owner of a shop, with the shop. A user without one is refused with `refusal`:
 * "NOT_SHOP" unless the request answers a buyer otherwise (as having no such goods, say).
 */
export function requireSeller(
  ctx: Pick<RouteContext, 'db' | 'sessid'>,
  refusal: RefusalSymbol = 'NOT_SHOP',
): { user: User; shop: Shop } {
  const user = requireUser(ctx);
  const shop = shopOfUser(ctx.db, user.id);
  if (!shop) refuse(refusal);
  return { user, shop };
}
