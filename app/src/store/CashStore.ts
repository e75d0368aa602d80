// The seller's money as the income and withdrawal screens read it: the income figures
// ("cashView", which also keeps the withdrawal state), the withdrawal figures ("processing")
// and one of the security questions ("question").
import { cashRequests } from '../../../contract/market/cash';
import { StoredKeys } from '../../../contract/storage';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';
import { key } from '../common/storage';

interface Income {
  userCash: string;
  withdraw: string;
  hasWithdrawPass: boolean;
}

export type CashEvents = {
  cashView: [Income];
  processing: [{ userCash: string; withdraw: string }];
  question: [{ qid: number; question: string }];
};

export class CashStore extends Observable<CashEvents> {
  private readonly gateway: RequestGateway;

  constructor({ gateway }: { gateway: RequestGateway }) {
    super();
    this.gateway = gateway;
  }

  async getIncome(): Promise<void> {
    const outcome = await this.gateway.call(cashRequests.cashView, { sessid: SessionStore.sessid() });
    if (outcome.kind !== 'success') return;
    key(StoredKeys.withdrawal_state).set(Number(outcome.ret.withdraw) > 0 ? '1' : '0');
    this.trigger('cashView', outcome.ret);
  }

  /** `quiet`: without the waiting indicator (a refresh). */
  async getProcessing(quiet = false): Promise<void> {
    const outcome = await this.gateway.call(
      cashRequests.cashProcessing,
      { sessid: SessionStore.sessid() },
      quiet ? { Waiting: true } : {},
    );
    if (outcome.kind === 'success') this.trigger('processing', outcome.ret);
  }

  async getQuestion(not?: number): Promise<void> {
    const outcome = await this.gateway.call(cashRequests.securityQuestion, {
      sessid: SessionStore.sessid(),
      ...(not ? { qid: String(not) } : {}),
    });
    if (outcome.kind === 'success') this.trigger('question', outcome.ret);
  }
}
