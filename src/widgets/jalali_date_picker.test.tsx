// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayAfterKey, JalaliDatePickerDialog, JalaliMonthGrid } from './jalali_date_picker';
import type { JalaliDate } from '../logics/models/jalali';

const FIRST: JalaliDate = { year: 1200, month: 1, day: 1 };
/**
 * The first day of a month on purpose: the range's last month then has a single day that can be
 * picked, and the next key or arrow runs into the end.
 */
const LAST: JalaliDate = { year: 1800, month: 1, day: 1 };

// `screen` searches the whole document, so a dialog left over from the test before would give the
// role queries two matches and make them throw.
afterEach(cleanup);

function open(initial: JalaliDate) {
  const onDone = vi.fn();
  // The year list scrolls its shown year into view as it opens; this makes the call do nothing.
  // The stub stays on the prototype for the tests that follow.
  Element.prototype.scrollIntoView = () => {};
  render(<JalaliDatePickerDialog initial={initial} first={FIRST} last={LAST} onDone={onDone} />);
  return onDone;
}

/**
 * A string name has to match the whole label, so "۱ فروردین ۱۸۰۰" does not also find day ۱۱ or ۲۱.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('JalaliMonthGrid', () => {
  it.each([
    // 1370/05/01 was a Tuesday, 1403/12/01 a Wednesday, 1402/12/01 a Tuesday
    { year: 1370, month: 5, blanks: 3, days: 31 },
    { year: 1403, month: 12, blanks: 4, days: 30 },
    { year: 1402, month: 12, blanks: 3, days: 29 },
  ])('$year/$month: $blanks blanks, $days days', ({ year, month, blanks, days }) => {
    const { container } = render(<JalaliMonthGrid year={year} month={month} onPick={() => {}} />);
    expect(container.querySelectorAll('.jalali-day')).toHaveLength(days);
    const cells = [...container.querySelectorAll('.jalali-day, .jalali-empty')];
    // The index of the first day cell equals the number of blanks before it. Blanks that fill up
    // the last week come later and do not count.
    expect(cells.findIndex((c) => c.classList.contains('jalali-day'))).toBe(blanks);
  });
});

describe('dayAfterKey', () => {
  const d = (year: number, month: number, day: number) => ({ year, month, day });
  it.each([
    // read right to left: ArrowRight is the day before
    { key: 'ArrowRight', from: d(1403, 1, 1), to: d(1402, 12, 29) },
    { key: 'ArrowLeft', from: d(1403, 12, 30), to: d(1404, 1, 1) },
    { key: 'ArrowUp', from: d(1403, 7, 3), to: d(1403, 6, 27) },
    { key: 'ArrowDown', from: d(1403, 6, 28), to: d(1403, 7, 4) },
    // 1403/7/3 is a Tuesday: its week began on the Saturday, 7/1 is the month's first day
    { key: 'Home', from: d(1403, 7, 3), to: d(1403, 7, 1) },
    { key: 'End', from: d(1403, 7, 3), to: d(1403, 7, 6) },
    { key: 'End', from: d(1403, 7, 29), to: d(1403, 7, 30) },
    // a month on, into a shorter one: the day fits
    { key: 'PageDown', from: d(1402, 11, 30), to: d(1402, 12, 29) },
    { key: 'PageUp', from: d(1403, 1, 31), to: d(1402, 12, 29) },
    { key: 'a', from: d(1403, 1, 1), to: undefined },
  ])('$key from $from.year/$from.month/$from.day', ({ key, from, to }) => {
    expect(dayAfterKey(key, from)).toEqual(to);
  });
});

describe('JalaliDatePickerDialog', () => {
  it('answers the picked day on "تایید" and nothing on "انصراف"', () => {
    const onDone = open({ year: 1370, month: 5, day: 1 });
    fireEvent.click(button('۱۲ مرداد ۱۳۷۰'));
    // The month begins on weekday 3, so day 12 falls on (3 + 12 - 1) % 7 = 0, a Saturday.
    expect(screen.getByText(/شنبه ۱۲ مرداد/)).toBeTruthy();
    fireEvent.click(button('تایید'));
    expect(onDone).toHaveBeenLastCalledWith({ year: 1370, month: 5, day: 12 });
    // The mock closes nothing, so the same dialog is still there to be cancelled.
    fireEvent.click(button('انصراف'));
    expect(onDone).toHaveBeenLastCalledWith(undefined);
  });

  it.each([
    { name: 'the first day', initial: FIRST, disabledArrow: 'ماه قبل', enabledArrow: 'ماه بعد' },
    {
      name: 'past the last day, clamped to it',
      initial: { year: 1850, month: 6, day: 6 },
      disabledArrow: 'ماه بعد',
      enabledArrow: 'ماه قبل',
    },
  ])('opened on $name, the range ends at its month', ({ initial, disabledArrow, enabledArrow }) => {
    const onDone = open(initial);
    expect(button(disabledArrow).disabled).toBe(true);
    expect(button(enabledArrow).disabled).toBe(false);
    fireEvent.click(button('تایید'));
    // Compared by identity: only the first row passes the `FIRST` object itself. The year 1850
    // lies past the range and comes back as `LAST`.
    expect(onDone).toHaveBeenLastCalledWith(initial === FIRST ? FIRST : LAST);
  });

  it('the keys stop at the range: from the last day ArrowLeft stays, ArrowRight goes back a day', () => {
    open(LAST);
    const last = button('۱ فروردین ۱۸۰۰');
    expect(last.tabIndex).toBe(0);
    last.focus();
    fireEvent.keyDown(last, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(last);
    // The day before is in another month, so the grid asks the dialog to show it and focuses the
    // day once it is drawn.
    fireEvent.keyDown(last, { key: 'ArrowRight' });
    expect(screen.getByText('اسفند ۱۷۹۹')).toBeTruthy();
    // Either length of Esfand is accepted, so the test does not depend on whether 1799 is a leap
    // year.
    expect((document.activeElement as HTMLElement).getAttribute('aria-label')).toMatch(/^(۲۹|۳۰) اسفند ۱۷۹۹$/);
    // `data-day` leaves out the arrows and dialog buttons, which are Tab stops of their own.
    expect(screen.getAllByRole('button').filter((b) => b.dataset.day && b.tabIndex === 0)).toHaveLength(1);
  });

  it('days after the last one cannot be picked', () => {
    open(LAST);
    expect(button('۱ فروردین ۱۸۰۰').disabled).toBe(false);
    expect(button('۲ فروردین ۱۸۰۰').disabled).toBe(true);
  });

  it('choosing another year keeps the month and fits the day into it', () => {
    const onDone = open({ year: 1403, month: 12, day: 30 });
    // The month title's label also ends in "انتخاب سال"; the anchored "سال" at the start picks out
    // the year in the head.
    fireEvent.click(screen.getByRole('button', { name: /^سال .*انتخاب سال$/ }));
    fireEvent.click(screen.getByRole('option', { name: '۱۴۰۲' }));
    expect(screen.getByText('اسفند ۱۴۰۲')).toBeTruthy();
    fireEvent.click(button('تایید'));
    // Esfand 1402 has 29 days, so the picked day 30 becomes 29.
    expect(onDone).toHaveBeenLastCalledWith({ year: 1402, month: 12, day: 29 });
  });

  it('the arrows move a month, across a year end', () => {
    open({ year: 1402, month: 12, day: 1 });
    fireEvent.click(button('ماه بعد'));
    expect(screen.getByText('فروردین ۱۴۰۳')).toBeTruthy();
    fireEvent.click(button('ماه قبل'));
    fireEvent.click(button('ماه قبل'));
    expect(screen.getByText('بهمن ۱۴۰۲')).toBeTruthy();
  });
});
