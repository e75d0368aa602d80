// The account store: login, registration and the automatic logins, handed on to the launch
// window and the chat when they succeed; and the requests of the member centre and the
// account settings screens, which call it directly.
import { accountRequests } from '../../../contract/market/account';
import { shopRequests } from '../../../contract/market/shop';
import type { CountryCodeGroup, LoginAnswer } from '../../../contract/records/account';
import { StoredKeys } from '../../../contract/storage';
import { Windows } from '../../../contract/windows';
import type { CallOptions, Fields, RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { type SessionRecord, SessionStore } from '../common/session';
import { key } from '../common/storage';
import type { Bridge } from '../platform/types';

export type { LoginAnswer };

/** The member centre learns who logged in automatically this much later. */
const USER_DATA_DELAY_MS = 2000;
const ACCOUNT_TIMEOUT = 15000;

export interface LoginFields {
  username: string;
  password: string;
  uuid: string;
}

export interface RegisterData {
  username: string;
  password: string;
  passwordConfirm: string;
  nickname: string;
}

export type AccountEvents = {
  login: [fields: LoginFields];
  register: [payload: { data: RegisterData }];
  autoLogin: [];
  /** The chat's re-login; `success` runs once it holds. */
  chatautoLogin: [payload?: { success?: () => void }];
  /** A renewed login was kept. */
  'session-update': [record: SessionRecord];
};

export interface AccountStoreServices {
  bridge: Bridge;
  gateway: RequestGateway;
}

const quietWaiting: CallOptions = { timeout: ACCOUNT_TIMEOUT, waitingText: '' };

export class AccountStore extends Observable<AccountEvents> {
  constructor(private readonly services: AccountStoreServices) {
    super();
    this.listen('login', (fields) => this.login(fields));
    this.listen('register', (payload) => this.register(payload.data));
    this.listen('autoLogin', () => this.autoLogin());
    this.listen('chatautoLogin', (payload) => this.chatautoLogin(payload));
  }

  private get bridge(): Bridge {
    return this.services.bridge;
  }

  private get gateway(): RequestGateway {
    return this.services.gateway;
  }

  /** What every request of this store tells about the phone. */
  deviceFields() {
    const push = this.bridge.push.clientInfo();
    return {
      gtCid: push.clientid,
      mobileSystem: this.bridge.device.userAgent().includes('Android') ? 'android' : 'ios',
      iosToken: push.token,
      versions: 'kvn',
      versionsNum: '2.3.0',
    } satisfies Fields;
  }

  private toLaunch(name: 'loginIn' | 'chatchitHint', ret: LoginAnswer): void {
    const windows = this.bridge.windows;
    windows.fire(windows.launchId(), name, { userData: ret });
  }

  /** Hands a new login to the launch window and the chat. */
  private loggedIn(ret: LoginAnswer): void {
    this.toLaunch('loginIn', ret);
    this.toLaunch('chatchitHint', ret);
  }

  /** Keeps a renewed login and tells the launch window's copy. */
  private renewed(ret: LoginAnswer): SessionRecord {
    const record: SessionRecord = { sessid: ret.sessid, token: ret.token, isShop: ret.isShop };
    SessionStore.save(record);
    this.trigger('session-update', record);
    return record;
  }

  private storedUuid(): string {
    return key(StoredKeys.uuid).get() ?? '';
  }

  async login(fields: LoginFields): Promise<void> {
    const outcome = await this.gateway.call(
      accountRequests.login,
      { ...fields, build: this.bridge.device.appVersion(), ...this.deviceFields() },
      { timeout: ACCOUNT_TIMEOUT, waitingText: '正在登录...' },
    );
    if (outcome.kind !== 'success') return;
    const windows = this.bridge.windows;
    if (windows.exists(Windows.login.id)) windows.hide(Windows.login.id, 'slide-out-right', 200);
    this.loggedIn(outcome.ret);
  }

  async register(data: RegisterData): Promise<void> {
    const outcome = await this.gateway.call(
      accountRequests.register,
      {
        sessid: SessionStore.sessid(),
        ...data,
        build: this.bridge.device.appVersion(),
        ...this.deviceFields(),
      },
      quietWaiting,
    );
    if (outcome.kind !== 'success') return;
    const { ui, windows } = this.bridge;
    ui.showWaiting('注册成功');
    windows.close(Windows.register.id, 'slide-out-right', 400);
    this.loggedIn(outcome.ret);
    windows.close(Windows.registrationVerify.id);
    ui.closeWaiting();
  }

  async autoLogin(): Promise<void> {
    const outcome = await this.gateway.call(
      accountRequests.autoLogin,
      { token: SessionStore.fetch()?.token ?? '', uuid: this.storedUuid(), ...this.deviceFields() },
      { timeout: ACCOUNT_TIMEOUT, Waiting: true },
    );
    if (outcome.kind !== 'success') return;
    const ret = outcome.ret;
    this.renewed(ret);
    this.toLaunch('chatchitHint', ret);
    setTimeout(
      () => this.bridge.windows.fire(Windows.memberTab.id, 'getUserData', { userData: ret }),
      USER_DATA_DELAY_MS,
    );
  }

  /** The chat's re-login: refusals are dropped silently. */
  async chatautoLogin(payload?: { success?: () => void }): Promise<void> {
    const record = SessionStore.fetch();
    if (!record) return;
    const outcome = await this.gateway.call(
      accountRequests.autoLogin,
      {
        token: record.token ?? '',
        uuid: this.storedUuid(),
        build: this.bridge.device.appVersion(),
        ...this.deviceFields(),
      },
      { ...quietWaiting, ownRefusal: true },
    );
    if (outcome.kind !== 'success') return;
    this.renewed(outcome.ret);
    this.toLaunch('chatchitHint', outcome.ret);
    payload?.success?.();
  }

  /**
   * Whether a shop application exists (the member centre then shows its state, else the form);
   * undefined when the request failed.
   */
  async shopApplied(): Promise<boolean | undefined> {
    const outcome = await this.gateway.call(
      shopRequests.applyView,
      { sessid: SessionStore.sessid() },
      { timeout: 1500, waitingText: '' },
    );
    // The answer is a list while no application exists.
    return outcome.kind === 'success' ? !Array.isArray(outcome.ret) : undefined;
  }

  /** Renews the chat's view of the login; the answer is not used. */
  chatLoginRefresh(): void {
    void this.gateway.call(
      accountRequests.loginCheck,
      { uuid: this.bridge.device.uuid(), token: SessionStore.fetch()?.token ?? '' },
      quietWaiting,
    );
  }

  /** true once the server ended the login. */
  async logout(): Promise<boolean> {
    const outcome = await this.gateway.call(
      accountRequests.logout,
      { sessid: SessionStore.sessid() },
      { timeout: ACCOUNT_TIMEOUT, waitingText: '正在退出登录' },
    );
    return outcome.kind === 'success';
  }

  /** The country codes under their heading letters; undefined when the request failed. */
  async countryCodes(): Promise<CountryCodeGroup[] | undefined> {
    const outcome = await this.gateway.call(
      accountRequests.countryCodes,
      { uuid: this.storedUuid() },
      { timeout: ACCOUNT_TIMEOUT, waitingText: '正在加载' },
    );
    return outcome.kind === 'success' ? outcome.ret : undefined;
  }

  /** true once the password was changed. */
  async modifyPassword(fields: {
    oldPassword: string;
    password: string;
    passwordConfirm: string;
  }): Promise<boolean> {
    const outcome = await this.gateway.call(
      accountRequests.modifyPassword,
      { sessid: SessionStore.sessid(), ...fields },
      quietWaiting,
    );
    return outcome.kind === 'success';
  }

  /** The account's mobile number; undefined when the request failed. */
  async currentMobile(): Promise<string | undefined> {
    const outcome = await this.gateway.call(
      accountRequests.currentMobile,
      { sessid: SessionStore.sessid() },
      quietWaiting,
    );
    return outcome.kind === 'success' ? outcome.ret.mobile : undefined;
  }

  /** The account's nickname; undefined when the request failed. */
  async currentNickname(): Promise<string | undefined> {
    const outcome = await this.gateway.call(
      accountRequests.currentNickname,
      { sessid: SessionStore.sessid() },
      quietWaiting,
    );
    return outcome.kind === 'success' ? outcome.ret.nickname : undefined;
  }

  /** true once the nickname was kept. */
  async setNickname(nickname: string): Promise<boolean> {
    const outcome = await this.gateway.call(
      accountRequests.setNickname,
      { sessid: SessionStore.sessid(), nickname },
      quietWaiting,
    );
    return outcome.kind === 'success';
  }
}
