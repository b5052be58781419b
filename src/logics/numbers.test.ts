/*
 * Pins down which texts count as decimal numbers and how numbers are written back. Literal check,
 * parser and writer are tested separately, on tables of input and result.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, FormatError, isNumeric, parseDouble } from './numbers';

describe('isNumeric', () => {
  it.each(['0', '09123456789', '-1', '+2', '1.5', '.5', '5.', '1e3', '2E-4'])('%j is numeric', (t) => {
    expect(isNumeric(t)).toBe(true);
  });
  it.each(['', ' ', '1 ', 'abc', '12a', '۱۲۳', '١٢٣', '1e', '.', '-', 'NaN', 'Infinity', '0x10', '1,000'])('%j is not', (t) => {
    expect(isNumeric(t)).toBe(false);
  });
});

describe('parseDouble', () => {
  it.each([
    ['35.7', 35.7],
    [' -51.4 ', -51.4],
    ['1e2', 100],
    ['.5', 0.5],
  ])('%j is %d', (text, value) => {
    expect(parseDouble(text)).toBe(value);
  });
  it.each(['null', '', '35,7', 'NaN', '0x10', '۳۵'])('%j fails with "Invalid double"', (text) => {
    // Number() alone would read '' as 0 and '0x10' as 16, so the literal check has to refuse them
    // first.
    expect(() => parseDouble(text)).toThrow(new FormatError('Invalid double'));
  });
});

describe('decimalText', () => {
  it.each([
    [35.6997, '35.6997'],
    [-51.338, '-51.338'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
  ])('%d is written %j', (x, text) => {
    // -2.5e-8 prints with an exponent, so toFixed(20) writes it out and the trailing zeros are
    // cut.
    expect(decimalText(x)).toBe(text);
  });
});
