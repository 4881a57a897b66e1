import Decimal from 'decimal.js';

/**
 * A number as fixed-point text with `places` decimals, rounded to nearest on the number's exact
 * binary value (1.005 is a little below 1.005, so it gives "1.00"); an exact tie goes away from
 * zero (0.125 gives "0.13"). Very large values keep every digit instead of an exponent; a value
 * that is not a number gives "0" with the places, since nothing else can be shown for it.
 */
export function fixedPlaces(value: number, places: number): string {
  if (!Number.isFinite(value)) return (0).toFixed(places);
  if (Math.abs(value) < 1e21) return value.toFixed(places);
  return new Decimal(value).toFixed(places, Decimal.ROUND_HALF_UP);
}

/** A decimal text read as a number; empty or unreadable text reads as 0. */
export function numberOrZero(text: string | null | undefined): number {
  return numberOrNull(text) ?? 0;
}

/** A decimal text read as a number, or null when it is not one. */
export function numberOrNull(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
