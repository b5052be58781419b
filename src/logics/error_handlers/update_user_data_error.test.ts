/*
 * Checks how a refused profile update becomes an ordered message list. The order matters because
 * the screen shows the first entry, so the cases give fields out of order and expect the fixed one
 * back. They also cover skipped members, repeated calls and unreadable values.
 */
import { describe, expect, it } from 'vitest';
import { UpdateUserDataError } from './update_user_data_error';

const entries = (errors: Record<string, unknown>) => {
  const e = new UpdateUserDataError(errors);
  // Entries are flattened to key and message pairs so the tables can compare plain arrays.
  return { list: e.handleError().map((x) => [x.key, x.message]), keys: e.errorKeys };
};

describe('handleError', () => {
  it.each([
    [
      'only "city"',
      { city: ['شهر را انتخاب کنید'] },
      [
        ['city', 'شهر را انتخاب کنید'],
        ['0', 'خطایی رخ داد'],
      ],
    ],
    ['nothing', {}, [['0', 'خطایی رخ داد']]],
    [
      '"email" before "firstname" in the reply',
      { email: ['ایمیل نادرست'], firstname: ['نام لازم است'] },
      [
        ['firstname', 'نام لازم است'],
        ['email', 'ایمیل نادرست'],
        ['0', 'خطایی رخ داد'],
      ],
    ],
    [
      'every field, first message each',
      {
        address: ['a1', 'a2'],
        city: ['c'],
        province: ['p'],
        lastname: ['l'],
        email: ['e'],
        nationalCode: ['n'],
        firstname: ['f'],
      },
      [
        ['firstname', 'f'],
        ['nationalCode', 'n'],
        ['email', 'e'],
        ['lastname', 'l'],
        ['province', 'p'],
        ['city', 'c'],
        ['address', 'a1'],
        ['0', 'خطایی رخ داد'],
      ],
    ],
    ['null values and fields it does not map', { email: null, birthday: ['تاریخ'], phone: ['x'] }, [['0', 'خطایی رخ داد']]],
  ])('%s', (_, errors, expected) => {
    // The generic entry closes the list in each case, so even an empty `errors` object yields one
    // message to show.
    expect(entries(errors).list).toEqual(expected);
  });

  it('records the keys it found', () => {
    // Keys follow the same fixed order as the messages, and the generic "0" is listed but not
    // recorded as a key.
    expect(entries({ city: ['c'], email: ['e'] }).keys).toEqual(['email', 'city']);
  });

  it('appends again when called again', () => {
    const e = new UpdateUserDataError({ city: ['c'] });
    e.handleError();
    // The second call returns the same array, still holding the first call's two entries, so a
    // handler should be read once per refusal.
    expect(e.handleError().map((x) => x.key)).toEqual(['city', '0', 'city', '0']);
    expect(e.statusCode).toBe(422);
  });

  it.each([
    ['a text in place of the list', { email: 'ایمیل نادرست' }],
    ['a number as the first message', { email: [3] }],
    ['an empty list', { email: [] }],
  ])('%s fails with a type error', (_, errors) => {
    // Unlike a null value, which is skipped, an unreadable one stops the whole call before the
    // generic entry is added.
    expect(() => new UpdateUserDataError(errors).handleError()).toThrow(TypeError);
  });
});
