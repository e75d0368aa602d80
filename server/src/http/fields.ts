// Reading form fields of catalogue requests. Form values may be text, lists or objects (nested
// fields), so everything is checked before it reaches a query.

export function readText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** A record id: a positive whole number, or undefined for anything else. */
export function readId(value: unknown): number | undefined {
  const text = readText(value);
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/**
 * An id filter: undefined when the field is empty (no filter), 0 when it holds something that is
 * no id (ids start at 1, so the filter then matches nothing).
 */
export function readFilterId(value: unknown): number | undefined {
  if (readText(value) === '') return undefined;
  return readId(value) ?? 0;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

export const defaultPageSize = 10;

/** `page` counts from 1; missing or unreadable values take the defaults, sizes are capped. */
export function readPaging(fields: Record<string, unknown>, maxPageSize = 50): Paging {
  const page = readCount(fields.page) ?? 1;
  const pageSize = Math.min(readCount(fields.pageSize) ?? defaultPageSize, maxPageSize);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export function pageCount(total: number, pageSize: number): number {
  return total === 0 ? 0 : Math.ceil(total / pageSize);
}

function readCount(value: unknown): number | undefined {
  const text = readText(value);
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}
