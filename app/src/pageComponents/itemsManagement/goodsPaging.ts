// Paging of the goods manager and the favourites: page, page size 8, keyword and the
// more-state. One page request at a time; a failed request leaves everything as it was, so
// the next one asks for the same page again.
import { signal } from '@preact/signals';
import type { GoodsEntry } from '../../../../contract/records/shop';
import type { ListPage, PageFields, PageKind } from '../../store/ItemsManagerStore';

export const PAGE_SIZE = 8;

/** "unknown" before the first answer; "more", "none" or "empty" as the last answer said. */
export type MoreState = 'unknown' | 'more' | 'none' | 'empty';

export class GoodsPaging {
  readonly entries = signal<GoodsEntry[]>([]);
  readonly more = signal<MoreState>('unknown');
  readonly loading = signal(false);
  page = 1;
  keyword = '';

  /** `send` resolves whether an answer came (it then arrives through `answered`). */
  constructor(private readonly send: (kind: PageKind, fields: PageFields) => Promise<boolean>) {}

  /** Page 1 for this keyword. */
  search(keyword: string): void {
    this.page = 1;
    this.keyword = keyword;
    this.request('getItems');
  }

  /** The next page, unless none remains or one is under way. */
  next(): void {
    if (this.more.peek() === 'none' || this.more.peek() === 'empty') return;
    this.request('getMore');
  }

  answered(page: ListPage, kind: PageKind): void {
    const entries = kind === 'getItems' ? page.list : [...this.entries.peek(), ...page.list];
    this.entries.value = entries;
    this.page += 1;
    this.more.value = entries.length === 0 ? 'empty' : this.page <= page.pageCount ? 'more' : 'none';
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

  private request(kind: PageKind): void {
    if (this.loading.peek()) return;
    this.loading.value = true;
    this.send(kind, {
      page: kind === 'getItems' ? 1 : this.page,
      pageSize: PAGE_SIZE,
      keyword: this.keyword,
    }).finally(() => {
      this.loading.value = false;
    });
  }
}

/** Off sale: taken off by the seller or hidden. */
export function isOffSale(entry: Pick<GoodsEntry, 'itemStatus' | 'showStatus'>): boolean {
  return entry.itemStatus === '2' || entry.showStatus === '2';
}
