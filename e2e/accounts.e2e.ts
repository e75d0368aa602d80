// Accounts end to end: registration with an SMS code read from the device panel, the automatic
// login after a restart, login and logout, password recovery, the nickname and password screens,
// the change of the mobile number, and a request while offline.
import { accountRequests } from '../contract/market/account';
import { createUser, userByName } from '../server/src/accounts/users';
import { hashPasswordSync, verifyPassword } from '../server/src/secrets';
import { expect, type Market, test } from './support/fixtures';
import type { Phone } from './support/phone';
import { tapAgainUntil } from './support/taps';

/**
 * The member centre is one of the tab windows, so its id is its page path without ".html". It is
 * made once and not opened by a tap, which is why the tests ask whether it is visible, not whether
 * its id is in the list of open windows.
 */
const MEMBER = 'pages/memberCenter/index';

/**
 * The password is kept as plain text because the tests type it into the forms; the database row
 * gets only its hash.
 */
interface Account {
  username: string;
  password: string;
  nickname: string;
  mobile: string;
}

/** A name and a number no other journey uses. */
function newAccount(): Account {
  // The time in base 36 is followed by a random number below 1e6, which takes at most four base 36
  // digits. Accounts made in the same millisecond, as by parallel workers, thus still get
  // different tags unless the random parts match too.
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  // The mobile number must come out at 11 digits: "15" and nine more. A random 1234567 is padded
  // to "001234567" and gives "15001234567"; without the padding a small number would be too short.
  // The nickname takes just the last four characters of the tag, so nothing may rely on it being
  // unique.
  return {
    username: `u_${tag}`,
    password: 'pass1234',
    nickname: `买家${tag.slice(-4)}`,
    mobile: `15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
  };
}

/** An account made directly in the server's database, for journeys that do not register. */
async function storedAccount(market: Market): Promise<Account> {
  // The phone takes no part in this: it starts logged out, and the caller still has to go through
  // the login window with the returned plain password.
  const account = newAccount();
  await createUser(market.running.sql, {
    username: account.username,
    passwordHash: hashPasswordSync(account.password),
    nickname: account.nickname,
    mobile: account.mobile,
  });
  return account;
}

/**
 * Asks the phone afresh on each call, so it can be handed to `expect.poll` to watch windows close.
 */
const openIds = async (phone: Phone) => (await phone.windows()).map((w) => w.id);

/** Reads the newest code sent to the number from the device panel's SMS inbox. */
async function codeFromPanel(phone: Phone, mobile: string): Promise<string> {
  await phone.panel.getByTestId('sms-mobile').fill(mobile);
  await phone.panel.getByTestId('sms-refresh').click();
  const newest = phone.panel.getByTestId('sms-message').first();
  // `textContent` below reads the message as soon as there is one, so this waiting check comes
  // first and gives the inbox time to show a code.
  await expect(newest).toContainText('验证码');
  // The six digits must follow the word directly: "验证码123456" gives "123456". A text without them
  // gives '', and the journey then stops at the window that should follow the code check.
  return /验证码(\d{6})/.exec((await newest.textContent()) ?? '')?.[1] ?? '';
}

/**
 * Works only while nobody is logged in: with a session the same tap shows the member centre and no
 * login window comes, as the end of the registration test checks.
 */
async function openLogin(phone: Phone) {
  await phone.tab('个人中心').click();
  return phone.waitForWindow('login');
}

/**
 * The login window must be open already, through `openLogin` or a logout. Only name and password
 * are needed, so a changed password can be passed without building a whole account.
 */
async function logIn(phone: Phone, account: Pick<Account, 'username' | 'password'>) {
  const login = phone.window('login');
  await login.getByPlaceholder('手机号/用户名').fill(account.username);
  await login.getByPlaceholder('请输入密码').fill(account.password);
  // The button takes no tap within 3 s of the last one it took: a tap it drops is given again,
  // as a person would
  const inMemberCentre = async () => (await phone.visibleWindows()).includes(MEMBER);
  // Success is judged by the member centre coming into view, not by the click, since a dropped tap
  // looks like a click that worked. The click's own timeout keeps one attempt from using up the
  // test's time.
  await tapAgainUntil(
    () => login.getByRole('button', { name: '登录' }).click({ timeout: 2000 }),
    inMemberCentre,
    {
      wait: 2500,
    },
  );
  await phone.expectVisible(MEMBER);
  await phone.expectVisible('login', false);
}

test('registers with a code from the SMS inbox, lands in the member centre and stays logged in after a restart', async ({
  phone,
}) => {
  const account = newAccount();
  const login = await openLogin(phone);
  await login.getByRole('button', { name: '没有账号？立即注册' }).click();

  const start = await phone.waitForWindow('sendCode.html');
  await expect(start.getByRole('heading', { name: '会员注册' })).toBeVisible();
  await expect(start.getByTestId('region-row')).toHaveText('+86 中国');
  await start.getByPlaceholder('请输入手机号').fill(account.mobile);
  await start.getByRole('button', { name: '下一步' }).click();
  await phone.expectToast('已发送验证码，请注意查收短信！');

  // Registration opens the shared code page under its own id "regVerify"; the recovery and the
  // number change use "verify".
  const verify = await phone.waitForWindow('regVerify');
  await expect(verify.getByTestId('verify-mobile')).toHaveText(`+86 ${account.mobile}`);
  await expect(verify.getByRole('button', { name: '180重新获取验证码' })).toBeDisabled();
  await verify.getByPlaceholder('请填写验证码').fill(await codeFromPanel(phone, account.mobile));
  await verify.getByRole('button', { name: '下一步' }).click();

  const form = await phone.waitForWindow('register');
  await expect(form.getByRole('heading', { name: '会员资料' })).toBeVisible();
  // A count of 0 also holds on a screen that has not rendered yet, so the heading is awaited
  // first.
  await expect(form.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect.poll(() => openIds(phone)).not.toContain('login');
  await form.getByLabel('您的账号：').fill(account.username);
  await form.getByLabel('您的密码：').fill(account.password);
  await form.getByLabel('重输密码：').fill(account.password);
  await form.getByLabel('您的昵称：').fill(account.nickname);
  await form.getByRole('button', { name: '完成' }).click();

  await phone.expectVisible(MEMBER);
  await expect(phone.tab('个人中心')).toHaveAttribute('aria-current', 'page');
  await expect(phone.window(MEMBER).getByRole('heading', { name: '用户中心' })).toBeVisible();
  await expect(phone.window(MEMBER).getByRole('button', { name: '我要清货' })).toBeVisible();
  // The windows close in their own time, hence the polling. Only the registration's ids are
  // filtered out and compared, because the tab windows stay open.
  await expect
    .poll(async () =>
      (await openIds(phone)).filter((id) => ['register', 'regVerify', 'sendCode.html'].includes(id)),
    )
    .toEqual([]);
  // A missing record becomes '{}', so it fails on the fields checked below.
  const registered = JSON.parse((await phone.appStorage('USER_DATA')) ?? '{}');
  expect(registered).toMatchObject({ isShop: 0 });
  expect(registered.token).toMatch(/^[0-9a-f]{32}$/);

  await phone.restart();
  // The automatic login renews the session with the kept token.
  await expect
    .poll(async () => JSON.parse((await phone.appStorage('USER_DATA')) ?? '{}'))
    .toMatchObject({ token: registered.token, sessid: expect.not.stringMatching(registered.sessid) });
  await phone.tab('个人中心').click();
  await phone.expectVisible(MEMBER);
  expect(await openIds(phone)).not.toContain('login');
});

test('a wrong password is refused; logging out and in by name and password', async ({ phone, market }) => {
  const account = await storedAccount(market);
  const login = await openLogin(phone);
  await login.getByPlaceholder('手机号/用户名').fill(account.username);
  await login.getByPlaceholder('请输入密码').fill('not-the-password');
  await login.getByRole('button', { name: '登录' }).click();
  await phone.expectAlert('用户名或密码错误');
  await phone.dismissAlert();
  expect(await phone.appStorage('USER_DATA')).toBeNull();

  // The refused login left its window open; `fill` replaces the wrong password in it.
  await logIn(phone, account);

  await phone.window(MEMBER).getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => phone.topWindow()).toBe('login');
  await phone.expectVisible('pages/index');
  expect(await phone.appStorage('USER_DATA')).toBeNull();

  await logIn(phone, account);
  expect(JSON.parse((await phone.appStorage('USER_DATA')) ?? '{}').token).toMatch(/^[0-9a-f]{32}$/);
});

test('recovers the password with a code and logs in with the new one', async ({ phone, market }) => {
  const account = await storedAccount(market);
  const login = await openLogin(phone);
  await login.getByRole('button', { name: '忘记密码？' }).click();

  const start = await phone.waitForWindow('getPassword.html');
  await expect(start.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await start.getByPlaceholder('请输入手机号').fill(account.mobile);
  await start.getByRole('button', { name: '下一步' }).click();
  await phone.expectToast('已发送验证码，请注意查收短信！');

  const verify = await phone.waitForWindow('verify');
  await expect(verify.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await verify.getByPlaceholder('请填写验证码').fill(await codeFromPanel(phone, account.mobile));
  await verify.getByRole('button', { name: '下一步' }).click();

  const fresh = await phone.waitForWindow('newPassword');
  // Without `exact` the placeholder would match as a substring and find "确认新密码" too, and
  // Playwright refuses to fill when two fields match.
  await fresh.getByPlaceholder('新密码', { exact: true }).fill('renewed99');
  await fresh.getByPlaceholder('确认新密码').fill('renewed99');
  await fresh.getByRole('button', { name: '完成' }).click();
  await phone.expectToast('修改密码成功！');
  await expect
    .poll(async () =>
      (await openIds(phone)).filter((id) => ['getPassword.html', 'verify', 'newPassword'].includes(id)),
    )
    .toEqual([]);
  // The login window stayed open beneath the recovery's windows and is on top again once they are
  // gone.
  await expect.poll(() => phone.topWindow()).toBe('login');

  // `account` still holds the old password, so the new one is given by hand.
  await logIn(phone, { username: account.username, password: 'renewed99' });
});

test('changes the nickname and the password', async ({ phone, market }) => {
  const account = await storedAccount(market);
  await openLogin(phone);
  await logIn(phone, account);

  // The profile settings screen comes later; open its nickname window as it will.
  await phone.page.evaluate((member) => {
    // This callback runs in the browser and cannot see the test's constants, so `MEMBER` comes in
    // as its argument.
    window.__kelvaneTest.host.windows.open(
      '/pages/memberCenter/myProfile/changeNickname.html',
      'changeNickname.html',
      {},
      member,
      location.href,
    );
  }, MEMBER);
  const nickname = await phone.waitForWindow('changeNickname.html');
  await expect(nickname.getByRole('heading', { name: '我的资料' })).toBeVisible();
  await expect(nickname.getByPlaceholder('请输入新昵称')).toHaveValue(account.nickname);
  await nickname.getByPlaceholder('请输入新昵称').fill('尾货达人');
  await nickname.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => openIds(phone)).not.toContain('changeNickname.html');
  expect((await userByName(market.running.sql, account.username))?.nickname).toBe('尾货达人');

  await phone.window(MEMBER).getByRole('button', { name: '修改密码' }).click();
  const change = await phone.waitForWindow('changePassword/index.html');
  await change.getByLabel('请输入原密码：').fill(account.password);
  await change.getByLabel('请输入新密码：').fill('changed77');
  await change.getByLabel('再次输入新密码：').fill('changed77');
  await change.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => openIds(phone)).not.toContain('changePassword/index.html');
  // The row is read again after the window has closed, and its hash is checked with
  // `verifyPassword` against the new password.
  const stored = (await userByName(market.running.sql, account.username))!;
  expect(await verifyPassword('changed77', stored.password_hash)).toBe(true);
  // The login goes on.
  expect(await phone.appStorage('USER_DATA')).not.toBeNull();
});

test('replaces the mobile number with a code sent to the new one; the login goes on', async ({
  phone,
  market,
}) => {
  const account = await storedAccount(market);
  // Only the number of this second account is used; no user is created with it, so it belongs to
  // nobody yet.
  const fresh = newAccount().mobile;
  await openLogin(phone);
  await logIn(phone, account);
  // Kept as raw text: the comparison at the end fails on any change to the login record, even a
  // renewed token.
  const before = await phone.appStorage('USER_DATA');

  await phone.window(MEMBER).getByRole('button', { name: '手机绑定' }).click();
  const bind = await phone.waitForWindow('mobileBInd/index.html');
  await expect(bind.getByTestId('current-mobile')).toHaveText(account.mobile);
  await bind.getByRole('button', { name: '更换手机' }).click();

  const change = await phone.waitForWindow('changeNumber.html');
  await expect(change.getByTestId('current-mobile')).toHaveText(account.mobile);
  await change.getByPlaceholder('请输入手机号').fill(fresh);
  await change.getByRole('button', { name: '下一步' }).click();
  await expect(change.getByRole('dialog')).toContainText(fresh);
  await change.getByRole('button', { name: '确定' }).click();
  await phone.expectToast('已发送验证码，请注意查收短信！');

  const check = await phone.waitForWindow('verify');
  // The number stands here without the "+86 " that the registration's check shows, and
  // `toHaveText` compares the whole text.
  await expect(check.getByTestId('verify-mobile')).toHaveText(fresh);
  await check.getByPlaceholder('请填写验证码').fill(await codeFromPanel(phone, fresh));
  await check.getByRole('button', { name: '完成' }).click();
  await expect
    .poll(async () =>
      (await openIds(phone)).filter((id) =>
        ['mobileBInd/index.html', 'changeNumber.html', 'verify'].includes(id),
      ),
    )
    .toEqual([]);
  await phone.expectVisible(MEMBER);
  expect((await userByName(market.running.sql, account.username))?.mobile).toBe(fresh);
  expect(await phone.appStorage('USER_DATA')).toBe(before);
});

test('offline, a login shows the offline toast and sends nothing', async ({ phone }) => {
  const login = await openLogin(phone);
  await login.getByPlaceholder('手机号/用户名').fill('buyer');
  await login.getByPlaceholder('请输入密码').fill('whatever1');
  // The listener is attached before the tap, so a login request could not slip by; requests to
  // other paths are ignored.
  const sent: string[] = [];
  phone.page.on('request', (request) => {
    if (request.url().includes(`/${accountRequests.login.path}`)) sent.push(request.url());
  });
  await phone.setNetwork(1);
  await login.getByRole('button', { name: '登录' }).click();
  await phone.expectToast('亲，网络断开了，请检查网络连接！');
  // Looked at only after the toast, which shows that the tap has been dealt with; an earlier look
  // would find the list empty in any case.
  expect(sent).toEqual([]);
  expect(await phone.topWindow()).toBe('login');
});
