// SMS codes: sending one to prove a number (registration, recovery, number change), sending it
// again, checking it, and the recovery's new password.
import { accountRequests } from '../../../contract/market/account';
import type { FieldsFor, MarketRequest, RetOf } from '../../../contract/market/define';
import type { ModalEvents } from '../common/chrome/Modal';
import type { RequestGateway } from '../common/gateway';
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
const CODE_SENT_TOAST = '已发送验证码，请注意查收短信！';
const PASSWORD_CHANGED_TOAST = '修改密码成功！';

/** Called with the answer's `ret` once a request succeeded. */
type Success<R = unknown> = (ret: R) => void;

interface CodeRequest<R = unknown> {
  data: SendCodeData;
  success?: Success<R>;
}

interface CodeCheck {
  verifyCode: string;
  success?: Success;
}

export type VerifyCodeEvents = {
  sendCode: [request: CodeRequest<{ sessid: string }>];
  forgetPassword: [request: CodeRequest<{ sessid: string }>];
  /** `recovery`: the recovery's code check, whose resend goes the recovery's way. */
  againSendCode: [request: CodeRequest & { recovery?: boolean }];
  sendPhoneCode: [request: CodeRequest];
  verify: [check: CodeCheck];
  saveVerify: [check: CodeCheck];
  modifyPassword: [request: { data: { password: string; passwordConfirm: string }; success?: Success }];
} & ModalEvents;

export interface VerifyCodeServices {
  bridge: Bridge;
  gateway: RequestGateway;
}

export class VerifyCode extends Observable<VerifyCodeEvents> {
  constructor(private readonly services: VerifyCodeServices) {
    super();
    const sessid = () => SessionStore.sessid();
    const requests = accountRequests;
    this.listen('sendCode', (p) => this.send(requests.sendCode, { ...p.data }, p.success, CODE_SENT_TOAST));
    this.listen('forgetPassword', (p) =>
      this.send(requests.forgetPassword, { ...p.data }, p.success, CODE_SENT_TOAST),
    );
    this.listen('againSendCode', (p) =>
      this.send(
        p.recovery ? requests.forgetPasswordAgain : requests.sendCodeAgain,
        { sessid: sessid(), ...p.data },
        p.success,
        CODE_SENT_TOAST,
      ),
    );
    this.listen('sendPhoneCode', (p) =>
      this.send(requests.sendCodeAgain, { sessid: sessid(), ...p.data }, p.success, CODE_SENT_TOAST),
    );
    this.listen('verify', (p) =>
      this.send(requests.verifyCode, { sessid: sessid(), code: p.verifyCode }, p.success),
    );
    this.listen('saveVerify', (p) =>
      this.send(requests.updateMobile, { sessid: sessid(), code: p.verifyCode }, p.success),
    );
    this.listen('modifyPassword', (p) =>
      this.send(requests.forgetModify, { sessid: sessid(), ...p.data }, p.success, PASSWORD_CHANGED_TOAST),
    );
  }

  /** The caller's `success` runs first, then the store's toast. */
  private async send<D extends MarketRequest>(
    declaration: D,
    fields: FieldsFor<D>,
    success: Success<RetOf<D>> | undefined,
    toast?: string,
  ): Promise<void> {
    const outcome = await this.services.gateway.call(declaration, fields, {
      timeout: 15000,
      waitingText: '',
    });
    if (outcome.kind !== 'success') return;
    success?.(outcome.ret);
    if (toast) this.services.bridge.ui.toast(toast);
  }
}
