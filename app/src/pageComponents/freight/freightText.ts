// The sentences a freight template is shown and edited as, and the editor's list rules.
import type { FreightTemplate } from '../../store/listMod';

export const DEFAULT_HEADING = '默认（指定地区除外）运费：';
export const AREA_HEADING = '指定地区运费：';
export const NO_AREA_NAMES = '点击选择地区';

export const isDefaultTemplate = (t: FreightTemplate) => t.isDefault === 0;

/** "3件商品内，运费10.00元" and "每增加1件商品，运费增加2.00元". */
export function templateSentences(t: FreightTemplate): [string, string] {
  return [
    `${t.quantity ?? ''}件商品内，运费${t.expressFee ?? ''}元`,
    `每增加${t.increaseQuantity ?? ''}件商品，运费增加${t.increaseFee ?? ''}元`,
  ];
}

/** A template added in the editor, not yet saved. */
export function newAreaTemplate(): FreightTemplate {
  return {
    freightId: '0',
    quantity: '',
    expressFee: '',
    increaseQuantity: '',
    increaseFee: '',
    regionIds: '',
    regionNames: NO_AREA_NAMES,
    isDefault: 1,
  };
}

/** The default template of a shop that has none yet. */
export function newDefaultTemplate(): FreightTemplate {
  return { ...newAreaTemplate(), regionNames: '', isDefault: 0 };
}

/** The region ids of every template after the first, joined by ","; empty ones add nothing. */
export function usedRegionList(list: readonly FreightTemplate[]): string {
  return list
    .slice(1)
    .map((t) => t.regionIds ?? '')
    .filter((ids) => ids !== '')
    .join(',');
}
