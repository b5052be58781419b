import { jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';

/** A day of the Persian (Jalali) calendar; month 1 is Farvardin. */
export interface JalaliDate {
  year: number;
  month: number;
  day: number;
}

export const JALALI_MONTH_NAMES = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** Week days as Persian calendars show them, Saturday first. */
export const JALALI_WEEKDAY_LETTERS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

export function jalaliFromGregorian(date: Date): JalaliDate {
  const j = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year: j.jy, month: j.jm, day: j.jd };
}

/** Local midnight of the Gregorian day that is `d`. */
export function gregorianFromJalali(d: JalaliDate): Date {
  const g = toGregorian(d.year, d.month, d.day);
  return new Date(g.gy, g.gm - 1, g.gd);
}

export function jalaliMonthLength(year: number, month: number): number {
  return jalaaliMonthLength(year, month);
}

/** Column (0 = Saturday … 6 = Friday) of the first day of a month. */
export function firstWeekdayOfMonth(year: number, month: number): number {
  const js = gregorianFromJalali({ year, month, day: 1 }).getDay(); // 0 = Sunday
  return (js + 1) % 7;
}

export function compareJalali(a: JalaliDate, b: JalaliDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Month `delta` months away from (year, month). */
export function addJalaliMonths(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** Clamps a day into [first, last]. */
export function clampJalali(d: JalaliDate, first: JalaliDate, last: JalaliDate): JalaliDate {
  if (compareJalali(d, first) < 0) return first;
  if (compareJalali(d, last) > 0) return last;
  return d;
}

/** "1370-05-12": four-digit year, two-digit month and day, Latin digits. */
export function formatJalaliDashed(d: JalaliDate): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}
