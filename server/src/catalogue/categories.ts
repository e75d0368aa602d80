// The two-level category tree: top categories and their subcategories, in display order.
import type { Database } from '../db';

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

export function categoryTree(db: Database): TopCategory[] {
  const rows = db
    .prepare('SELECT id, parent_id, name, img_id FROM categories ORDER BY position, id')
    .all() as CategoryRow[];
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

/** Adds a category at the end of its level; `parentId` undefined makes a top category. */
/** The parent of a category (null for a top category); undefined for an unknown id. */
export function categoryParent(db: Database, categoryId: number): number | null | undefined {
  const row = db.prepare('SELECT parent_id FROM categories WHERE id = ?').get(categoryId) as
    | { parent_id: number | null }
    | undefined;
  return row?.parent_id;
}

export function createCategory(
  db: Database,
  category: { name: string; parentId?: number; imgId?: string },
): number {
  const { next } = db
    .prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM categories WHERE parent_id IS ?')
    .get(category.parentId ?? null) as { next: number };
  return Number(
    db
      .prepare('INSERT INTO categories (parent_id, name, img_id, position) VALUES (?, ?, ?, ?)')
      .run(category.parentId ?? null, category.name, category.imgId ?? null, next).lastInsertRowid,
  );
}
