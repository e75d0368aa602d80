// SMS codes: sending one to prove a number (registration, recovery, number change), sending it
// again, checking it, and the recovery's new password.
import type { Answer, Fields, RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';
import type { Bridge } from '../platform/types';

/** The mobile-number data handed from screen to screen as the window extra `sendCodeData`. */
export interface SendCodeData {
  mobile: string;
  /** Id of the chosen country code; "214" (China, "+86") until another is chosen. */
  mobileprefixId: string;
  uuid: string;
}

export const CHINA_PREFIX_ID = '214';
export const CODE_SENT_TOAST = '已发送验证码，请注意查收短信！';
export const PASSWORD_CHANGED_TOAST = '修改密码成功！';

export const VerifyPaths = {
  sendCode: '/index.php?m=kvn&c=bLogin&a=sendCode',
  forgetPassword: '/index.php?m=kvn&c=bLogin&a=forgetPassword',
  verify: '/index.php?m=kvn&c=bLogin&a=verifyCode&sessid=',
  saveVerify: '/index.php?m=kvn&c=bSettings&a=updateMobile&sessid=',
  modifyPassword: '/index.php?m=kvn&c=bLogin&a=forgetModify&sessid=',
} as const;

type Success = (answer: Answer) => void;

export interface VerifyCodeServices {
  bridge: Bridge;
  gateway: RequestGateway;
}

export class VerifyCode extends Observable {
  /** Set by the screen that shows the mobile-number view; the view calls it with its data. */
  bindData: ((data: SendCodeData) => void) | null = null;
  /** True on the recovery's code check: a resend then goes the recovery's way. */
  recovery = false;

  constructor(private readonly services: VerifyCodeServices) {
    super();
    const withSessid = (path: string) => path + SessionStore.sessid();
    this.listen('sendCode', (p: { data: SendCodeData; success?: Success }) =>
      this.send(VerifyPaths.sendCode, { ...p.data }, p.success, CODE_SENT_TOAST),
    );
    this.listen('forgetPassword', (p: { data: SendCodeData; success?: Success }) =>
      this.send(VerifyPaths.forgetPassword, { ...p.data }, p.success, CODE_SENT_TOAST),
    );
    this.listen('againSendCode', (p: { data: SendCodeData; success?: Success }) =>
      this.send(
        withSessid(`${this.recovery ? VerifyPaths.forgetPassword : VerifyPaths.sendCode}&sessid=`),
        { ...p.data },
        p.success,
        CODE_SENT_TOAST,
      ),
    );
    this.listen('sendPhoneCode', (p: { data: SendCodeData; success?: Success }) =>
      this.send(withSessid(`${VerifyPaths.sendCode}&sessid=`), { ...p.data }, p.success, CODE_SENT_TOAST),
    );
    this.listen('verify', (p: { verifyCode: string; success?: Success }) =>
      this.send(withSessid(VerifyPaths.verify), { code: p.verifyCode }, p.success),
    );
    this.listen('saveVerify', (p: { verifyCode: string; success?: Success }) =>
      this.send(withSessid(VerifyPaths.saveVerify), { code: p.verifyCode }, p.success),
    );
    this.listen(
      'modifyPassword',
      (p: { data: { password: string; passwordConfirm: string }; success?: Success }) =>
        this.send(withSessid(VerifyPaths.modifyPassword), { ...p.data }, p.success, PASSWORD_CHANGED_TOAST),
    );
  }

  /** The caller's `success` runs first, then the store's toast. */
  private send(path: string, fields: Fields, success: Success | undefined, toast?: string): void {
    this.services.gateway(
      path,
      fields,
      (answer) => {
        success?.(answer);
        if (toast) this.services.bridge.ui.toast(toast);
      },
      undefined,
      { type: 'POST', timeout: 15000, waitingText: '' },
    );
  }
}
