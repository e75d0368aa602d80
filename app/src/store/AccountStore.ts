// The account store: login, registration and the automatic logins, handed on to the launch
// window and the chat when they succeed. Also the request shapes of the member centre and the
// account settings screens, which call MarketServer without a store.
import { Windows } from '../../../contract/windows';
import type { Answer, Fields, RequestGateway, SuccessHandler } from '../common/gateway';
import { Observable } from '../common/observable';
import { type SessionRecord, SessionStore } from '../common/session';
import { PageKeys } from '../common/storageKeys';
import { MEMBER_PAGE } from '../pageComponents/launch/tabs';
import type { Bridge } from '../platform/types';

export const AccountPaths = {
  login: '/index.php?m=kvn&c=bLogin&a=login',
  register: '/index.php?m=kvn&c=bLogin&a=register&sessid=',
  autoLogin: '/index.php?m=kvn&c=bLogin&a=index',
  quit: '/index.php?m=kvn&c=bLogin&a=quit&',
  countryCodes: '/index.php?m=kvn&c=bLogin&a=getMobileCode',
  applyView: '/kvn/bItems/applyView.html?sessid=',
  modifyPassword: (sessid: string) => `/kvn/bSettings/modifyPassword/sessid/${sessid}.html`,
  currentMobile: '/kvn/bSettings/getMobile.html',
  nickname: '/kvn/manage/getNicename.html',
} as const;

/** The member centre learns who logged in automatically this much later. */
export const USER_DATA_DELAY_MS = 2000;
export const ACCOUNT_TIMEOUT = 15000;

/** The `ret` of a login, a registration or an automatic login. */
export interface LoginAnswer extends SessionRecord {
  shopMark?: unknown;
  userInfo?: { userId: number | string; nickName: string };
  [field: string]: unknown;
}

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

export interface AccountStoreServices {
  bridge: Bridge;
  gateway: RequestGateway;
}

export class AccountStore extends Observable {
  constructor(private readonly services: AccountStoreServices) {
    super();
    this.listen('login', (fields: LoginFields) => this.login(fields));
    this.listen('register', (payload: { data: RegisterData }) => this.register(payload.data));
    this.listen('autoLogin', () => this.autoLogin());
    this.listen('chatautoLogin', (payload?: { success?: () => void }) => this.chatautoLogin(payload));
  }

  private get bridge(): Bridge {
    return this.services.bridge;
  }

  /** What every request of this store tells about the phone. */
  deviceFields(): Fields {
    const push = this.bridge.push.clientInfo();
    return {
      gtCid: push.clientid,
      mobileSystem: this.bridge.device.userAgent().includes('Android') ? 'android' : 'ios',
      iosToken: push.token,
      versions: 'kvn',
      versionsNum: '2.3.0',
    };
  }

  private toLaunch(name: string, payload?: unknown): void {
    const windows = this.bridge.windows;
    windows.fire(windows.launchId(), name, payload);
  }

  /** Hands a new login to the launch window and the chat. */
  private loggedIn(ret: LoginAnswer): void {
    this.toLaunch('loginIn', { userData: ret });
    this.toLaunch('chatchitHint', { userData: ret });
  }

  /** Keeps a renewed login and tells the launch window's copy. */
  private renewed(ret: LoginAnswer): SessionRecord {
    const record: SessionRecord = { sessid: ret.sessid, token: ret.token, isShop: ret.isShop };
    SessionStore.save(record);
    this.trigger('session-update', record);
    return record;
  }

  login(fields: LoginFields): void {
    this.services.gateway(
      AccountPaths.login,
      { ...fields, build: this.bridge.device.appVersion(), ...this.deviceFields() },
      (answer: Answer) => {
        const windows = this.bridge.windows;
        if (windows.exists(Windows.login.id)) windows.hide(Windows.login.id, 'slide-out-right', 200);
        this.loggedIn(answer.ret);
      },
      undefined,
      { type: 'POST', timeout: ACCOUNT_TIMEOUT, waitingText: '正在登录...' },
    );
  }

  register(data: RegisterData): void {
    this.services.gateway(
      AccountPaths.register + SessionStore.sessid(),
      { ...data, build: this.bridge.device.appVersion(), ...this.deviceFields() },
      (answer: Answer) => {
        const { ui, windows } = this.bridge;
        ui.showWaiting('注册成功');
        windows.close(Windows.register.id, 'slide-out-right', 400);
        this.loggedIn(answer.ret);
        windows.close(Windows.registrationVerify.id);
        ui.closeWaiting();
      },
      undefined,
      { type: 'POST', timeout: ACCOUNT_TIMEOUT, waitingText: '' },
    );
  }

  autoLogin(): void {
    this.services.gateway(
      AccountPaths.autoLogin,
      {
        token: SessionStore.fetch()?.token ?? '',
        uuid: this.bridge.pageStorage.getItem(PageKeys.uuid) ?? '',
        ...this.deviceFields(),
      },
      (answer: Answer) => {
        const ret: LoginAnswer = answer.ret;
        this.renewed(ret);
        this.toLaunch('chatchitHint', { userData: ret });
        setTimeout(
          () => this.bridge.windows.fire(MEMBER_PAGE, 'getUserData', { userData: ret }),
          USER_DATA_DELAY_MS,
        );
      },
      undefined,
      { type: 'POST', timeout: ACCOUNT_TIMEOUT, Waiting: true },
    );
  }

  /** The chat's re-login: refusals are dropped silently. */
  chatautoLogin(payload?: { success?: () => void }): void {
    const record = SessionStore.fetch();
    if (!record) return;
    this.services.gateway(
      AccountPaths.autoLogin,
      {
        token: record.token ?? '',
        uuid: this.bridge.pageStorage.getItem(PageKeys.uuid) ?? '',
        build: this.bridge.device.appVersion(),
        ...this.deviceFields(),
      },
      (answer: Answer) => {
        const ret: LoginAnswer = answer.ret;
        this.renewed(ret);
        this.toLaunch('chatchitHint', { userData: ret });
        payload?.success?.();
      },
      () => {},
      { type: 'POST', timeout: ACCOUNT_TIMEOUT, waitingText: '' },
    );
  }
}

const quietWaiting = { timeout: ACCOUNT_TIMEOUT, waitingText: '' };

/** Requests of the member centre and the settings screens; failures are the gateway's. */
export const accountRequests = {
  /** Whether a shop application exists: `ret` is a list while none does. */
  applyView(gateway: RequestGateway, sessid: string, success: SuccessHandler): void {
    gateway(AccountPaths.applyView + sessid, {}, success, undefined, {
      type: 'POST',
      timeout: 1500,
      waitingText: '',
    });
  },
  /** Renews the chat's view of the login; the answer is not used. */
  chatLoginRefresh(gateway: RequestGateway, uuid: string, token: string): void {
    gateway(AccountPaths.autoLogin, { uuid, token }, undefined, undefined, { type: 'POST', ...quietWaiting });
  },
  logout(gateway: RequestGateway, sessid: string, success: SuccessHandler): void {
    gateway(`${AccountPaths.quit}sessid=${sessid}`, {}, success, undefined, {
      type: 'GET',
      timeout: ACCOUNT_TIMEOUT,
      waitingText: '正在退出登录',
    });
  },
  countryCodes(gateway: RequestGateway, uuid: string, success: SuccessHandler): void {
    gateway(AccountPaths.countryCodes, { uuid }, success, undefined, {
      type: 'POST',
      timeout: ACCOUNT_TIMEOUT,
      waitingText: '正在加载',
    });
  },
  modifyPassword(
    gateway: RequestGateway,
    sessid: string,
    fields: { oldPassword: string; password: string; passwordConfirm: string },
    success: SuccessHandler,
  ): void {
    gateway(AccountPaths.modifyPassword(sessid), fields, success, undefined, {
      type: 'POST',
      ...quietWaiting,
    });
  },
  currentMobile(gateway: RequestGateway, sessid: string, success: SuccessHandler): void {
    gateway(AccountPaths.currentMobile, { sessid }, success, undefined, { type: 'GET', ...quietWaiting });
  },
  currentNickname(gateway: RequestGateway, sessid: string, success: SuccessHandler): void {
    gateway(AccountPaths.nickname, { sessid }, success, undefined, { type: 'GET', ...quietWaiting });
  },
  setNickname(gateway: RequestGateway, sessid: string, nickname: string, success: SuccessHandler): void {
    gateway(`${AccountPaths.nickname}?sessid=${sessid}`, { nickname }, success, undefined, {
      type: 'POST',
      ...quietWaiting,
    });
  },
};
