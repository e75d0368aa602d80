// The two-level category tree: top categories and their subcategories, in display order.
import type { Sql } from '../db/sql';

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  img_id: string | null;
}

interface Subcategory {
  categoryId: string;
  name: string;
  parentId: string;
  imgId: string;
}

export interface TopCategory {
  categoryId: string;
  name: string;
  parentId: '0';
  /** Absent for a top category without subcategories. */
  _child?: Subcategory[];
}

export async function categoryTree(sql: Sql): Promise<TopCategory[]> {
  const rows = await sql.all<CategoryRow>(
    'SELECT id, parent_id, name, img_id FROM categories ORDER BY position, id',
  );
  const tops = new Map<number, TopCategory>();
  for (const row of rows) {
    if (row.parent_id === null)
      tops.set(row.id, { categoryId: String(row.id), name: row.name, parentId: '0' });
  }
  for (const row of rows) {
    const top = row.parent_id === null ? undefined : tops.get(row.parent_id);
    if (!top) continue;
    top._child ??= [];
    top._child.push({
      categoryId: String(row.id),
      name: row.name,
      parentId: top.categoryId,
      imgId: row.img_id ?? '',
    });
  }
  return [...tops.values()];
}

/** The parent of a category (null for a top category); undefined for an unknown id. */
export async function categoryParent(sql: Sql, categoryId: number): Promise<number | null | undefined> {
  const row = await sql.get<{ parent_id: number | null }>('SELECT parent_id FROM categories WHERE id = ?', [
    categoryId,
  ]);
  return row?.parent_id;
}

/** Adds a category at the end of its level; `parentId` undefined makes a top category. */
export async function createCategory(
  sql: Sql,
  category: { name: string; parentId?: number; imgId?: string },
): Promise<number> {
  const { next } = (await sql.get<{ next: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM categories WHERE parent_id IS NOT DISTINCT FROM CAST(? AS bigint)',
    [category.parentId ?? null],
  ))!;
  const added = await sql.run(
    'INSERT INTO categories (parent_id, name, img_id, position) VALUES (?, ?, ?, ?) RETURNING id',
    [category.parentId ?? null, category.name, category.imgId ?? null, next],
  );
  return Number(added.lastId);
}
