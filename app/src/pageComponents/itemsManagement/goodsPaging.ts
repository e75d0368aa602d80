// Paging of the goods manager and the favourites, on the app's paginator: page size 8, the
// keyword and the more-state. One page request at a time; a search asked for while a page is
// under way is sent at once and that page, arriving later, is dropped. A failed request leaves
// everything as it was, so the next one asks for the same page again.
import { computed, signal } from '@preact/signals';
import type { GoodsEntry } from '../../../../contract/records/shop';
import { type PageRequest, Paginator } from '../../common/paginator';
import type { ListPage, PageFields, PageKind } from '../../store/ItemsManagerStore';

const PAGE_SIZE = 8;

/** "unknown" before the first answer; "more", "none" or "empty" as the last answer said. */
export type MoreState = 'unknown' | 'more' | 'none' | 'empty';

export class GoodsPaging {
  readonly entries = signal<GoodsEntry[]>([]);
  readonly more = signal<MoreState>('unknown');
  keyword = '';
  private readonly paginator: Paginator;
  readonly loading = computed(() => this.paginator.state.value === 'loading');
  /** The paging request each call's fields answer, to tell a stale answer from the awaited one. */
  private readonly asked = new WeakMap<PageFields, PageRequest>();

  /** `send` resolves whether an answer came (it then arrives through `answered`). */
  constructor(send: (kind: PageKind, fields: PageFields) => Promise<boolean>) {
    this.paginator = new Paginator(
      (request) => {
        const fields: PageFields = { page: request.page, pageSize: request.pageSize, keyword: this.keyword };
        this.asked.set(fields, request);
        return send(request.first ? 'getItems' : 'getMore', fields);
      },
      { pageSize: PAGE_SIZE, whileLoading: 'replace', afterError: 'retry' },
    );
  }

  /** The page the next request asks for. */
  get page(): number {
    return this.paginator.page.peek() + 1;
  }

  /** Page 1 for this keyword. */
  search(keyword: string): void {
    this.keyword = keyword;
    this.paginator.first();
  }

  /** The next page, unless none remains or one is under way. */
  next(): void {
    this.paginator.next();
  }

  /** A page arrived; `fields` are those it was asked with (the page under way when not given). */
  answered(page: ListPage, _kind: PageKind, fields?: PageFields): void {
    const request = fields ? this.asked.get(fields) : this.paginator.underWay;
    if (!request) return;
    const entries = request.first ? page.list : [...this.entries.peek(), ...page.list];
    // More pages remain while the page after this one is within the page count.
    const more: MoreState =
      entries.length === 0 ? 'empty' : request.page + 1 <= page.pageCount ? 'more' : 'none';
    if (!this.paginator.answered(request, more !== 'more')) return;
    this.entries.value = entries;
    this.more.value = more;
  }

  /** Replaces or drops one row (status change, removal) without reloading. */
  update(itemsId: string, change: ((entry: GoodsEntry) => GoodsEntry) | null): void {
    const rows = this.entries.peek();
    const next = change
      ? rows.map((e) => (e.itemsId === itemsId ? change(e) : e))
      : rows.filter((e) => e.itemsId !== itemsId);
    this.entries.value = next;
    if (next.length === 0 && this.more.peek() === 'none') this.more.value = 'empty';
  }
}

/** Off sale: taken off by the seller or hidden. */
export function isOffSale(entry: Pick<GoodsEntry, 'itemStatus' | 'showStatus'>): boolean {
  return entry.itemStatus === '2' || entry.showStatus === '2';
}
