// A small TCP balancer of our own in front of the cluster's processes, as a real one would stand
// in front of several machines: one address for the phones, each connection forwarded whole to
// one backend. Sticky by client address (the same address always starts at the same backend, as
// the chat port needs for its long-poll sessions), and on to the next backend when the chosen one
// refuses the connection (it is down), so phones of a killed process come back on another.
import { connect, createServer, type Socket } from 'node:net';

export interface Backend {
  host: string;
  port: number;
}

export interface Balancer {
  host: string;
  port: number;
  /** The backend a client address is sent to first. */
  firstFor(address: string): Backend;
  /** Connections forwarded so far to each backend, by its index. */
  forwarded: number[];
  /** The backends (by index) the connections of one client address went to, in order. */
  forwardedFrom(address: string): number[];
  close(): Promise<void>;
}

/** The backend index a client address starts at (FNV-1a of the address). */
function stickyIndex(address: string, count: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < address.length; i++) {
    hash ^= address.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % count;
}

const clientAddress = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/, '');

export function startBalancer(host: string, port: number, backends: Backend[]): Promise<Balancer> {
  const open = new Set<Socket>();
  const forwarded = backends.map(() => 0);
  const byAddress = new Map<string, number[]>();
  const server = createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    const first = stickyIndex(clientAddress(client), backends.length);
    const tryFrom = (step: number) => {
      if (step >= backends.length || client.destroyed) {
        client.destroy();
        return;
      }
      const index = (first + step) % backends.length;
      const upstream = connect({ ...backends[index], noDelay: true });
      open.add(upstream);
      upstream.once('close', () => open.delete(upstream));
      let connected = false;
      upstream.once('connect', () => {
        connected = true;
        forwarded[index]++;
        const from = clientAddress(client);
        byAddress.set(from, [...(byAddress.get(from) ?? []), index]);
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
        // Either side gone: the other goes too, as a balancer's pass-through does
        client.once('close', () => upstream.destroy());
        upstream.once('close', () => client.destroy());
      });
      upstream.on('error', () => {
        if (connected) client.destroy();
        else tryFrom(step + 1);
      });
    };
    tryFrom(0);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      done({
        host,
        port,
        forwarded,
        forwardedFrom: (address) => byAddress.get(address) ?? [],
        firstFor: (address) => backends[stickyIndex(address, backends.length)],
        close: () =>
          new Promise<void>((closed) => {
            for (const socket of open) socket.destroy();
            server.close(() => closed());
          }),
      });
    });
  });
}
