/*
 * Runs both digit converters over Latin, Persian and Arabic-Indic input, including mixed scripts,
 * digits already in the target script, and characters that must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { toLatinDigits, toPersianDigits } from './digits';

/**
 * Lets a table row name its converter as text, which also puts the function's name in the test
 * title.
 */
const convert = { toPersianDigits, toLatinDigits };

describe('digit conversion', () => {
  it.each<[keyof typeof convert, string, string]>([
    ['toPersianDigits', 'کد 0123456789-', 'کد ۰۱۲۳۴۵۶۷۸۹-'],
    ['toPersianDigits', '٠١٢٣٤٥٦٧٨٩', '۰۱۲۳۴۵۶۷۸۹'],
    ['toPersianDigits', '۱۲/۳', '۱۲/۳'],
    ['toLatinDigits', 'IR۰۱۲۳۴۵۶۷۸۹', 'IR0123456789'],
    ['toLatinDigits', '٠١٢٣٤٥٦٧٨٩ شعبه', '0123456789 شعبه'],
    ['toLatinDigits', '۰9١2', '0912'],
    ['toLatinDigits', 'a-1.5', 'a-1.5'],
    ['toLatinDigits', '', ''],
    // the characters just outside the two digit blocks are not digits
    ['toLatinDigits', '\u06ef\u06fa\u065f\u066a', '\u06ef\u06fa\u065f\u066a'],
    ['toPersianDigits', '/:', '/:'],
  ])('%s(%j) is %j', (name, text, out) => {
    expect(convert[name](text)).toBe(out);
  });

  it('writes a number in Persian digits', () => {
    // A number is turned into a string before its digits are replaced.
    expect(toPersianDigits(1234567890)).toBe('۱۲۳۴۵۶۷۸۹۰');
  });
});
