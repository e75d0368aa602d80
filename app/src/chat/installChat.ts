// The chat connection's part of the launch window's start: it starts with the push hand-off
// and answers "chatchitHint" and the chat screens' "chitchat" requests.
import { onWindowEvent } from '../common/windowEvents';
import type { StartHook } from '../pageComponents/launch/launchController';
import { ChatManager } from './chatManager';
import type { ChatTransport } from './comet';
import { startPushHandoff } from './pushHandoff';

/**
 * Each type listed here is routed to manager.request by the loop in installChat; a new request
 * type needs an entry here to be routed that way.
 */
const REQUESTS = [
  'getChatList',
  'chatSend',
  'chatHistory',
  'updateCount',
  'delChat',
  'getClientId',
  'delList',
  'setStauts',
  'edit',
  'setName',
  'heldMessages',
  'chatautoLogin',
];

/**
 * Wraps a browser WebSocket as a ChatTransport. The handlers start as null and are looked up when
 * an event occurs, so the owner can assign or replace them after this returns.
 */
function browserSocket(address: string): ChatTransport {
  const socket = new WebSocket(address);
  const transport: ChatTransport = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send(text) {
      // WebSocket.send throws while the socket is still connecting, so text sent before it opens
      // is dropped without a signal to the caller.
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close() {
      socket.close();
    },
  };
  socket.onopen = () => transport.onopen?.({});
  socket.onmessage = (event) =>
    transport.onmessage?.({ data: typeof event.data === 'string' ? event.data : '' });
  socket.onerror = () => transport.onerror?.({ data: 'error' });
  socket.onclose = () => transport.onclose?.();
  return transport;
}

export const installChat: StartHook = (services, controller) => {
  // Where the platform has no WebSocket, the manager gets undefined instead of a socket factory.
  const manager = new ChatManager({
    services,
    relogin: () => services.dispatcher.trigger('chatautoLogin'),
    webSocket: typeof WebSocket === 'function' ? browserSocket : undefined,
  });
  onWindowEvent('chatchitHint', (payload) => manager.connect(payload?.userData));
  for (const type of REQUESTS) controller.onChitchat(type, (payload) => manager.request(payload));
  services.bridge.network.onChange(() => manager.networkChanged());
  startPushHandoff(services.bridge, () => manager.preloadList());
};
