// Connections a listening server takes from one client address, and how long a new connection may
// stay without a request: without these, one client holding idle sockets fills the server for
// everyone. A connection that has sent a request is then kept by the server's own keep-alive time.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export interface AddressCapOptions {
  /** Open connections one client address may hold; the ones beyond are closed at once. */
  perAddress: number;
  /** A connection whose first request has not arrived this long after it opened is closed. */
  firstRequestMs: number;
  /** Whether the server takes upgrades (WebSocket): an upgrade request is a first request too. */
  upgrades?: boolean;
}

/** The client address a connection counts against (IPv4 clients of a dual-stack socket as IPv4). */
export function clientAddress(socket: Pick<Socket, 'remoteAddress'> | undefined): string {
  const address = socket?.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export interface AddressCap {
  /** Open connections of one address. */
  count(address: string): number;
}

export function capConnectionsPerAddress(server: Server, options: AddressCapOptions): AddressCap {
  const open = new Map<string, number>();
  const waiting = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    const count = (open.get(address) ?? 0) + 1;
    if (count > options.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    const silent = setTimeout(() => socket.destroy(), options.firstRequestMs);
    silent.unref?.();
    waiting.set(socket, silent);
    socket.once('close', () => {
      clearTimeout(silent);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  const arrived = (req: IncomingMessage) => {
    const socket = req.socket;
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  server.on('request', arrived);
  // Only a server that takes upgrades listens for them: a listener makes Node hand them over.
  if (options.upgrades) server.on('upgrade', arrived);
  return { count: (address) => open.get(address) ?? 0 };
}
