// The phone's network as the bench sees it. Network emulation set on a page does not reach its
// service worker, whose fetches run in a target of their own, and the driver's own session to
// a worker resets emulation set when the worker starts. So the bench keeps a second connection to
// the browser, auto-attaches to every service worker paused at its start, throttles it before it
// runs and again before each measured step, and tallies every request that reached the network
// (pages and workers) with its transferred bytes from `Network.loadingFinished`.
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import WebSocket from 'ws';

/** 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

/** Pictures are loaded alike by the app and its baseline and are counted apart. */
export const isPicture = (url: string) => /getImg-index-|newload[.]png/.test(url);

/** One request that reached the network (not a cache, not answered by a worker). */
export interface Fetched {
  url: string;
  /** Wall clock when it was sent. */
  sentAt: number;
  /** Transferred bytes, headers included; 0 until it finished. */
  bytes: number;
  /** Wall clock when it finished; 0 until then. */
  doneAt: number;
  fromWorker: boolean;
}

export type Line = typeof PHONE_LINE;

type Message = { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string };
type Pending = { ok: (v: unknown) => void; fail: (e: Error) => void };

interface Tally {
  contextId: string;
  /** The line the context's page and workers are on. */
  line: Line;
  fetched: Fetched[];
  byRequest: Map<string, Fetched>;
}

/** A free loopback port for the browser's debugging endpoint. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** The browser's own debugging connection: flat sessions, one per page or worker the bench watches. */
export class PhoneNetwork {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Session id → the tally its target's requests go to. */
  private readonly sessions = new Map<string, { tally?: Tally; worker: boolean; contextId: string }>();
  private readonly tallies = new Map<string, Tally>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.onMessage(JSON.parse(String(data)) as Message));
  }

  /** Connects to the browser listening for debuggers on `port` (`--remote-debugging-port`). */
  static async connect(port: number): Promise<PhoneNetwork> {
    let address = '';
    for (let tries = 0; !address; tries++) {
      try {
        const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
          webSocketDebuggerUrl: string;
        };
        address = version.webSocketDebuggerUrl;
      } catch (error) {
        if (tries > 50) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const socket = new WebSocket(address, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    await new Promise<void>((done, fail) => {
      socket.once('open', () => done());
      socket.once('error', fail);
    });
    const network = new PhoneNetwork(socket);
    // Service workers only: each stops before its first line until it is throttled
    await network.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
    });
    return network;
  }

  close(): void {
    this.socket.close();
  }

  private send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((ok, fail) => this.pending.set(id, { ok, fail }));
  }

  private onMessage(message: Message & { result?: unknown; error?: { message: string } }): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.fail(new Error(message.error.message));
      else waiting?.ok(message.result);
      return;
    }
    const params = message.params ?? {};
    if (message.method === 'Target.attachedToTarget') {
      void this.onAttached(
        params.sessionId as string,
        params.targetInfo as { type: string; browserContextId: string },
      );
      return;
    }
    if (message.method === 'Target.detachedFromTarget') {
      this.sessions.delete(params.sessionId as string);
      return;
    }
    const session = message.sessionId ? this.sessions.get(message.sessionId) : undefined;
    const tally = session?.tally ?? (session ? this.tallies.get(session.contextId) : undefined);
    if (tally && session) this.onNetwork(tally, session.worker, message.method ?? '', params);
  }

  private async onAttached(sessionId: string, info: { type: string; browserContextId: string }) {
    const worker = info.type === 'service_worker';
    this.sessions.set(sessionId, { worker, contextId: info.browserContextId });
    try {
      const line = this.tallies.get(info.browserContextId)?.line;
      if (worker && line) {
        await this.send('Network.enable', {}, sessionId);
        await this.send('Network.emulateNetworkConditions', line, sessionId);
      }
    } finally {
      await this.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    }
  }

  private onNetwork(tally: Tally, worker: boolean, method: string, params: Record<string, unknown>): void {
    const key = `${worker ? 'w' : 'p'}:${params.requestId as string}`;
    if (method === 'Network.requestWillBeSent') {
      const request = params.request as { url: string };
      if (!/^https?:/.test(request.url)) return;
      const entry: Fetched = {
        url: request.url,
        sentAt: Date.now(),
        bytes: 0,
        doneAt: 0,
        fromWorker: worker,
      };
      tally.byRequest.set(key, entry);
    } else if (method === 'Network.requestServedFromCache') {
      tally.byRequest.delete(key);
    } else if (method === 'Network.responseReceived') {
      const response = params.response as {
        fromServiceWorker?: boolean;
        fromDiskCache?: boolean;
        fromPrefetchCache?: boolean;
      };
      // Answered by the worker (its own fetch is counted in its session) or by a cache
      if (response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache) {
        tally.byRequest.delete(key);
      }
    } else if (method === 'Network.loadingFinished') {
      const entry = tally.byRequest.get(key);
      if (!entry) return;
      tally.byRequest.delete(key);
      entry.bytes = params.encodedDataLength as number;
      entry.doneAt = Date.now();
      tally.fetched.push(entry);
    } else if (method === 'Network.loadingFailed') {
      tally.byRequest.delete(key);
    }
  }

  /**
   * Throttles `page` (CPU 4× slower, `line`) and every service worker of its context, and starts
   * tallying their network requests. Called before the page's first navigation.
   */
  async watch(page: Page, line: Line = PHONE_LINE): Promise<PhoneTally> {
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string; browserContextId?: string };
    };
    const contextId = targetInfo.browserContextId ?? '';
    const tally: Tally = { contextId, line, fetched: [], byRequest: new Map() };
    this.tallies.set(contextId, tally);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', line);
    // The page's requests are read on this connection too, so page and workers share one clock
    const { sessionId } = (await this.send('Target.attachToTarget', {
      targetId: targetInfo.targetId,
      flatten: true,
    })) as { sessionId: string };
    this.sessions.set(sessionId, { tally, worker: false, contextId });
    await this.send('Network.enable', {}, sessionId);
    return new PhoneTally(this, tally, async () => {
      await cdp.send('Network.emulateNetworkConditions', line);
      await this.throttleWorkers(contextId, line);
    });
  }

  /** Sets the phone line again on every worker of the context (the driver may have reset it). */
  async throttleWorkers(contextId: string, line: Line): Promise<number> {
    let count = 0;
    for (const [sessionId, session] of this.sessions) {
      if (!session.worker || session.contextId !== contextId) continue;
      await this.send('Network.emulateNetworkConditions', line, sessionId).catch(() => undefined);
      count++;
    }
    return count;
  }

  forget(tally: Tally): void {
    this.tallies.delete(tally.contextId);
  }
}

/** The network requests of one phone (page and workers), in the order they finished. */
export class PhoneTally {
  constructor(
    private readonly network: PhoneNetwork,
    private readonly tally: Tally,
    /** Sets the throttling again on the page and its workers: before each measured step. */
    readonly rethrottle: () => Promise<void>,
  ) {}

  /** Requests that finished so far; `since` drops those sent before it. */
  fetched(since = 0): Fetched[] {
    return this.tally.fetched.filter((f) => f.sentAt >= since);
  }

  /** Requests sent at or after `since` that have not finished yet. */
  inFlight(since = 0): number {
    return [...this.tally.byRequest.values()].filter((f) => f.sentAt >= since).length;
  }

  close(): void {
    this.network.forget(this.tally);
  }
}
