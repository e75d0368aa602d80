// WindowEvents of the shell and the accounts.
import type { UserData } from '../records/account';

export interface AccountEvents {
  /** AccountStore → LaunchWindow: a login, registration or automatic login succeeded. */
  loginIn: { userData: UserData };
  /** Anyone who learns that the login is gone → LaunchWindow. */
  loginOut: undefined;
  /** LaunchWindow, AccountStore → member centre. */
  getUserData: { userData: UserData };
  /** Country-code list → the window that opened it. */
  getRegion: { regionId: string; mobileCode: string; country: string };
}
