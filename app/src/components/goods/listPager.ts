// Paging of one goods list screen: the page number, the first-page flag and the list's
// more-state. One page request at a time: while one is under way ("loading"), scroll events
// and taps neither raise the page number nor send another; a fresh list asked for meanwhile
// is sent once the current request has ended.
import { signal } from '@preact/signals';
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

export { PAGE_SIZE };

export class ListPager {
  readonly state = signal<MoreState>('idle');
  readonly pageCount = signal(0);
  /** Pages drawn in the current list; 0 before its first page. */
  readonly pagesDrawn = signal(0);
  page = 0;
  initial = true;
  private committed = { page: 0, initial: true };
  private freshWaiting = false;

  constructor(
    private readonly send: (request: PageRequest) => void,
    readonly pageSize = PAGE_SIZE,
  ) {}

  /** Page 1 of a fresh list, as "down". */
  fresh(): void {
    if (this.state.peek() === 'loading') {
      this.freshWaiting = true;
      return;
    }
    this.page = 0;
    this.initial = true;
    this.committed = { page: 0, initial: true };
    this.pagesDrawn.value = 0;
    this.request();
  }

  /** The next page; refused while a request is under way or when there is none. */
  next(): boolean {
    const state = this.state.peek();
    if (state === 'loading' || state === 'none') return false;
    this.request();
    return true;
  }

  /** "moreFn-update": a page was drawn. */
  answered(more: MoreFn, pageCount: number): void {
    this.committed = { page: this.page, initial: false };
    this.pageCount.value = pageCount;
    this.pagesDrawn.value = this.page;
    this.state.value = more;
  }

  /** "listRequest-end": every request ends here, after its page (if any) was drawn. */
  ended(outcome: ListOutcome): void {
    if (outcome === 'empty') {
      this.committed = { page: this.page, initial: false };
      this.pageCount.value = 0;
      this.pagesDrawn.value = 0;
      this.state.value = 'none';
    } else if (outcome === 'refused' || outcome === 'failed') {
      // No page came: the next request asks for the same page again.
      this.page = this.committed.page;
      this.initial = this.committed.initial;
      this.state.value = 'error';
    }
    if (this.freshWaiting) {
      this.freshWaiting = false;
      this.fresh();
    }
  }

  private request(): void {
    const initial = this.initial;
    this.page += 1;
    this.initial = false;
    this.state.value = 'loading';
    this.send({ page: this.page, pageSize: this.pageSize, initial, type: initial ? 'down' : 'up' });
  }
}
