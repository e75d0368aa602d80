// The profile settings store: the summary the profile entry screen shows (audit state, nickname,
// the two addresses and the freight template's name). Called directly; the answer is returned.
import { type ProfileSummary, settingsRequests } from '../../../contract/market/settings';
import type { RequestGateway } from '../common/gateway';
import { type NoEvents, Observable } from '../common/observable';
import { SessionStore } from '../common/session';

export type { ProfileSummary };

/** Announces nothing: the summary is handed back. */
export class ProfileStore extends Observable<NoEvents> {
  constructor(private readonly services: { gateway: RequestGateway }) {
    super();
  }

  /** The summary, or undefined when the request did not succeed. */
  async summary(): Promise<ProfileSummary | undefined> {
    const outcome = await this.services.gateway.call(settingsRequests.profileSummary, {
      sessid: SessionStore.sessid(),
    });
    return outcome.kind === 'success' ? outcome.ret : undefined;
  }
}
