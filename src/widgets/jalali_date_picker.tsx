/*
 * Draws a Persian calendar and opens it as a dialog whose promise gives the picked day. The dialog
 * owns the picked day, the month on show and whether the year list stands in for the month; the
 * parts below it report changes through callbacks. The grid and the year list each keep their own
 * keyboard position, and move focus in an effect because the target button may exist only after
 * the next render. Picking a day changes state alone: the dialog answers when confirm or cancel
 * calls `onDone`.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { appNavigator, useEntry } from '../platform/navigator';
import {
  addJalaliMonths,
  gregorianFromJalali,
  compareJalali,
  clampJalali,
  firstWeekdayOfMonth,
  jalaliFromGregorian,
  jalaliMonthLength,
  JALALI_MONTH_NAMES,
  JALALI_WEEKDAY_LETTERS,
  type JalaliDate,
} from '../logics/models/jalali';
import { toPersianDigits } from '../logics/digits';
import './jalali_date_picker.css';

/**
 * Saturday is index 0, the same order as `weekdayOf` and the grid's columns.
 */
const WEEKDAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه\u200cشنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'];

/** "۱۲ مرداد ۱۳۷۰" */
export function jalaliDayLabel(d: JalaliDate): string {
  return `${toPersianDigits(d.day)} ${JALALI_MONTH_NAMES[d.month - 1]} ${toPersianDigits(d.year)}`;
}

/**
 * Counts from Saturday = 0. 1403/7/1 is a Sunday (1), so 1403/7/3 gives (1 + 3 - 1) % 7 = 3, a
 * Tuesday.
 */
export function weekdayOf(d: JalaliDate): number {
  return (firstWeekdayOfMonth(d.year, d.month) + d.day - 1) % 7;
}

/**
 * Goes through a Gregorian `Date`, whose constructor rolls a day below 1 or past the month's end
 * into the neighbouring month or year. It counts calendar days rather than milliseconds, so a
 * clock change cannot shift the result.
 */
function addDays(d: JalaliDate, n: number): JalaliDate {
  const g = gregorianFromJalali(d);
  return jalaliFromGregorian(new Date(g.getFullYear(), g.getMonth(), g.getDate() + n));
}

/**
 * The day a key takes the calendar's focus to from `d`, read right to left: ArrowRight the day
 * before, ArrowLeft the day after, ArrowUp and ArrowDown a week, Home and End the ends of the
 * week within the month, PageUp and PageDown a month. Undefined for any other key.
 */
export function dayAfterKey(key: string, d: JalaliDate): JalaliDate | undefined {
  const length = jalaliMonthLength(d.year, d.month);
  // Fits the day into the target month: PageUp from 1403/1/31 lands on 1402/12/29, as that month
  // has no day 31.
  const month = (delta: number) => {
    const m = addJalaliMonths(d.year, d.month, delta);
    return { ...m, day: Math.min(d.day, jalaliMonthLength(m.year, m.month)) };
  };
  switch (key) {
    case 'ArrowRight':
      return addDays(d, -1);
    case 'ArrowLeft':
      return addDays(d, 1);
    case 'ArrowUp':
      return addDays(d, -7);
    case 'ArrowDown':
      return addDays(d, 7);
    case 'Home':
      // Back to the week's Saturday, but not out of the month: for 1403/7/3, a Tuesday, 3 - 3 = 0
      // is raised to 1.
      return { ...d, day: Math.max(1, d.day - weekdayOf(d)) };
    case 'End':
      // On to the week's Friday: 1403/7/3 gives 3 + 6 - 3 = 6, while 1403/7/29, a Sunday, gives 34
      // and is held to 30.
      return { ...d, day: Math.min(length, d.day + 6 - weekdayOf(d)) };
    case 'PageUp':
      return month(-1);
    case 'PageDown':
      return month(1);
    default:
      return undefined;
  }
}

/**
 * A missing day matches nothing, not even another missing day, so an empty selection marks no
 * cell.
 */
function sameDay(a: JalaliDate | null | undefined, b: JalaliDate | null | undefined): boolean {
  return !!a && !!b && compareJalali(a, b) === 0;
}

export interface JalaliMonthGridProps {
  year: number;
  /** 1 = Farvardin. */
  month: number;
  selected?: JalaliDate | null;
  today?: JalaliDate | null;
  /** Days before `first` or after `last` cannot be picked. */
  first?: JalaliDate;
  last?: JalaliDate;
  onPick: (day: JalaliDate) => void;
  /** The keyboard left the month: show this one. Without it the keys stay inside the month. */
  onShow?: (year: number, month: number) => void;
  /** Focus the month's day on mount. */
  autoFocus?: boolean;
}

/**
 * Both ends belong to the range, and a bound that is not given leaves that side open.
 */
const inRange = (d: JalaliDate, first?: JalaliDate, last?: JalaliDate) =>
  !(first && compareJalali(d, first) < 0) && !(last && compareJalali(d, last) > 0);

/**
 * One month of the Persian calendar, Saturday first, read right to left. The month is one Tab
 * stop: the keyboard's day (else the picked one, today, or the first day that can be picked)
 * takes Tab, and the keys of `dayAfterKey` move it.
 */
export function JalaliMonthGrid({ year, month, selected, today, first, last, onPick, onShow, autoFocus }: JalaliMonthGridProps) {
  // The day last reached by key or click. It is not cleared when the month changes; `inMonth`
  // passes over it while another month is shown.
  const [moved, setMoved] = useState<JalaliDate | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  // A ref, because raising or lowering the flag must not cause a render. `autoFocus` is read at
  // mount only; changing it later has no effect.
  const focusWanted = useRef(autoFocus === true);
  const length = jalaliMonthLength(year, month);
  const inMonth = (d: JalaliDate | null | undefined): d is JalaliDate =>
    !!d && d.year === year && d.month === month && inRange(d, first, last);
  const firstPickable = first && first.year === year && first.month === month ? first.day : 1;
  // The first candidate that is in this month and within the range takes Tab. When the month lies
  // wholly outside the range there is none: `stop` is undefined and the keys do nothing.
  const stop = [moved, selected, today, { year, month, day: firstPickable }].find(inMonth)?.day;

  // Runs after every render, without a dependency list, because the flag is a ref and cannot
  // trigger it. The flag is lowered once used, so later renders do not pull focus back into the
  // grid.
  useEffect(() => {
    if (!focusWanted.current || stop === undefined) return;
    focusWanted.current = false;
    grid.current?.querySelector<HTMLButtonElement>(`[data-day="${stop}"]`)?.focus();
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (stop === undefined || !(e.target instanceof HTMLButtonElement) || !e.target.dataset.day) return;
    let to = dayAfterKey(e.key, { year, month, day: stop });
    if (!to) return;
    // Keeps arrows and page keys from scrolling the page, also when the move ends at the range's
    // edge or is not taken.
    e.preventDefault();
    // A jump past the range lands on its end instead of being ignored: with `last` at 1800/1/1,
    // ArrowLeft from that day stays there.
    if (first && compareJalali(to, first) < 0) to = first;
    if (last && compareJalali(to, last) > 0) to = last;
    if (to.year !== year || to.month !== month) {
      if (!onShow) return;
      // The owner changes the month while `setMoved` below stores the target day, so when the new
      // month is drawn that day is already its Tab stop and can take focus.
      onShow(to.year, to.month);
    }
    focusWanted.current = true;
    setMoved(to);
  };

  const lead = firstWeekdayOfMonth(year, month);
  // Blanks have to be null, hence the `fill`: spreading an unfilled array gives undefined, which
  // the `day === null` check would let through as a day. 1403/12 has 4 blanks and 30 days, 34
  // cells.
  const cells: Array<number | null> = [...Array<null>(lead).fill(null), ...Array.from({ length }, (_, i) => i + 1)];
  // Fills up the last week so that each row has seven cells: 34 becomes 35, five weeks.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: Array<Array<number | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  // rows are only for assistive technology; they lay out as if absent, the grid stays 7 columns
  return (
    <div
      ref={grid}
      className="jalali-grid"
      dir="rtl"
      lang="fa"
      role="grid"
      aria-label={`${JALALI_MONTH_NAMES[month - 1]} ${toPersianDigits(year)}`}
      onKeyDown={onKeyDown}
    >
      <div className="jalali-row" role="row">
        {JALALI_WEEKDAY_LETTERS.map((w, i) => (
          <div key={`w${i}`} className="jalali-weekday" role="columnheader" aria-label={WEEKDAY_NAMES[i]}>
            {w}
          </div>
        ))}
      </div>
      {weeks.map((week, r) => (
        <div key={`r${r}`} className="jalali-row" role="row">
          {week.map((day, c) => {
            if (day === null) return <div key={`e${c}`} className="jalali-empty" role="gridcell" />;
            const d = { year, month, day };
            const disabled = !inRange(d, first, last);
            const isSelected = sameDay(d, selected);
            const cls = ['jalali-day'];
            // The picked mark wins when the picked day is also today.
            if (isSelected) cls.push('jalali-day-selected');
            else if (sameDay(d, today)) cls.push('jalali-day-today');
            return (
              <div key={day} className="jalali-cell" role="gridcell" aria-selected={isSelected}>
                <button
                  type="button"
                  className={cls.join(' ')}
                  disabled={disabled}
                  tabIndex={day === stop ? 0 : -1}
                  data-day={day}
                  aria-label={jalaliDayLabel(d)}
                  aria-pressed={isSelected}
                  onClick={() => {
                    // Lets the keys go on from the clicked day rather than from where the keyboard
                    // was before.
                    setMoved(d);
                    onPick(d);
                  }}
                >
                  {toPersianDigits(day)}
                </button>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

export interface JalaliMonthNavigatorProps {
  year: number;
  month: number;
  onChange: (year: number, month: number) => void;
  first?: JalaliDate;
  last?: JalaliDate;
  /** Tapping the month's name; the picker opens its year list. */
  onTitleTap?: () => void;
}

/** The month's name between the previous and next month arrows. */
export function JalaliMonthNavigator({ year, month, onChange, first, last, onTitleTap }: JalaliMonthNavigatorProps) {
  const prev = addJalaliMonths(year, month, -1);
  const next = addJalaliMonths(year, month, 1);
  // Year * 12 + month puts months on one line across year ends: 1402/12 is 16836 and 1403/1 is
  // 16837. Days are left out, so a month only partly within the range can still be reached.
  const canPrev = !first || prev.year * 12 + prev.month >= first.year * 12 + first.month;
  const canNext = !last || next.year * 12 + next.month <= last.year * 12 + last.month;
  const title = `${JALALI_MONTH_NAMES[month - 1]} ${toPersianDigits(year)}`;
  return (
    <div className="jalali-nav" dir="rtl" lang="fa">
      <button
        type="button"
        className="jalali-arrow"
        aria-label="ماه قبل"
        disabled={!canPrev}
        onClick={() => onChange(prev.year, prev.month)}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 5 L16 12 L9 19" />
        </svg>
      </button>
      {onTitleTap ? (
        <button type="button" className="jalali-nav-title" onClick={onTitleTap} aria-label={`${title}، انتخاب سال`}>
          {title}
        </button>
      ) : (
        <div className="jalali-nav-title">{title}</div>
      )}
      <button
        type="button"
        className="jalali-arrow"
        aria-label="ماه بعد"
        disabled={!canNext}
        onClick={() => onChange(next.year, next.month)}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 5 L8 12 L15 19" />
        </svg>
      </button>
    </div>
  );
}

/**
 * ArrowUp and ArrowDown move by this many years, so the list has to be laid out with as many in a
 * row for them to keep to a column.
 */
const YEAR_COLUMNS = 3;

/** Where a key takes the year list's focus from `at`, read right to left in rows of three. */
function yearAfterKey(key: string, at: number, firstYear: number, lastYear: number): number | undefined {
  const step: Record<string, number> = { ArrowRight: -1, ArrowLeft: 1, ArrowUp: -YEAR_COLUMNS, ArrowDown: YEAR_COLUMNS };
  if (key === 'Home') return firstYear;
  if (key === 'End') return lastYear;
  if (!(key in step)) return undefined;
  // Held to the list's ends: ArrowDown from 1799 in a list ending at 1800 goes to 1800, though
  // that is not the year below.
  return Math.min(lastYear, Math.max(firstYear, at + step[key]));
}

function YearList({ first, last, year, onPick }: { first: number; last: number; year: number; onPick: (y: number) => void }) {
  // one Tab stop, moved by the keys of `yearAfterKey`; it opens on the shown year
  const [stop, setStop] = useState(year);
  const list = useRef<HTMLDivElement>(null);
  // Starts true so that the list takes focus as it opens; after that only a handled key raises it.
  const focusWanted = useRef(true);
  useEffect(() => {
    const button = list.current?.querySelector<HTMLButtonElement>(`[data-year="${stop}"]`);
    if (!focusWanted.current || !button) return;
    // Only the shown year is centred, and its focus call must not scroll again and undo that.
    // Other years rely on the browser's own scrolling when they get focus.
    if (stop === year) button.scrollIntoView({ block: 'center' });
    focusWanted.current = false;
    button.focus({ preventScroll: stop === year });
  }, [stop, year]);
  const years = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  return (
    <div
      ref={list}
      className="jalali-years"
      dir="rtl"
      lang="fa"
      role="listbox"
      aria-label="سال"
      onKeyDown={(e) => {
        const to = yearAfterKey(e.key, stop, first, last);
        // Other keys, such as Enter and Tab, keep their normal effect on the focused button.
        if (to === undefined) return;
        e.preventDefault();
        focusWanted.current = true;
        setStop(to);
      }}
    >
      {years.map((y) => (
        <button
          key={y}
          type="button"
          role="option"
          data-year={y}
          tabIndex={y === stop ? 0 : -1}
          aria-selected={y === year}
          className={`jalali-year${y === year ? ' jalali-year-selected' : ''}`}
          onClick={() => onPick(y)}
        >
          {toPersianDigits(y)}
        </button>
      ))}
    </div>
  );
}

export const PICKER_CONFIRM = 'تایید';
export const PICKER_CANCEL = 'انصراف';

export interface JalaliDatePickerDialogProps {
  initial: JalaliDate;
  first: JalaliDate;
  last: JalaliDate;
  /** The picked day, or undefined when dismissed. */
  onDone: (day: JalaliDate | undefined) => void;
}

/** A dialog that picks one day of the Persian calendar. */
export function JalaliDatePickerDialog({ initial, first, last, onDone }: JalaliDatePickerDialogProps) {
  // Worked out on each render, but `useState` takes it only the first time; a later change of
  // `initial` does not move the picked day.
  const start = clampJalali(initial, first, last);
  const [picked, setPicked] = useState<JalaliDate>(start);
  // Kept apart from `picked` so that the arrows can leaf through months without changing the
  // choice.
  const [shown, setShown] = useState({ year: start.year, month: start.month });
  const [choosingYear, setChoosingYear] = useState(false);
  // a picked year takes its list away: focus goes on to the month's day rather than the page
  const [backFromYears, setBackFromYears] = useState(false);

  const pickYear = (y: number) => {
    // In the range's end years the month is held to the bound: with `last` at 1800/1/1, choosing
    // 1800 while month 12 is shown gives month 1.
    const month = y === last.year ? Math.min(shown.month, last.month) : y === first.year ? Math.max(shown.month, first.month) : shown.month;
    setShown({ year: y, month });
    const day = Math.min(picked.day, jalaliMonthLength(y, month));
    // The picked day moves along with the year, into the month on show and not the one it was
    // picked in. The final clamp matters in a bound's own month, where a day that exists may still
    // be out of range.
    setPicked(clampJalali({ year: y, month, day }, first, last));
    setChoosingYear(false);
    setBackFromYears(true);
  };

  return (
    <div className="jalali-dialog">
      <div className="jalali-head" dir="rtl" lang="fa">
        <button
          type="button"
          className="jalali-head-year"
          onClick={() => setChoosingYear(true)}
          aria-label={`سال ${toPersianDigits(picked.year)}، انتخاب سال`}
        >
          {toPersianDigits(picked.year)}
        </button>
        <div className="jalali-head-day" aria-live="polite">
          {WEEKDAY_NAMES[weekdayOf(picked)]} {toPersianDigits(picked.day)} {JALALI_MONTH_NAMES[picked.month - 1]}
        </div>
      </div>
      {choosingYear ? (
        <YearList first={first.year} last={last.year} year={shown.year} onPick={pickYear} />
      ) : (
        <div className="jalali-body">
          <JalaliMonthNavigator
            year={shown.year}
            month={shown.month}
            first={first}
            last={last}
            onChange={(year, month) => setShown({ year, month })}
            onTitleTap={() => setChoosingYear(true)}
          />
          <JalaliMonthGrid
            year={shown.year}
            month={shown.month}
            selected={picked}
            today={jalaliFromGregorian(new Date())}
            first={first}
            last={last}
            onPick={setPicked}
            onShow={(year, month) => setShown({ year, month })}
            autoFocus={backFromYears}
          />
        </div>
      )}
      <div className="jalali-actions" dir="rtl" lang="fa">
        <button type="button" className="jalali-action jalali-confirm" onClick={() => onDone(picked)}>
          {PICKER_CONFIRM}
        </button>
        <button type="button" className="jalali-action jalali-cancel" onClick={() => onDone(undefined)}>
          {PICKER_CANCEL}
        </button>
      </div>
    </div>
  );
}

/**
 * `useEntry` is a hook and needs a component inside the opened dialog to run in. Keeping it here
 * leaves the dialog itself usable with a plain `onDone`.
 */
function PickerEntry(props: Omit<JalaliDatePickerDialogProps, 'onDone'>) {
  const entry = useEntry();
  return <JalaliDatePickerDialog {...props} onDone={(d) => entry.close(d)} />;
}

/** Opens the picker as a dialog; answers the picked day, or undefined when dismissed. */
export function showJalaliDatePicker(options: {
  /** What the day is for, the field's own caption: the dialog's name (its head shows the day). */
  caption: string;
  initial?: JalaliDate;
  first: JalaliDate;
  last: JalaliDate;
}): Promise<JalaliDate | undefined> {
  // Today may lie outside the range; the dialog clamps whatever day it is given.
  const initial = options.initial ?? jalaliFromGregorian(new Date());
  return appNavigator.showDialog<JalaliDate>(<PickerEntry initial={initial} first={options.first} last={options.last} />, {
    label: options.caption,
  });
}
