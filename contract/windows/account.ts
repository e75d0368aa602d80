// Windows of the accounts and the member centre. A window id is either a plain word or the
// page's address as its opener writes it; both stand here exactly as the openers give them.
import { windowEntry } from './define';

export const accountWindows = {
  login: windowEntry({ id: 'login', page: '/pages/account/login.html', animation: 'slide-in-right' }),
  /** The registration's first screen (the mobile number). */
  registrationStart: windowEntry({ id: 'sendCode.html', page: '/pages/account/sendCode.html' }),
  /** The recovery's first screen. */
  recoveryStart: windowEntry({ id: 'getPassword.html', page: '/pages/account/getPassword.html' }),
  registrationVerify: windowEntry({ id: 'regVerify', page: '/pages/account/verify.html' }),
  recoveryVerify: windowEntry({ id: 'verify', page: '/pages/account/verify.html' }),
  register: windowEntry({ id: 'register', page: '/pages/account/register.html' }),
  newPassword: windowEntry({ id: 'newPassword', page: '/pages/account/newPassword.html' }),
  countryCodes: windowEntry({ id: 'regionCode.html', page: '/pages/account/regionCode.html' }),

  mobileBind: windowEntry({
    id: 'mobileBInd/index.html',
    page: '/pages/memberCenter/mobileBInd/index.html',
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  changeNumber: windowEntry({
    id: 'changeNumber.html',
    page: '/pages/memberCenter/mobileBInd/changeNumber.html',
  }),
  /** The new number's code check; the same id as the recovery's check, another page. */
  numberCheck: windowEntry({ id: 'verify', page: '/pages/memberCenter/mobileBInd/verify.html' }),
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
