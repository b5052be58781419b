/*
 * Checks persianDateOf against texts it converts and texts it must answer with null.
 */
import { describe, expect, it } from 'vitest';
import { persianDateOf } from './transaction_format';

describe('persianDateOf', () => {
  it.each([
    ['2023-07-25', '۱۴۰۲/۰۵/۰۳'],
    ['2023-07-25T23:59:59', '۱۴۰۲/۰۵/۰۳'],
    ['2023-03-21T00:00:00.000000Z', '۱۴۰۲/۰۱/۰۱'],
    // the UTC day counts for zoned texts
    ['2023-07-25T01:30:00+03:30', '۱۴۰۲/۰۵/۰۲'],
    ['2023-07-25T22:00:00-02:00', '۱۴۰۲/۰۵/۰۴'],
    ['2024-03-19T12:00:00Z', '۱۴۰۲/۱۲/۲۹'],
    ['2025-03-20T12:00:00Z', '۱۴۰۳/۱۲/۳۰'],
  ])('%s → %s', (text, shown) => expect(persianDateOf(text)).toBe(shown));

  // 2023-02-30 fits the pattern and fails only on the month's length, while 2023-07-25Tnoon
  // already fails the pattern.
  it.each(['', 'yesterday', '2023-13-01', '2023-02-30', '25/07/2023', '2023-07-25Tnoon'])('gives null for %j', (text) => {
    expect(persianDateOf(text)).toBeNull();
  });
});
