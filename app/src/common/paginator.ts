// The paging of one list: which page to ask for next, whether a request is under way, and
// whether the list has ended. Every paged list of the app runs on it; each list keeps only its
// own rules (page size, what ends it, what a failure does) and what it draws.
//
// One request at a time: while one is under way, a further page is refused, so scroll events
// and repeated taps can neither ask the same page twice nor append it twice. A list started
// afresh while a request is under way either waits for that request to end ("queue") or is
// asked for at once, the answer under way being dropped when it arrives ("replace").
import { signal } from '@preact/signals';

/**
 * "idle": nothing under way and more may follow (also before the first page); "loading": a
 * request is under way; "done": the last answered page ended the list; "error": the last
 * request brought no page.
 */
export type PagerState = 'idle' | 'loading' | 'done' | 'error';

export interface PageRequest {
  /** Counting from 1. */
  readonly page: number;
  readonly pageSize: number;
  /** Page 1: its answer replaces the list rather than extending it. */
  readonly first: boolean;
}

export interface PaginatorOptions {
  pageSize: number;
  /** What a fresh start does while a request is under way (see above); "replace" by default. */
  whileLoading?: 'queue' | 'replace';
  /**
   * After a request that brought no page: "retry" (the next request asks for the same page
   * again) or "stop" (no further page until the list is started afresh); "retry" by default.
   */
  afterError?: 'retry' | 'stop';
}

/**
 * Sends one page request. The answer comes back through `answered` or `failed`; when `send`
 * returns a promise, its settling without either of them counts as a failure (the request
 * ended and brought no page).
 */
export type SendPage = (request: PageRequest) => unknown;

export class Paginator {
  readonly state = signal<PagerState>('idle');
  /** The last page answered in the current list; 0 before its first page. */
  readonly page = signal(0);
  readonly pageSize: number;
  private readonly whileLoading: 'queue' | 'replace';
  private readonly afterError: 'retry' | 'stop';
  private current: PageRequest | null = null;
  /** A fresh start asked for while a request was under way ("queue" lists). */
  private waiting: 'first' | 'refresh' | null = null;

  constructor(
    private readonly send: SendPage,
    options: PaginatorOptions,
  ) {
    this.pageSize = options.pageSize;
    this.whileLoading = options.whileLoading ?? 'replace';
    this.afterError = options.afterError ?? 'retry';
  }

  /** The request under way, if any. */
  get underWay(): PageRequest | null {
    return this.current;
  }

  /** Page 1 of the list started afresh: nothing of the list before counts any more. */
  first(): boolean {
    if (this.holdBack('first')) return false;
    this.reset();
    return this.request(1);
  }

  /**
   * Page 1 again for the same list: until its answer the pages answered so far still count, so a
   * failed refresh leaves the list's paging as it was.
   */
  refresh(): boolean {
    if (this.holdBack('refresh')) return false;
    this.current = null;
    return this.request(1);
  }

  /** The page after the last one answered; refused while one is under way or when none remains. */
  next(): boolean {
    const state = this.state.peek();
    if (this.current || state === 'done' || (state === 'error' && this.afterError === 'stop')) return false;
    return this.request(this.page.peek() + 1);
  }

  /** Back to before the first page; an answer still under way will be dropped. */
  reset(): void {
    this.current = null;
    this.waiting = null;
    this.page.value = 0;
    this.state.value = 'idle';
  }

  /**
   * A page arrived for `request` (the request under way when omitted); `last` when it ends the
   * list. Returns false, changing nothing, for an answer that is no longer awaited: the list was
   * started afresh or reset since it was asked for.
   */
  answered(request: PageRequest | undefined, last: boolean): boolean {
    if (!this.awaits(request)) return false;
    const asked = this.current as PageRequest;
    this.current = null;
    this.page.value = asked.page;
    this.state.value = last ? 'done' : 'idle';
    this.startWaiting();
    return true;
  }

  /** The request brought no page; the pages answered before still count. */
  failed(request?: PageRequest): boolean {
    if (!this.awaits(request)) return false;
    this.current = null;
    this.state.value = 'error';
    this.startWaiting();
    return true;
  }

  private awaits(request: PageRequest | undefined): boolean {
    return this.current !== null && (request === undefined || request === this.current);
  }

  private holdBack(kind: 'first' | 'refresh'): boolean {
    if (!this.current || this.whileLoading === 'replace') return false;
    // A fresh start wins over a refresh asked for in the same wait.
    if (this.waiting !== 'first') this.waiting = kind;
    return true;
  }

  private startWaiting(): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting === 'first') this.first();
    else if (waiting === 'refresh') this.refresh();
  }

  private request(page: number): boolean {
    const request: PageRequest = { page, pageSize: this.pageSize, first: page === 1 };
    this.current = request;
    this.state.value = 'loading';
    const sent = this.send(request);
    if (sent instanceof Promise) {
      const ended = () => {
        this.failed(request);
      };
      sent.then(ended, ended);
    }
    return true;
  }
}
