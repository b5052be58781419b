/*
 * Checks how a user record is read, starting from one complete record. The later tables spread a
 * small change over that record, so each row shows the effect of just the members it names. They
 * cover the defaults for absent members, the misfits that throw, and the rule for an incomplete
 * profile.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

/**
 * "phone", "gender" and "postalcode" are null here because the reader checks them but doesn't keep
 * them; the result expected of a full record leaves them out.
 */
const record = {
  id: 7,
  mobile: '09121234567',
  firstname: 'سارا محمدی',
  lastname: 'سارا محمدی',
  nationalCode: '0012345679',
  birthday: '1370-05-12',
  email: 'sara@example.org',
  address: 'تهران، خیابان آزادی',
  phone: null,
  gender: null,
  postalcode: null,
  theProvince: { id: 8, title: 'تهران' },
  theCity: { id: 801, title: 'تهران' },
};

describe('User reader', () => {
  it('reads a full record', () => {
    expect(User.fromjson(record)).toEqual({
      id: 7,
      mobile: '09121234567',
      firstname: 'سارا محمدی',
      lastname: 'سارا محمدی',
      nationalCode: '0012345679',
      birthday: { year: 1370, month: 5, day: 12 },
      email: 'sara@example.org',
      address: 'تهران، خیابان آزادی',
      province: 'تهران',
      provinceId: 8,
      city: 'تهران',
      cityId: 801,
    });
  });

  // An undefined in the change overrides the record's own value and reads as a missing member. A
  // missing place and a place with null members end the same way, as an empty title and id 0.
  it.each([
    ['no "nationalCode"', { nationalCode: undefined }, { nationalCode: '0' }],
    ['"nationalCode" null', { nationalCode: null }, { nationalCode: '0' }],
    ['"birthday" ""', { birthday: '' }, { birthday: null }],
    ['"birthday" null', { birthday: null }, { birthday: null }],
    ['"birthday" with a time', { birthday: '1370-05-12T00:00:00' }, { birthday: { year: 1370, month: 5, day: 12 } }],
    // a Persian-calendar day that a Gregorian date would roll over into the next month
    ['"birthday" 1370-06-31', { birthday: '1370-06-31' }, { birthday: { year: 1370, month: 6, day: 31 } }],
    ['"theCity" null', { theCity: null }, { city: '', cityId: 0 }],
    ['no "theProvince"', { theProvince: undefined }, { province: '', provinceId: 0 }],
    ['"theCity" with nulls', { theCity: { id: null, title: null } }, { city: '', cityId: 0 }],
    [
      'only "mobile"',
      { id: null, firstname: null, lastname: null, email: null, address: null },
      { id: null, firstname: null, email: null, address: null },
    ],
  ])('%s', (_, change, expected) => {
    // toMatchObject compares only the listed members, so a row needn't repeat the unchanged ones.
    expect(User.fromjson({ ...record, ...change })).toMatchObject(expected);
  });

  // Members that are dropped after reading still fail the whole record when their type is wrong.
  // '12/5/1370' has no dashes and so gives one piece instead of three; the date reader's error is
  // replaced by one that names "birthday".
  it.each([
    ['no "mobile"', { mobile: undefined }, /User: "mobile" must be a text, got missing/],
    ['a number for "mobile"', { mobile: 9121234567 }, /User: "mobile" must be a text/],
    ['a number for "nationalCode"', { nationalCode: 12 }, /"nationalCode" must be a text or null/],
    ['a text for "id"', { id: '7' }, /"id" must be an integer or null/],
    ['a number for "phone"', { phone: 912 }, /"phone" must be a text or null/],
    ['a boolean for "gender"', { gender: true }, /"gender" must be a text or null/],
    ['a number for "postalcode"', { postalcode: 1 }, /"postalcode" must be a text or null/],
    ['a text for "theCity"', { theCity: 'تهران' }, /"theCity" must be an object/],
    ['a text for the province id', { theProvince: { id: '8', title: 'تهران' } }, /"theProvince": "id" must be an integer/],
    ['a birthday that is not a date', { birthday: '12/5/1370' }, /"birthday" must be a date text/],
  ])('%s fails the reading', (_, change, message) => {
    expect(() => User.fromjson({ ...record, ...change })).toThrow(TypeError);
    expect(() => User.fromjson({ ...record, ...change })).toThrow(message);
  });

  // A null code is stored as "0" and so counts as incomplete, while "00" counts as given.
  it('marks a national code of exactly "0" as an incomplete profile', () => {
    expect(User.fromjson({ ...record, nationalCode: null }).isProfileIncomplete).toBe(true);
    expect(User.fromjson({ ...record, nationalCode: '00' }).isProfileIncomplete).toBe(false);
  });
});
