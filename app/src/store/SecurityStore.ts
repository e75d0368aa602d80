// The withdrawal security store: the five requests of the withdrawal area, sent as dispatcher
// events with their fields in `data`, and what follows each success (the next window of the
// flow, the windows of a finished flow closed, the income screen refreshed).
import { cashRequests } from '../../../contract/market/cash';
import { StoredKeys } from '../../../contract/storage';
import { Windows } from '../../../contract/windows';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';
import { key } from '../common/storage';
import { openWindow } from '../common/windows';
import type { Bridge } from '../platform/types';

/**
 * How long `setPassword` waits, after hiding the flow's windows, before it shows the income screen
 * and closes its own window.
 */
const INCOME_SHOW_DELAY_MS = 500;

export interface SetSecurity {
  data: { qid: number[]; answer: string[] };
}
export interface SetPassword {
  /**
   * `optType` is not sent to the server; it only chooses which windows are closed afterwards: 0
   * for the flow with the questions window, 1 for the one that goes through the answer window.
   */
  data: { optType: 0 | 1; subData: { passa: string; passb: string } };
}
export interface ResetPassword {
  data: { passold: string; passa: string; passb: string };
}
export interface CheckAnswer {
  data: { qid: string | number; answer: string };
}
export interface Withdraw {
  data: { withdraw: string; withdrawPass: string };
}

export type SecurityEvents = {
  setSecurity: [SetSecurity];
  setWishdrawalPass: [SetPassword];
  resetWishdrawalPass: [ResetPassword];
  checkSecAnswer: [CheckAnswer];
  withdraw: [Withdraw];
};

/**
 * Screens trigger an event and get no result back: what follows a success happens through toasts
 * and windows. Each handler returns early on any other outcome, leaving the windows as they are,
 * so the user can try again from the same screen.
 */
export class SecurityStore extends Observable<SecurityEvents> {
  private readonly bridge: Bridge;
  private readonly gateway: RequestGateway;

  constructor({ bridge, gateway }: { bridge: Bridge; gateway: RequestGateway }) {
    super();
    this.bridge = bridge;
    this.gateway = gateway;
    // The handlers are asynchronous and their promises are dropped, so `trigger` returns before
    // the answer is there.
    this.listen('setSecurity', (p: SetSecurity) => void this.setSecurity(p));
    this.listen('setWishdrawalPass', (p: SetPassword) => void this.setPassword(p));
    this.listen('resetWishdrawalPass', (p: ResetPassword) => void this.resetPassword(p));
    this.listen('checkSecAnswer', (p: CheckAnswer) => void this.checkAnswer(p));
    this.listen('withdraw', (p: Withdraw) => void this.withdraw(p));
  }

  /**
   * Read anew for each request, so a session that changes after the store was built is picked up.
   */
  private get sessid(): string {
    return SessionStore.sessid();
  }

  private async setSecurity({ data }: SetSecurity): Promise<void> {
    const outcome = await this.gateway.call(cashRequests.setSecurity, {
      sessid: this.sessid,
      qid: data.qid,
      answer: data.answer,
    });
    if (outcome.kind !== 'success') return;
    this.bridge.ui.toast('密保设置成功');
    openWindow(Windows.withdrawalPassword, { waitingText: '正在加载...' });
  }

  /**
   * Works in two stages. At once it refreshes the income screen, hides the finished flow's windows
   * and closes all of them but its own; after the delay it shows the income screen and closes its
   * own window.
   */
  private async setPassword({ data }: SetPassword): Promise<void> {
    const outcome = await this.gateway.call(
      cashRequests.setWithdrawPass,
      { sessid: this.sessid, passa: data.subData.passa, passb: data.subData.passb },
      { waitingText: '提现密码设置中...' },
    );
    if (outcome.kind !== 'success') return;
    const { ui, windows } = this.bridge;
    ui.toast('提现密码设置成功');
    // The income screen asks for its figures now, so that a tap on it once the set-up windows
    // have gone acts on the password being set
    if (windows.exists(Windows.income.id)) windows.fire(Windows.income.id, 'refresh');
    const finished =
      data.optType === 0
        ? [Windows.withdrawalQuestions.id, Windows.withdrawalPassword.id]
        : [
            Windows.withdrawalAnswer.id,
            Windows.withdrawalChangePassword.id,
            Windows.withdrawalNewPassword.id,
          ];
    // This window is one of the flow's: it is hidden now and closed last, since closing it
    // ends its timers
    const self = windows.currentId();
    // Windows that were never opened are skipped. With `optType` 0 and the password window as the
    // current one, the questions window is hidden and closed here, while the password window is
    // only hidden.
    for (const id of finished) {
      if (!windows.exists(id)) continue;
      windows.hide(id, 'none');
      if (id !== self) windows.close(id, 'none');
    }
    ui.closeWaiting();
    // The income screen comes first, because closing this window may end the code still to run in
    // it. It was refreshed above, hence `false`. If the current window is not one of the flow's,
    // it stays open.
    setTimeout(() => {
      this.showIncome(false);
      if ((finished as readonly string[]).includes(self)) windows.close(self, 'none');
    }, INCOME_SHOW_DELAY_MS);
  }

  /**
   * Unlike `setPassword` this needs no timer: it closes the change window with a slide and then
   * shows the income screen, which is refreshed here because nothing has done so before.
   */
  private async resetPassword({ data }: ResetPassword): Promise<void> {
    const outcome = await this.gateway.call(
      cashRequests.resetWithdrawPass,
      { sessid: this.sessid, ...data },
      { waitingText: '提现密码修改中...' },
    );
    if (outcome.kind !== 'success') return;
    const { ui, windows } = this.bridge;
    windows.close(Windows.withdrawalChangePassword.id, 'slide-out-right', 300);
    ui.closeWaiting();
    ui.toast('提现密码修改成功');
    this.showIncome();
  }

  /**
   * A correct answer leads on to the new-password window. The answer window stays open behind it;
   * `setPassword` closes it when the flow ends with `optType` 1.
   */
  private async checkAnswer({ data }: CheckAnswer): Promise<void> {
    const outcome = await this.gateway.call(
      cashRequests.checkSecAnswer,
      { sessid: this.sessid, qid: String(data.qid), answer: data.answer },
      { waitingText: '正在验证密保答案...' },
    );
    if (outcome.kind !== 'success') return;
    this.bridge.ui.closeWaiting();
    this.bridge.ui.toast('密保答案验证通过');
    openWindow(Windows.withdrawalNewPassword, { waitingText: '正在加载...' });
  }

  /**
   * Only the amount is trimmed, so " 50 " is sent as "50"; the password goes out exactly as typed,
   * since a space may be part of it.
   */
  private async withdraw({ data }: Withdraw): Promise<void> {
    const outcome = await this.gateway.call(
      cashRequests.withdraw,
      { sessid: this.sessid, withdraw: data.withdraw.trim(), withdrawPass: data.withdrawPass },
      { waitingText: '提现中...' },
    );
    if (outcome.kind !== 'success') return;
    this.bridge.ui.closeWaiting();
    this.bridge.ui.toast('提现申请已成功提交');
    // Stored before the event is fired, so that a refresh which reads this key already finds '1'.
    key(StoredKeys.withdrawal_state).set('1');
    this.bridge.windows.fire(Windows.withdrawal.id, 'refresh');
  }

  /** The income screen, shown (and refreshed, unless it was already) if it exists, else opened. */
  private showIncome(refresh = true): void {
    const windows = this.bridge.windows;
    if (windows.exists(Windows.income.id)) {
      windows.show(Windows.income.id);
      if (refresh) windows.fire(Windows.income.id, 'refresh');
    } else {
      // A window opened here gets no "refresh" event, even when `refresh` is true; that event is
      // only for one that already exists.
      openWindow(Windows.income, { showWaiting: false });
    }
  }
}
