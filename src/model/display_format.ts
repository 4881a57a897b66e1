import Decimal from 'decimal.js';

/**
 * A number as text with at most `places` decimals, cut (never rounded) so a balance is never
 * shown larger than it is. Zero is always "0.0000"; a whole number keeps a ".0".
 */
export function dataFormat(value: number, places: number): string {
  if (value === 0) return '0.0000';
  let text = new Decimal(String(value)).toFixed();
  if (!text.includes('.')) text += '.0';
  const point = text.indexOf('.');
  if (text.length - point - 1 > places) text = text.slice(0, point + 1 + places);
  return text;
}
