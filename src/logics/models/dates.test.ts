/*
 * Checks which backend date texts split into plain year, month and day numbers, and which throw.
 */
import { describe, expect, it } from 'vitest';
import { readCalendarDay } from './dates';

describe('readCalendarDay', () => {
  it.each([
    ['2023-05-17T10:20:30Z', 2023, 5, 17],
    ['2023-05-17', 2023, 5, 17],
    ['1370-05-12T00:00:00', 1370, 5, 12],
    ['0099-01-02', 99, 1, 2],
  ])('%s is year %d, month %d, day %d', (text, year, month, day) => {
    expect(readCalendarDay(text)).toEqual({ year, month, day });
  });

  // Only the part before the first "T" counts, so 'T2023-05-17' leaves an empty text.
  it.each(['2023-05', '', '2023-05-xx', 'T2023-05-17', '2023-05-1.5', '2023/05/17'])('rejects %j', (text) => {
    expect(() => readCalendarDay(text)).toThrow(TypeError);
  });
});
