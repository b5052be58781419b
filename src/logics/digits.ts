// Users type digits in any of three scripts; the backend wants Latin ones, screens show Persian ones.

const LATIN = '0123456789';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

const VALUE = new Map([...LATIN, ...PERSIAN, ...ARABIC_INDIC].map((digit, i) => [digit, i % 10]));
const ANY_DIGIT = /[0-9\u06f0-\u06f9\u0660-\u0669]/g;

function writeDigitsIn(script: string, text: string | number): string {
  return String(text).replace(ANY_DIGIT, (digit) => script[VALUE.get(digit)!]);
}

/** Every digit, whatever its script, as the Persian digit of the same value; other characters unchanged. */
export function toPersianDigits(text: string | number): string {
  return writeDigitsIn(PERSIAN, text);
}

/** Every digit, whatever its script, as the Latin digit of the same value; other characters unchanged. */
export function toLatinDigits(text: string): string {
  return writeDigitsIn(LATIN, text);
}
