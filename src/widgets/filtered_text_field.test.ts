/*
 * Runs a table of edits through `filterInput`, each row giving the text before the edit, the raw
 * text and caret after it, and the limit. The rows cover the filter, the length limit and the
 * caret's place after each, since a change can be let through, filtered, refused or cut.
 */
import { describe, expect, it } from 'vitest';
import { LATIN_ALNUM, filterInput } from './filtered_text_field';

describe('filterInput', () => {
  it.each([
    { name: 'a digit typed at the end', old: '0912', raw: '09123', caret: 5, max: 11, text: '09123', at: 5, dropped: false },
    { name: 'a Latin letter is let through', old: '0912', raw: '0912a', caret: 5, max: 11, text: '0912a', at: 5, dropped: false },
    { name: 'a Persian digit is dropped', old: '0912', raw: '0912۳', caret: 5, max: 11, text: '0912', at: 4, dropped: true },
    { name: 'an Arabic-Indic digit is dropped', old: '', raw: '٣', caret: 1, max: 11, text: '', at: 0, dropped: true },
    {
      name: 'a Persian letter in the middle keeps the caret',
      old: '0912',
      raw: '09س12',
      caret: 3,
      max: 11,
      text: '0912',
      at: 2,
      dropped: true,
    },
    {
      name: 'a twelfth character is refused',
      old: '09123456789',
      raw: '091234567890',
      caret: 12,
      max: 11,
      text: '09123456789',
      at: 11,
      dropped: false,
    },
    {
      name: 'a digit typed into the middle of a full field is refused',
      old: '09123456789',
      raw: '091523456789',
      caret: 4,
      max: 11,
      text: '09123456789',
      at: 3,
      dropped: false,
    },
    { name: 'a paste is filtered', old: '', raw: '0912-345 6789', caret: 13, max: 11, text: '09123456789', at: 11, dropped: true },
    {
      name: 'a long paste into a short field is cut',
      old: '',
      raw: '+98 912 345 67 89',
      caret: 17,
      max: 11,
      text: '98912345678',
      at: 11,
      dropped: true,
    },
    { name: 'no limit', old: '', raw: 'abc123', caret: 6, max: undefined, text: 'abc123', at: 6, dropped: false },
  ])('$name', ({ old, raw, caret, max, text, at, dropped }) => {
    // The whole outcome is compared at once. In the full-field row the caret goes back by what was
    // added, 4 - (12 - 11) = 3, and `dropped` stays false because it reports the filter's
    // removals, not the length limit's.
    expect(filterInput(old, raw, caret, LATIN_ALNUM, max)).toEqual({ text, caret: at, dropped });
  });
});
