import { toLatinDigits } from '../digits';

/** The tax number as the registration sends it: none for an empty field or one that is not a whole number. */
export function taxCodeOf(text: string): number | null {
  if (text === '') return null;
  const latin = toLatinDigits(text).trim();
  if (!/^[+-]?\d+$/.test(latin)) return null;
  const n = Number(latin);
  return Number.isSafeInteger(n) ? n : null;
}
