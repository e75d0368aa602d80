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

export const settingsRoutes: DeclaredRoute[] = [
  route(accountRequests.modifyPassword, async (ctx) => {
    const { user, session } = await requireLogin(ctx);
    const oldPassword = ctx.form.password('oldPassword');
    const password = ctx.form.password('password');
    if (!oldPassword) refuse('INVALID_REGISTER_OLDPASSWORD');
    checkNewPassword(password, ctx.form.password('passwordConfirm'));
    const attempt = await ctx.services.logins.begin(`user:${user.id}`, ctx.req.ip);
    if (!(await ctx.services.passwords.verify(oldPassword, user.password_hash))) {
      attempt.failed();
      refuse('INVALID_OLDPASSWORD_DISAGREE');
    }
    attempt.succeeded();
    if (password === oldPassword) refuse('INVALID_PASSWORD_IDENTICAL');
    const hash = await ctx.services.passwords.hash(password);
    await ctx.sql.transaction(async (tx) => {
      await setPasswordHash(tx, user.id, hash);
      await endOtherLogins(tx, user.id, session);
    });
    return '';
  }),

  route(accountRequests.currentMobile, async (ctx) => {
    const user = await requireUser(ctx);
    return {
      mobile: user.mobile ?? '',
      mobileprefixId: user.mobile_prefix_id,
      mobileCode: countryCodeById(user.mobile_prefix_id)?.mobileCode ?? '',
    };
  }),

  /** The new number, proved by the code that "sendCode" sent on this login session. */
  route(accountRequests.updateMobile, async (ctx) => {
    const { user, session } = await requireLogin(ctx);
    const code = ctx.form.text('code', { max: 12, tooLong: 'INVALID_CODE_ERROR' });
    if (!code) refuse('INVALID_CODE_INPUT');
    const used =
      session.flow === 'changeMobile' ? await useCode(ctx.sql, session.id, 'changeMobile', code) : undefined;
    if (!used) refuse('INVALID_CODE_ERROR');
    const holder = await userByMobile(ctx.sql, used.mobile);
    if (holder && holder.id !== user.id) refuse('INVALID_EXISTS_MOBILE');
    await setMobile(ctx.sql, user.id, used.mobile, used.mobile_prefix_id);
    await setFlow(ctx.sql, session.id, '', {});
    return '';
  }),

  /** GET reads the nickname; POST with `nickname` sets it. */
  route([accountRequests.currentNickname, accountRequests.setNickname], async (ctx) => {
    const user = await requireUser(ctx);
    if (ctx.req.method === 'POST' && 'nickname' in ctx.body) {
      const nickname = ctx.form.text('nickname', { max: NICKNAME_MAX, tooLong: 'INVALID_REGISTER_NICKNAME' });
      if (!nickname) refuse('INVALID_REGISTER_NICKNAME');
      await setNickname(ctx.sql, user.id, nickname);
      // The same answer as a read, so that either request reads it
      return { nickname };
    }
    return { nickname: user.nickname };
  }),
];
