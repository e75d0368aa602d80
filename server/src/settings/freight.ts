// A shop's freight templates and the freight they give. Position 0 is the default template,
// which serves every province no area template names; each area template names provinces, and
// a province belongs to one area template at most.
import { now } from '../clock';
import type { Sql } from '../db/sql';
import type { Dialect } from '../db/sql/dialect';
import { refuse } from '../http/envelope';
import { parseFen, yuanText } from '../money';
import { regionById } from './regions';

export interface FreightTemplate {
  id: number;
  isDefault: boolean;
  quantity: number;
  expressFeeFen: number;
  increaseQuantity: number;
  increaseFeeFen: number;
  regionIds: number[];
}

interface TemplateRow {
  id: number;
  is_default: number;
  quantity: number;
  express_fee_fen: number;
  increase_quantity: number;
  increase_fee_fen: number;
  region_ids: string | null;
}

/** Each template's provinces as one text in their saved order. */
function regionIdsColumn(dialect: Dialect): string {
  return dialect.name === 'sqlite'
    ? `(SELECT group_concat(region_id, ',') FROM
         (SELECT region_id FROM freight_regions r WHERE r.template_id = t.id ORDER BY r.position))`
    : `(SELECT string_agg(CAST(r.region_id AS text), ',' ORDER BY r.position)
         FROM freight_regions r WHERE r.template_id = t.id)`;
}

/** The shop's templates, the default first, each area template's provinces in their saved order. */
export async function shopTemplates(sql: Sql, shopId: number): Promise<FreightTemplate[]> {
  const rows = await sql.all<TemplateRow>(
    `SELECT t.*, ${regionIdsColumn(sql.dialect)} AS region_ids
     FROM freight_templates t WHERE t.shop_id = ? ORDER BY t.position`,
    [shopId],
  );
  return rows.map((row) => ({
    id: row.id,
    isDefault: row.is_default === 0,
    quantity: row.quantity,
    expressFeeFen: row.express_fee_fen,
    increaseQuantity: row.increase_quantity,
    increaseFeeFen: row.increase_fee_fen,
    regionIds: row.region_ids ? row.region_ids.split(',').map(Number) : [],
  }));
}

/** A template as the editor sends it: every field a text. */
export type TemplateInput = Record<string, unknown>;

const text = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

function wholeNumber(value: unknown, least: number): number | undefined {
  const t = text(value);
  if (!/^\d{1,6}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= least ? n : undefined;
}

/**
 * Reads and checks the editor's list: for every template in order, its numbers, then (area
 * templates only) its provinces, which must be known and named by no other template of the list.
 * The first failure refuses with its symbol. `freightId` must be 0 or one of the shop's own.
 */
function readTemplates(inputs: readonly TemplateInput[], ownIds: ReadonlySet<number>): FreightTemplate[] {
  if (inputs.length === 0) refuse('INVALID_FREIGHT_QUANTITY');
  const named = new Set<number>();
  const seenIds = new Set<number>();
  return inputs.map((input, position) => {
    const idText = text(input.freightId);
    const id = idText === '' ? 0 : (wholeNumber(idText, 0) ?? -1);
    if (id < 0 || (id !== 0 && (!ownIds.has(id) || seenIds.has(id)))) refuse('INVALID_FREIGHTID');
    seenIds.add(id);
    const quantity = wholeNumber(input.quantity, 1) ?? refuse('INVALID_FREIGHT_QUANTITY');
    const expressFeeFen = parseFen(input.expressFee) ?? refuse('INVALID_FREIGHT_EXPRESSFEE');
    const increaseQuantity =
      wholeNumber(input.increaseQuantity, 0) ?? refuse('INVALID_FREIGHT_INCREASEQUANTITY');
    const increaseFeeFen = parseFen(input.increaseFee) ?? refuse('INVALID_FREIGHT_INCREASEFEE');
    const isDefault = position === 0;
    const regionIds: number[] = [];
    if (!isDefault) {
      const parts = text(input.regionIds)
        .split(',')
        .filter((p) => p.trim() !== '');
      if (parts.length === 0) refuse('INVALID_FREIGHT_REGIONIDS');
      for (const part of parts) {
        const regionId = wholeNumber(part, 1);
        if (regionId === undefined || regionById(regionId)?.level !== 'province' || named.has(regionId))
          refuse('INVALID_FREIGHT_REGIONIDS');
        named.add(regionId);
        regionIds.push(regionId);
      }
    }
    return { id, isDefault, quantity, expressFeeFen, increaseQuantity, increaseFeeFen, regionIds };
  });
}

/**
 * Saves the editor's whole list as the shop's templates, in one transaction: listed templates are
 * updated, new ones (id 0) added, and the shop's templates the list no longer holds removed, so a
 * repeated save of the same list never doubles a template.
 */
export function saveTemplates(sql: Sql, shopId: number, inputs: readonly TemplateInput[]): Promise<number[]> {
  return sql.transaction((tx) => saveTemplatesIn(tx, shopId, inputs));
}

async function saveTemplatesIn(tx: Sql, shopId: number, inputs: readonly TemplateInput[]): Promise<number[]> {
  // Saves of one shop take turns on its row, each reading the templates the last one left
  await tx.all(`SELECT id FROM shops WHERE id = ?${tx.dialect.forUpdate}`, [shopId]);
  const own = new Set((await shopTemplates(tx, shopId)).map((t) => t.id));
  const templates = readTemplates(inputs, own);
  const t = now();
  await tx.run('DELETE FROM freight_regions WHERE shop_id = ?', [shopId]);
  const kept = new Set(templates.map((x) => x.id));
  for (const id of own) if (!kept.has(id)) await tx.run('DELETE FROM freight_templates WHERE id = ?', [id]);
  const ids: number[] = [];
  for (const [position, template] of templates.entries()) {
    const values = [
      position,
      template.isDefault ? 0 : 1,
      template.quantity,
      template.expressFeeFen,
      template.increaseQuantity,
      template.increaseFeeFen,
      t,
    ];
    let id = template.id;
    if (id !== 0) {
      await tx.run(
        `UPDATE freight_templates SET position = ?, is_default = ?, quantity = ?, express_fee_fen = ?,
         increase_quantity = ?, increase_fee_fen = ?, updated_at = ? WHERE id = ? AND shop_id = ?`,
        [...values, id, shopId],
      );
    } else {
      const added = await tx.run(
        `INSERT INTO freight_templates (position, is_default, quantity, express_fee_fen, increase_quantity,
         increase_fee_fen, updated_at, shop_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [...values, shopId],
      );
      id = Number(added.lastId);
    }
    for (const [i, regionId] of template.regionIds.entries()) {
      await tx.run(
        'INSERT INTO freight_regions (template_id, shop_id, region_id, position) VALUES (?, ?, ?, ?)',
        [id, shopId, regionId, i],
      );
    }
    ids.push(id);
  }
  return ids;
}

/**
 * Deletes one of the shop's area templates; false when it is no area template of the shop. The
 * default template stays: the others fall back on it.
 */
export async function deleteTemplate(sql: Sql, shopId: number, freightId: number): Promise<boolean> {
  const deleted = await sql.run(
    'DELETE FROM freight_templates WHERE id = ? AND shop_id = ? AND is_default = 1',
    [freightId, shopId],
  );
  return deleted.changes > 0;
}

/**
 * The freight in fen of `quantity` pieces of one shop to a province: the area template that names
 * the province, else the default. Up to `quantity` pieces cost the first fee; each further step
 * of `increaseQuantity` pieces adds the step fee, a started step counting as a whole one; a step
 * size of 0 adds nothing. A shop without templates, or an order of no pieces, costs nothing.
 * Everything is whole fen, so nothing is ever rounded.
 */
export async function freightFen(
  sql: Sql,
  order: { shopId: number; provinceId?: number | null; quantity: number },
): Promise<number> {
  return feeOf(await shopTemplates(sql, order.shopId), order);
}

function feeOf(
  templates: FreightTemplate[],
  order: { provinceId?: number | null; quantity: number },
): number {
  const template =
    templates.find(
      (t) => !t.isDefault && order.provinceId != null && t.regionIds.includes(order.provinceId),
    ) ?? templates.find((t) => t.isDefault);
  if (!template || order.quantity <= 0) return 0;
  const beyond = order.quantity - template.quantity;
  if (beyond <= 0 || template.increaseQuantity === 0) return template.expressFeeFen;
  return template.expressFeeFen + Math.ceil(beyond / template.increaseQuantity) * template.increaseFeeFen;
}

/** One template as the freight list and editor read it. */
export function templateRecord(template: FreightTemplate) {
  return {
    freightId: template.id,
    isDefault: template.isDefault ? 0 : 1,
    quantity: template.quantity,
    expressFee: yuanText(template.expressFeeFen),
    increaseQuantity: template.increaseQuantity,
    increaseFee: yuanText(template.increaseFeeFen),
    regionIds: template.regionIds.join(','),
    regionNames: template.regionIds.map((id) => regionById(id)?.name ?? '').join(','),
  };
}

/** The line the profile shows for the freight settings; '' while the shop has none. */
export function freightSummary(templates: readonly FreightTemplate[]): string {
  const standard = templates.find((t) => t.isDefault);
  if (!standard) return '';
  const areas = templates.length - 1;
  const base = `${standard.quantity}件内${yuanText(standard.expressFeeFen)}元，每增加${standard.increaseQuantity}件加${yuanText(standard.increaseFeeFen)}元`;
  return areas > 0 ? `${base}，另有${areas}个指定地区` : base;
}
