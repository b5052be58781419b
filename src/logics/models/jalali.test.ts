/*
 * Pins the Jalali calendar helpers to known days and months. Conversion is checked in both
 * directions from the same row, so the two functions must undo each other. The month cases sit on
 * leap years and year ends, where lengths and carries change.
 */
import { describe, expect, it } from 'vitest';
import {
  addJalaliMonths,
  firstWeekdayOfMonth,
  formatJalaliDashed,
  gregorianFromJalali,
  jalaliFromGregorian,
  jalaliMonthLength,
} from './jalali';

describe('Jalali conversion', () => {
  it.each([
    { g: [2023, 7, 25], j: { year: 1402, month: 5, day: 3 } },
    { g: [1991, 8, 3], j: { year: 1370, month: 5, day: 12 } },
    { g: [2024, 3, 20], j: { year: 1403, month: 1, day: 1 } },
    // the leap day of 1403 and the new year after it
    { g: [2025, 3, 20], j: { year: 1403, month: 12, day: 30 } },
    { g: [2025, 3, 21], j: { year: 1404, month: 1, day: 1 } },
    // the ends of the birth-date picker's range
    { g: [1821, 3, 21], j: { year: 1200, month: 1, day: 1 } },
    { g: [2421, 3, 20], j: { year: 1800, month: 1, day: 1 } },
  ])('$g ↔ $j.year/$j.month/$j.day', ({ g, j }) => {
    // The month is counted from 0 here. The date is built from local parts, the same parts
    // jalaliFromGregorian reads, so the result doesn't hang on the time zone.
    const date = new Date(g[0], g[1] - 1, g[2]);
    expect(jalaliFromGregorian(date)).toEqual(j);
    const back = gregorianFromJalali(j);
    expect([back.getFullYear(), back.getMonth() + 1, back.getDate()]).toEqual(g);
  });
});

describe('Jalali months', () => {
  // Month 12 is the one that varies: 30 days in the leap years 1399 and 1403, 29 in 1402.
  it.each([
    { year: 1402, month: 1, days: 31 },
    { year: 1402, month: 6, days: 31 },
    { year: 1402, month: 7, days: 30 },
    { year: 1402, month: 11, days: 30 },
    { year: 1402, month: 12, days: 29 },
    { year: 1403, month: 12, days: 30 },
    { year: 1399, month: 12, days: 30 },
  ])('$year/$month has $days days', ({ year, month, days }) => {
    expect(jalaliMonthLength(year, month)).toBe(days);
  });

  it.each([
    // 1403/01/01 was a Wednesday, 1370/05/12 a Saturday (so 1370/05/01 a Tuesday)
    { year: 1403, month: 1, column: 4 },
    { year: 1370, month: 5, column: 3 },
  ])('$year/$month starts in column $column (Saturday = 0)', ({ year, month, column }) => {
    expect(firstWeekdayOfMonth(year, month)).toBe(column);
  });

  // For 1402/12 plus 1 the month index is 1402 * 12 + 11 + 1 = 16836, which divides by 12 into
  // year 1403 with remainder 0, so month 1.
  it.each([
    { from: [1402, 12], delta: 1, to: { year: 1403, month: 1 } },
    { from: [1403, 1], delta: -1, to: { year: 1402, month: 12 } },
    { from: [1370, 5], delta: -12, to: { year: 1369, month: 5 } },
    { from: [1370, 5], delta: 0, to: { year: 1370, month: 5 } },
  ])('$from + $delta months', ({ from, delta, to }) => {
    expect(addJalaliMonths(from[0], from[1], delta)).toEqual(to);
  });
});

describe('Jalali texts', () => {
  it.each([
    [{ year: 1370, month: 5, day: 12 }, '1370-05-12'],
    [{ year: 1402, month: 12, day: 1 }, '1402-12-01'],
  ])('%o is written %s', (d, text) => {
    expect(formatJalaliDashed(d)).toBe(text);
  });
});
