// The logged-in user's own settings: password, mobile number, nickname; and the shop
// application's state as the member centre asks for it.
import { requireLogin, requireUser } from '../../accounts/auth';
import { hashPassword, verifyPassword } from '../../accounts/secrets';
import { setFlow } from '../../accounts/sessions';
import { setMobile, setNickname, setPasswordHash, userByMobile } from '../../accounts/users';
import { refuse } from '../../http/envelope';
import type { RouteHandler } from '../../http/routes';
import { countryCodeById } from '../../regions/countryCodes';
import { useCode } from '../../sms/codes';
import { checkNewPassword, field } from './fields';

/**
 * Each handler returns the payload of its answer, an empty string when a change has nothing to
 * tell. The steps after a refuse count on it not returning.
 */
export const settingsRoutes: Record<string, RouteHandler> = {
  'bSettings/modifyPassword': async (ctx) => {
    const user = requireUser(ctx);
    const oldPassword = field(ctx, 'oldPassword');
    const password = field(ctx, 'password');
    if (!oldPassword) refuse('INVALID_REGISTER_OLDPASSWORD');
    checkNewPassword(password, field(ctx, 'passwordConfirm'));
    if (!(await verifyPassword(oldPassword, user.password_hash))) refuse('INVALID_OLDPASSWORD_DISAGREE');
    // The plain texts can be compared because the old password has just been verified against the
    // stored hash; before that check, equality would say nothing about the password in use.
    if (password === oldPassword) refuse('INVALID_PASSWORD_IDENTICAL');
    setPasswordHash(ctx.db, user.id, await hashPassword(password));
    return '';
  },

  'bSettings/getMobile': (ctx) => {
    const user = requireUser(ctx);
    return {
      mobile: user.mobile ?? '',
      mobileprefixId: user.mobile_prefix_id,
      mobileCode: countryCodeById(user.mobile_prefix_id)?.mobileCode ?? '',
    };
  },

  /** The new number, proved by the code that "sendCode" sent on this login session. */
  'bSettings/updateMobile': (ctx) => {
    const { user, session } = requireLogin(ctx);
    const code = field(ctx, 'code').trim();
    if (!code) refuse('INVALID_CODE_INPUT');
    // A code is tried only while the session is in the changeMobile flow. In any other flow `used`
    // stays undefined, which ends in the same refusal as a wrong code.
    const used =
      session.flow === 'changeMobile' ? useCode(ctx.db, session.id, 'changeMobile', code) : undefined;
    if (!used) refuse('INVALID_CODE_ERROR');
    // The number comes from the record of the used code, not from the request, so the number
    // stored is the one the code belongs to. Finding the user's own account here is allowed, so
    // confirming an unchanged number succeeds.
    const holder = userByMobile(ctx.db, used.mobile);
    if (holder && holder.id !== user.id) refuse('INVALID_EXISTS_MOBILE');
    setMobile(ctx.db, user.id, used.mobile, used.mobile_prefix_id);
    // Cleared last, after the number is stored; a further call on this session then fails the flow
    // test above until the flow is set again.
    setFlow(ctx.db, session.id, '', {});
    return '';
  },

  /** GET reads the nickname; POST with `nickname` sets it. */
  'manage/getNicename': (ctx) => {
    const user = requireUser(ctx);
    // A POST without the field falls through to the read below, while one with an empty or blank
    // nickname is refused rather than taken as a read.
    if (ctx.req.method === 'POST' && 'nickname' in ctx.body) {
      const nickname = field(ctx, 'nickname').trim();
      if (!nickname) refuse('INVALID_REGISTER_NICKNAME');
      setNickname(ctx.db, user.id, nickname);
      return '';
    }
    return { nickname: user.nickname };
  },
};
