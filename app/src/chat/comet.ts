// The long-poll twin of a WebSocket client: connects by itself, keeps one poll waiting at the
// server and publishes outgoing texts one at a time, in the order they were handed over.
import { LongPollPaths, POLL_SECONDS } from '../../../contract/chat';
import type { Transport } from '../common/gateway';

/** One form-encoded POST through the gateway's pass-through form. */
export type CometPost = (
  url: string,
  fields: Record<string, string>,
  timeout: number | undefined,
  success: (answer: unknown) => void,
  error: (transport: Transport, statusText: string) => void,
) => void;

export interface ChatTransport {
  onopen: ((event: object) => void) | null;
  onmessage: ((event: { data: string }) => void) | null;
  onerror: ((event: { data?: string }) => void) | null;
  onclose: ((event?: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

const POLL_TIMEOUT_MS = POLL_SECONDS * 1000;

/**
 * The newest accepted long-poll connection of a window, shared by the transports one chat
 * connection manager makes: an older transport stops at its next request.
 */
export class CometSessions {
  latest = '';
}

/** A field of an answer that may be anything. */
function field(answer: unknown, name: 'success' | 'session_id' | 'data'): unknown {
  return answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[name] : undefined;
}

function isSendClose(text: string): boolean {
  try {
    return JSON.parse(text)?.type === 'sendClose';
  } catch {
    return false;
  }
}

export class Comet implements ChatTransport {
  onopen: ChatTransport['onopen'] = null;
  onmessage: ChatTransport['onmessage'] = null;
  onerror: ChatTransport['onerror'] = null;
  onclose: ChatTransport['onclose'] = null;
  connected = false;
  session_id = '';
  readonly send_queue: string[] = [];
  sending = false;
  private closed = false;
  private readonly address: string;

  constructor(
    socketAddress: string,
    private readonly post: CometPost,
    private readonly sessions: CometSessions,
  ) {
    this.address = socketAddress.replace(/^ws(s?):\/\//i, 'http$1://').replace(/\/+$/, '');
    this.connect();
  }

  private get stale(): boolean {
    return this.session_id !== this.sessions.latest;
  }

  private connect(): void {
    this.post(
      this.address + LongPollPaths.connect,
      { type: 'connect' },
      undefined,
      (answer) => {
        if (this.closed || String(field(answer, 'success')) !== '1' || !field(answer, 'session_id')) return;
        this.sessions.latest = String(field(answer, 'session_id'));
        this.session_id = this.sessions.latest;
        this.connected = true;
        this.poll();
        this.onopen?.({});
        if (this.send_queue.length && !this.sending) this.publish();
      },
      () => {
        // A refused or failed connect ends the attempt silently; the manager's triggers recover.
      },
    );
  }

  private poll(): void {
    if (this.closed || this.stale) return;
    this.post(
      this.address + LongPollPaths.sub,
      { time: String(POLL_SECONDS), session_id: this.session_id, type: 'sub' },
      POLL_TIMEOUT_MS,
      (answer) => {
        const data = field(answer, 'data');
        if (String(field(answer, 'success')) === '1' && typeof data === 'string') this.onmessage?.({ data });
        this.poll();
      },
      (_transport, statusText) => {
        if (statusText === 'timeout') this.poll();
        else if (!this.closed) this.onclose?.();
      },
    );
  }

  send(text: string): void {
    this.send_queue.push(text);
    if (this.connected && !this.sending) {
      this.publish();
      return;
    }
    if (isSendClose(text) && this.session_id === this.sessions.latest) this.onclose?.();
  }

  close(): void {
    this.closed = true;
  }

  /** Publishes the oldest waiting text; the next follows when the server took it. */
  private publish(): void {
    if (this.closed) return;
    if (this.send_queue.length === 0) {
      this.sending = false;
      return;
    }
    this.sending = true;
    if (this.stale) return;
    const text = this.send_queue[0];
    this.post(
      this.address + LongPollPaths.pub,
      { type: 'pub', message: text, session_id: this.session_id },
      undefined,
      (answer) => {
        if (String(field(answer, 'success')) !== '1') return;
        this.send_queue.shift();
        this.publish();
      },
      (_transport, statusText) => {
        if (!this.closed) this.onerror?.({ data: statusText });
      },
    );
  }
}
