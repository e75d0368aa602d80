// Amounts travel as decimal texts in yuan with two places and are kept as whole fen, so no
// amount ever passes through floating point.

/** "12", "12.5" or "12.50" → 1250; undefined for anything else (signs, exponents, 3 places). */
export function parseFen(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** 1250 → "12.50". */
export function yuanText(fen: number): string {
  const whole = Math.floor(fen / 100);
  return `${whole}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * The largest amount an order may come to, freight included: 9,999,999.99 yuan, what the
 * payment channel accepts; prices, quantities and totals below it are exact in whole fen.
 */
export const MAX_ORDER_FEN = 999_999_999;
