// What the chat learns from a window's gateway: an automatic login that carried the push client
// id and failed asks the launch window to log the chat in again, and a published "chatSend" that
// failed tells its open conversation window to redraw the message's send state.
import { openFnName } from '../common/conversationKey';
import {
  createGateway,
  type Fields,
  type GatewayDeps,
  type GatewayHooks,
  type RequestGateway,
} from '../common/gateway';
import type { Bridge } from '../platform/types';

function chatGatewayHooks(bridge: Bridge): GatewayHooks {
  const { windows } = bridge;
  return {
    requestFailed(fields: Fields | undefined): void {
      if (fields?.gtCid && fields.token)
        windows.fire(windows.launchId(), 'chitchat', { data: {}, type: 'chatautoLogin' });
    },
    passThroughFailed(fields: Fields): void {
      if (typeof fields.message !== 'string') return;
      try {
        const message = JSON.parse(fields.message);
        if (message && message.type === 'chatSend') {
          const id = openFnName(message.fromUserId, message.toUserId);
          if (windows.exists(id)) windows.fire(id, 'chitchatMessage', { data: message, type: 'sendUpdate' });
        }
      } catch {
        // Not a chat record: nothing to tell a conversation window.
      }
    },
  };
}

/** A window's gateway with the chat's hooks in place. */
export function chatAwareGateway(deps: Omit<GatewayDeps, 'hooks'>): RequestGateway {
  return createGateway({ ...deps, hooks: chatGatewayHooks(deps.bridge) });
}
