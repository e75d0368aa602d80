// Windows of the accounts and the member centre. A window id is either a plain word or the
// page's address as its opener writes it; both stand here exactly as the openers give them.
import { v } from '../schema';
import { extra, textField, windowEntry } from './define';

/** The mobile number a code was sent to, as the code check hands it back for a resend. */
interface CodeRequestData {
  mobile: string;
  /** Id of the chosen country code. */
  mobileprefixId: string;
  uuid: string;
}

/**
 * A code check's extras: the number the code went to and what comes next, "register" (also the
 * new number's check) or "newPassword" (the recovery, also when not given).
 */
const codeCheckExtras = {
  sendCodeData: extra.value<CodeRequestData>(
    v.looseObject({ mobile: textField, mobileprefixId: textField, uuid: textField }),
    { mobile: '', mobileprefixId: '', uuid: '' },
  ),
  type: extra.choice(['register', 'newPassword'], 'newPassword'),
};

export const accountWindows = {
  login: windowEntry({ id: 'login', page: '/pages/account/login.html', animation: 'slide-in-right' }),
  /** The registration's first screen (the mobile number). */
  registrationStart: windowEntry({ id: 'sendCode.html', page: '/pages/account/sendCode.html' }),
  /** The recovery's first screen. */
  recoveryStart: windowEntry({ id: 'getPassword.html', page: '/pages/account/getPassword.html' }),
  registrationVerify: windowEntry({
    id: 'regVerify',
    page: '/pages/account/verify.html',
    extras: codeCheckExtras,
  }),
  recoveryVerify: windowEntry({ id: 'verify', page: '/pages/account/verify.html', extras: codeCheckExtras }),
  register: windowEntry({ id: 'register', page: '/pages/account/register.html' }),
  newPassword: windowEntry({ id: 'newPassword', page: '/pages/account/newPassword.html' }),
  /** The country-code list; it hands the choice back to the window `openerPage`. */
  countryCodes: windowEntry({
    id: 'regionCode.html',
    page: '/pages/account/regionCode.html',
    extras: { openerPage: extra.text() },
  }),

  mobileBind: windowEntry({
    id: 'mobileBInd/index.html',
    page: '/pages/memberCenter/mobileBInd/index.html',
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  /** Changes the bound number `mobile`. */
  changeNumber: windowEntry({
    id: 'changeNumber.html',
    page: '/pages/memberCenter/mobileBInd/changeNumber.html',
    extras: { mobile: extra.text() },
  }),
  /** The new number's code check; the same id as the recovery's check, another page. */
  numberCheck: windowEntry({
    id: 'verify',
    page: '/pages/memberCenter/mobileBInd/verify.html',
    extras: codeCheckExtras,
  }),
  changePassword: windowEntry({
    id: 'changePassword/index.html',
    page: '/pages/memberCenter/changePassword/index.html',
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  profile: windowEntry({
    id: 'myProfile/index.html',
    page: '/pages/memberCenter/myProfile/index.html',
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  about: windowEntry({
    id: '../about/index.html',
    page: '/pages/about/index.html',
    animation: 'slide-in-right',
    showWaiting: true,
  }),
};
