/** A calendar day as written, with no calendar arithmetic applied. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const INT = /^[+-]?\d+$/;

/** Year, month and day of a backend date text "Y-M-D", optionally followed by "T" and a time. */
export function readCalendarDay(text: string): CalendarDay {
  const pieces = text.split('T')[0].split('-');
  if (pieces.length < 3 || !pieces.slice(0, 3).every((p) => INT.test(p))) throw new TypeError(`not a date: "${text}"`);
  const [year, month, day] = pieces.slice(0, 3).map((p) => Number.parseInt(p, 10));
  return { year, month, day };
}
