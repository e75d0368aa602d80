// Paging of one goods list screen, on the app's paginator: the page number, the first-page flag
// and the list's more-state. One page request at a time: while one is under way ("loading"),
// scroll events and taps neither raise the page number nor send another; a fresh list asked for
// meanwhile is sent once the current request has ended.
import { computed, signal } from '@preact/signals';
import { Paginator } from '../../common/paginator';
import { PAGE_SIZE } from '../../common/paging';
import type { ListOutcome, MoreFn } from '../../store/SearchStore';

/**
 * "idle" before the first answer, "loading" while a request is under way, "more" and "none" as
 * the last page said, "error" when the last request brought no page.
 */
export type MoreState = 'idle' | 'loading' | MoreFn | 'error';

export interface PageRequest {
  page: number;
  pageSize: number;
  initial: boolean;
  type: 'down' | 'up';
}

export class ListPager {
  private readonly paginator: Paginator;
  readonly state = computed<MoreState>(() => {
    const state = this.paginator.state.value;
    if (state === 'done') return 'none';
    if (state === 'idle') return this.paginator.page.value > 0 ? 'more' : 'idle';
    return state;
  });
  readonly pageCount = signal(0);
  /** Pages drawn in the current list; 0 before its first page. */
  readonly pagesDrawn = signal(0);
  /** The more-state of the page drawn by the request under way, until that request ends. */
  private drawn: MoreFn | null = null;

  constructor(
    send: (request: PageRequest) => void,
    readonly pageSize = PAGE_SIZE,
  ) {
    this.paginator = new Paginator(
      (request) => {
        this.drawn = null;
        if (request.first) this.pagesDrawn.value = 0;
        send({
          page: request.page,
          pageSize: request.pageSize,
          initial: request.first,
          type: request.first ? 'down' : 'up',
        });
      },
      { pageSize, whileLoading: 'queue', afterError: 'retry' },
    );
  }

  /** The page last asked for: the one under way, else the last one drawn. */
  get page(): number {
    return this.paginator.underWay?.page ?? this.paginator.page.peek();
  }

  /** Whether the next request starts a fresh list. */
  get initial(): boolean {
    return this.page === 0;
  }

  /** Page 1 of a fresh list, as "down". */
  fresh(): void {
    this.paginator.first();
  }

  /** The next page; refused while a request is under way or when there is none. */
  next(): boolean {
    return this.paginator.next();
  }

  /** "moreFn-update": a page was drawn. */
  answered(more: MoreFn, pageCount: number): void {
    if (!this.paginator.underWay) return;
    this.drawn = more;
    this.pageCount.value = pageCount;
    this.pagesDrawn.value = this.paginator.underWay.page;
  }

  /** "listRequest-end": every request ends here, after its page (if any) was drawn. */
  ended(outcome: ListOutcome): void {
    if (outcome === 'empty') {
      this.pageCount.value = 0;
      this.pagesDrawn.value = 0;
      this.paginator.answered(undefined, true);
    } else if (outcome === 'done') {
      this.paginator.answered(undefined, this.drawn !== 'more');
    } else {
      // No page came: the next request asks for the same page again.
      this.paginator.failed();
    }
  }
}
