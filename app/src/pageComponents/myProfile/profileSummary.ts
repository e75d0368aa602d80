// How the profile entry shows the summary's values.
import type { AddressParts } from '../../../../contract/market/settings';

export const NOT_SET = '未设置';

const auditTexts: Record<string, string> = { '0': '待审核', '1': '己认证', '2': '审核拒绝' };

export function auditText(status: unknown): string {
  return auditTexts[String(status ?? '')] ?? '未认证';
}

/** The four parts joined without separators, or "未设置". */
export function summaryAddress(parts: AddressParts | null): string {
  if (!parts) return NOT_SET;
  const text = `${parts.provinces ?? ''}${parts.city ?? ''}${parts.town ?? ''}${parts.address ?? ''}`;
  return text === '' ? NOT_SET : text;
}

export const orNotSet = (value: string | undefined) => (value ? value : NOT_SET);
