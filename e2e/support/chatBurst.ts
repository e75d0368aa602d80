// Protocol-level chat phones for a burst of messages: each speaks the app's chat protocol over a
// WebSocket from a client address of its own (so a balancer sticky by address sends it where the
// journey wants), and behaves as the app's chat connection does: it connects again when the
// connection is lost, logs in, sends again every message not yet acknowledged (the same key, so
// ChatServer keeps it once), tries a refused one again a second later, and catches up with what
// it missed by asking for each conversation's unread messages. Like an open conversation window
// it says it looks at each conversation it expects messages in, so what it is handed counts read.
import WebSocket from 'ws';
import { type ChatLogin, chatMessage, loginRecord } from '../../server/src/chat/testing/phone';

interface Received {
  ret?: { hintType?: string; customType?: string; fromUserId?: string; toUserId?: string; _id?: string };
  code?: number;
}

interface SentRecord {
  to: ChatLogin;
  key: string;
  text: string;
}

export class BurstPhone {
  private ws: WebSocket | undefined;
  private ready = false;
  private stopped = false;
  private readonly pending = new Map<string, SentRecord>();
  /** Keys ChatServer acknowledged, with the message id it gave. */
  readonly acked = new Map<string, string>();
  /** Messages to this user handed live, by id, and how many times each came. */
  readonly live = new Map<string, number>();
  /** Messages to this user from the catch-up after a new connection, by id. */
  readonly caughtUp = new Set<string>();
  /** Keys of the messages to this user, by id. */
  readonly keyOf = new Map<string, string>();
  /** How many times the connection was made (1 for one that was never lost). */
  connections = 0;
  /** The users whose messages this one catches up on after a new connection. */
  private readonly parties = new Set<ChatLogin>();
  private connected: Promise<void> | undefined;

  constructor(
    readonly user: ChatLogin,
    private readonly chatUrl: string,
    /** The client address the connections come from. */
    readonly localAddress: string,
  ) {}

  /** Resolves once the first connection is logged in. */
  start(): Promise<void> {
    this.connected = this.connect();
    return this.connected;
  }

  expectFrom(party: ChatLogin): void {
    this.parties.add(party);
  }

  send(to: ChatLogin, key: string, text: string): void {
    this.pending.set(key, { to, key, text });
    this.transmit(this.pending.get(key)!);
  }

  /** Sends ChatServer refused (beyond the rate), each tried again. */
  refusals = 0;
  get unacked(): number {
    return this.pending.size;
  }

  /** Every message handed to `send` acknowledged. */
  allAcked(): boolean {
    return this.pending.size === 0;
  }

  stop(): void {
    this.stopped = true;
    this.ws?.terminate();
  }

  private transmit(record: SentRecord): void {
    if (!this.ready || this.ws?.readyState !== WebSocket.OPEN) return;
    this.ws.send(JSON.stringify(chatMessage(this.user, record.to, record.key, record.text)));
  }

  private connect(): Promise<void> {
    return new Promise((done) => {
      const again = () => {
        this.ready = false;
        if (!this.stopped) setTimeout(() => this.connect().then(done), 200);
      };
      const ws = new WebSocket(this.chatUrl.replace(/^http/, 'ws'), { localAddress: this.localAddress });
      this.ws = ws;
      ws.on('error', () => {});
      ws.once('close', again);
      ws.once('open', () => ws.send(JSON.stringify(loginRecord(this.user))));
      ws.on('message', (data) => {
        let record: Received;
        try {
          record = JSON.parse(data.toString());
        } catch {
          return;
        }
        const ret = record.ret ?? {};
        if (ret.hintType === 'userLogin') {
          if (record.code !== 0) {
            ws.terminate();
            return;
          }
          this.connections++;
          this.ready = true;
          for (const r of this.pending.values()) this.transmit(r);
          // Looking at each conversation, as an open conversation window, and asking for what
          // came while not connected
          for (const party of this.parties) {
            const where = { toUserId: party.userId, fromUserId: this.user.userId };
            ws.send(
              JSON.stringify({ type: 'setStauts', hintType: 'setStauts', status: 'underway', ...where }),
            );
            ws.send(
              JSON.stringify({
                type: 'updateCount',
                hintType: 'updateCount',
                chatHistory: 'burst',
                ...where,
              }),
            );
          }
          done();
        } else if (ret.hintType === 'chatSend') this.answered(record);
        else if (ret.hintType === 'updateCount') {
          const list = (ret as { unreadList?: Array<{ _id?: string; imgId?: string; customType?: string }> })
            .unreadList;
          for (const m of list ?? []) {
            const id = String(m._id ?? m.imgId);
            this.caughtUp.add(id);
            this.keyOf.set(id, String(m.customType));
          }
        }
      });
    });
  }

  private answered(record: Received): void {
    const ret = record.ret!;
    const key = String(ret.customType);
    if (String(ret.fromUserId) === this.user.userId && this.pending.has(key)) {
      if (record.code === 0) {
        this.pending.delete(key);
        this.acked.set(key, String(ret._id));
      } else {
        // Beyond the sender's rate: tried again a second later, as the app's outbox does
        this.refusals++;
        setTimeout(() => {
          const r = this.pending.get(key);
          if (r) this.transmit(r);
        }, 1000);
      }
      return;
    }
    if (String(ret.toUserId) === this.user.userId && record.code === 0) {
      const id = String(ret._id);
      this.live.set(id, (this.live.get(id) ?? 0) + 1);
      this.keyOf.set(id, key);
    }
  }
}
