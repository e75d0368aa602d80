// Account requests: login, registration, automatic login, SMS codes, password recovery, the
// member centre and the account's own settings.

import { countryCodeGroup, loginAnswer } from '../records/account';
import { present } from '../records/fields';
import { listOf, record, v } from '../schema';
import { market } from './define';

/** What every login request tells about the phone. */
const deviceFields = {
  gtCid: 'text?',
  mobileSystem: 'text?',
  iosToken: 'text?',
  versions: 'text?',
  versionsNum: 'text?',
} as const;

/** An answer whose `ret` the app does not read. */
const anyRet = v.unknown();

/** The mobile number a code is sent to. */
const codeFields = { mobile: 'text', mobileprefixId: 'text', uuid: 'text' } as const;
/** A code request answers with the session id the code belongs to. */
const codeAnswer = v.union([
  record({ sessid: present }),
  v.pipe(
    v.unknown(),
    v.transform(() => ({ sessid: '' })),
  ),
]);
const codeSymbols = [
  'INVALID_REQUEST_MOBILE',
  'INVALID_MOBILE_TYPE',
  'INVALID_EXISTS_MOBILE',
  'INVALID_NO_MOBILE',
];
const passwordSymbols = ['INVALID_REGISTER_PASSWORD', 'INVALID_REGISTER_LENGTH', 'INVALID_REGISTER_DISAGREE'];
const loginLost = ['INVALID_LOGIN', 'ILLEGAL_LOGIN_OTHER', 'USERS_STAND'];

export const accountRequests = {
  login: market({
    path: 'index.php?m=kvn&c=bLogin&a=login',
    method: 'POST',
    fields: { username: 'text', password: 'text', uuid: 'text', build: 'text?', ...deviceFields },
    ret: loginAnswer,
    symbols: ['INVALID_OR_USERNAME', 'INVALID_OR_PASSWORD', 'INVALID_USERNAME_UNSET', 'USERS_STAND'],
  }),
  /** Registration on the session whose code was checked. */
  register: market({
    path: 'index.php?m=kvn&c=bLogin&a=register&sessid={sessid}',
    method: 'POST',
    fields: {
      sessid: 'text',
      username: 'text',
      password: 'text',
      passwordConfirm: 'text',
      nickname: 'text',
      build: 'text?',
      ...deviceFields,
    },
    ret: loginAnswer,
    symbols: [
      'INVALID_REGISTER_USERNAME',
      'INVALID_STYLE_USERNAME',
      'INVALID_REGISTER_NICKNAME',
      'REGISTER_EXISTS_DATA',
      'INVALID_EXISTS_MOBILE',
      'INVALID_CODE_ERROR',
      ...passwordSymbols,
    ],
  }),
  /** The automatic login with the kept token; also the chat's re-login and the goods page's chat check. */
  autoLogin: market({
    path: 'index.php?m=kvn&c=bLogin&a=index',
    method: 'POST',
    fields: { token: 'text', uuid: 'text', build: 'text?', ...deviceFields },
    ret: loginAnswer,
    symbols: ['INVALID_LOGIN', 'USERS_STAND'],
  }),
  /**
   * The same automatic login where only its success matters: the chat's login refresh and the
   * goods page's check before a conversation opens.
   */
  loginCheck: market({
    path: 'index.php?m=kvn&c=bLogin&a=index',
    method: 'POST',
    fields: { token: 'text', uuid: 'text' },
    ret: anyRet,
    symbols: ['INVALID_LOGIN', 'USERS_STAND'],
  }),
  logout: market({
    path: 'index.php?m=kvn&c=bLogin&a=quit&sessid={sessid}',
    method: 'GET',
    fields: { sessid: 'text' },
    ret: anyRet,
    symbols: ['INVALID_LOGIN'],
  }),
  countryCodes: market({
    path: 'index.php?m=kvn&c=bLogin&a=getMobileCode',
    method: 'POST',
    fields: { uuid: 'text' },
    ret: listOf(countryCodeGroup),
    symbols: [],
  }),
  /** A code to a new number (registration); `sessid` empty for the first one. */
  sendCode: market({
    path: 'index.php?m=kvn&c=bLogin&a=sendCode',
    method: 'POST',
    fields: codeFields,
    ret: codeAnswer,
    symbols: codeSymbols,
  }),
  /** The same, again on the session of the first code, or for a number change. */
  sendCodeAgain: market({
    path: 'index.php?m=kvn&c=bLogin&a=sendCode&sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', ...codeFields },
    ret: codeAnswer,
    symbols: codeSymbols,
  }),
  /** A code to an account's number (password recovery). */
  forgetPassword: market({
    path: 'index.php?m=kvn&c=bLogin&a=forgetPassword',
    method: 'POST',
    fields: codeFields,
    ret: codeAnswer,
    symbols: codeSymbols,
  }),
  forgetPasswordAgain: market({
    path: 'index.php?m=kvn&c=bLogin&a=forgetPassword&sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', ...codeFields },
    ret: codeAnswer,
    symbols: codeSymbols,
  }),
  verifyCode: market({
    path: 'index.php?m=kvn&c=bLogin&a=verifyCode&sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', code: 'text' },
    ret: anyRet,
    symbols: ['INVALID_CODE_INPUT', 'INVALID_CODE_ERROR'],
  }),
  /** The recovery's new password, on the session whose code was checked. */
  forgetModify: market({
    path: 'index.php?m=kvn&c=bLogin&a=forgetModify&sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', password: 'text', passwordConfirm: 'text' },
    ret: anyRet,
    symbols: ['INVALID_CODE_ERROR', 'INVALID_NO_MOBILE', ...passwordSymbols],
  }),
  /** The logged-in user's new number, proved by the code sent to it. */
  updateMobile: market({
    path: 'index.php?m=kvn&c=bSettings&a=updateMobile&sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', code: 'text' },
    ret: anyRet,
    symbols: ['INVALID_CODE_INPUT', 'INVALID_CODE_ERROR', 'INVALID_EXISTS_MOBILE', ...loginLost],
  }),
  modifyPassword: market({
    path: 'kvn/bSettings/modifyPassword/sessid/{sessid}.html',
    method: 'POST',
    fields: { sessid: 'text', oldPassword: 'text', password: 'text', passwordConfirm: 'text' },
    ret: anyRet,
    symbols: [
      'INVALID_REGISTER_OLDPASSWORD',
      'INVALID_OLDPASSWORD_DISAGREE',
      'INVALID_PASSWORD_IDENTICAL',
      ...passwordSymbols,
      ...loginLost,
    ],
  }),
  currentMobile: market({
    path: 'kvn/bSettings/getMobile.html',
    method: 'GET',
    fields: { sessid: 'text' },
    ret: record({ mobile: present, mobileprefixId: present, mobileCode: present }),
    symbols: loginLost,
  }),
  currentNickname: market({
    path: 'kvn/manage/getNicename.html',
    method: 'GET',
    fields: { sessid: 'text' },
    ret: record({ nickname: present }),
    symbols: loginLost,
  }),
  setNickname: market({
    path: 'kvn/manage/getNicename.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', nickname: 'text' },
    ret: anyRet,
    symbols: ['INVALID_REGISTER_NICKNAME', ...loginLost],
  }),
};
