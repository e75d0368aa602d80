// Logging a phone in without the login screen: asks MarketServer for a login and hands the
// answer to the launch window as the login screen would ("loginIn").
import { expect } from '@playwright/test';
import { accountRequests } from '../../contract/market/account';
import type { Phone } from './phone';

const DEMO_PASSWORD = 'kelvane123';

export interface LoginAnswer {
  sessid: string;
  token: string;
  isShop: unknown;
  [field: string]: unknown;
}

export async function logIn(
  phone: Phone,
  username = 'buyer',
  password = DEMO_PASSWORD,
): Promise<LoginAnswer> {
  const answer = await phone.page.evaluate(
    async ([path, name, secret]) => {
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ username: name, password: secret }).toString(),
      });
      return response.json();
    },
    [`/${accountRequests.login.path}`, username, password] as const,
  );
  if (String(answer?.err?.msg).toLowerCase() !== 'success')
    throw new Error(`login refused: ${answer?.err?.msg}`);
  const userData = answer.ret as LoginAnswer;
  await phone.page.evaluate(
    (data) => window.__kelvaneTest.host.windows.fire('launch', 'loginIn', { userData: data }),
    userData,
  );
  await expect
    .poll(async () => JSON.parse((await phone.appStorage('USER_DATA')) ?? '{}').sessid)
    .toBe(userData.sessid);
  return userData;
}
