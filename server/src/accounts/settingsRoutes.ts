// The logged-in user's own settings: password, mobile number, nickname; and the shop
// application's state as the member centre asks for it.

import { accountRequests } from '../../../contract/market/index';
import { refuse } from '../http/envelope';
import { type DeclaredRoute, route } from '../http/routes';
import { countryCodeById } from '../regions/countryCodes';
import { useCode } from '../sms/codes';
import { requireLogin, requireUser } from './auth';
import { NICKNAME_MAX } from './loginRoutes';
import { checkNewPassword } from './requests';
import { endOtherLogins, setFlow } from './sessions';
import { setMobile, setNickname, setPasswordHash, userByMobile } from './users';

/**
 * Each entry ties one or more request declarations to a handler. The handler's return value
 * answers the request, and `refuse` ends it with an error symbol, so code after a refusal can rely
 * on the checked value.
 */
export const settingsRoutes: DeclaredRoute[] = [
  route(accountRequests.modifyPassword, async (ctx) => {
    const { user, session } = requireLogin(ctx);
    const oldPassword = ctx.form.password('oldPassword');
    const password = ctx.form.password('password');
    // Refused before `logins.begin`, so a form without the old password opens no attempt.
    if (!oldPassword) refuse('INVALID_REGISTER_OLDPASSWORD');
    checkNewPassword(password, ctx.form.password('passwordConfirm'));
    // The attempt is keyed by account id and also given the caller's address. It must be told the
    // outcome on both paths: `failed()` before the refusal, `succeeded()` after a match.
    const attempt = await ctx.services.logins.begin(`user:${user.id}`, ctx.req.ip);
    if (!(await ctx.services.passwords.verify(oldPassword, user.password_hash))) {
      attempt.failed();
      refuse('INVALID_OLDPASSWORD_DISAGREE');
    }
    attempt.succeeded();
    // Comparing plain texts is enough here because `oldPassword` has just matched the stored hash.
    // The attempt already counts as succeeded, so reusing the password is refused without counting
    // as a failed one.
    if (password === oldPassword) refuse('INVALID_PASSWORD_IDENTICAL');
    const hash = await ctx.services.passwords.hash(password);
    ctx.db.transaction(() => {
      setPasswordHash(ctx.db, user.id, hash);
      endOtherLogins(ctx.db, user.id, session);
    })();
    return '';
  }),

  route(accountRequests.currentMobile, (ctx) => {
    const user = requireUser(ctx);
    // `mobile` may be null while the prefix id is still set (`createUser` falls back to '214'), so
    // a missing number and an unknown prefix both become ''.
    return {
      mobile: user.mobile ?? '',
      mobileprefixId: user.mobile_prefix_id,
      mobileCode: countryCodeById(user.mobile_prefix_id)?.mobileCode ?? '',
    };
  }),

  /** The new number, proved by the code that "sendCode" sent on this login session. */
  route(accountRequests.updateMobile, (ctx) => {
    const { user, session } = requireLogin(ctx);
    // A code over 12 characters gets the same symbol as a wrong one; an empty code gets its own.
    const code = ctx.form.text('code', { max: 12, tooLong: 'INVALID_CODE_ERROR' });
    if (!code) refuse('INVALID_CODE_INPUT');
    const used =
      session.flow === 'changeMobile' ? useCode(ctx.db, session.id, 'changeMobile', code) : undefined;
    if (!used) refuse('INVALID_CODE_ERROR');
    const holder = userByMobile(ctx.db, used.mobile);
    if (holder && holder.id !== user.id) refuse('INVALID_EXISTS_MOBILE');
    setMobile(ctx.db, user.id, used.mobile, used.mobile_prefix_id);
    setFlow(ctx.db, session.id, '', {});
    return '';
  }),

  /** GET reads the nickname; POST with `nickname` sets it. */
  route([accountRequests.currentNickname, accountRequests.setNickname], (ctx) => {
    const user = requireUser(ctx);
    // A POST without the field falls through to the read. The test is for presence, so an empty
    // nickname enters the branch and is refused.
    if (ctx.req.method === 'POST' && 'nickname' in ctx.body) {
      const nickname = ctx.form.text('nickname', { max: NICKNAME_MAX, tooLong: 'INVALID_REGISTER_NICKNAME' });
      if (!nickname) refuse('INVALID_REGISTER_NICKNAME');
      setNickname(ctx.db, user.id, nickname);
      // The same answer as a read, so that either request reads it
      return { nickname };
    }
    return { nickname: user.nickname };
  }),
];
