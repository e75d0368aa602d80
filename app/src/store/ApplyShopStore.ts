// The shop application store: sends the application view or a submission and announces the
// answer as the event its caller names. Failures take the gateway's default path.
import { shopRequests } from '../../../contract/market/shop';
import type { Answer, RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export type { Answer };

export type ApplicationForm = Partial<
  Record<
    | 'shopkeeper'
    | 'identityCard'
    | 'identityFrontImgId'
    | 'identityBackImgId'
    | 'qq'
    | 'alipayAccount'
    | 'alipayAccountTwo',
    string
  >
>;

export interface ApplyShopCall {
  /** The fields the user filled in (submission only). */
  data?: ApplicationForm;
  request: 'applyView' | 'applyShop';
  /** The event that carries the answer. */
  target: ApplyShopTarget;
}

/** The events that carry the answers: the submission's and the application view's. */
type ApplyShopTarget = 'seveapplyShop' | 'ViewApplyShop';

export type ApplyShopEvents = Record<ApplyShopTarget, [Answer, ApplyShopCall]> & {
  /** The form's own events: its submit control and an uploaded ID-card picture with its slot. */
  shopAddData: [];
  getImgShow: [imgId: string, slot: 'just' | 'turn'];
};

export class ApplyShopStore extends Observable<ApplyShopEvents> {
  private readonly gateway: RequestGateway;

  constructor({ gateway }: { gateway: RequestGateway }) {
    super();
    this.gateway = gateway;
  }

  async getApplyShop(call: ApplyShopCall): Promise<void> {
    const sessid = SessionStore.sessid();
    const outcome =
      call.request === 'applyView'
        ? await this.gateway.call(shopRequests.applyView, { sessid })
        : await this.gateway.call(shopRequests.applyShop, { sessid, ...call.data });
    if (outcome.kind === 'success') this.trigger(call.target, outcome.answer, call);
  }
}
