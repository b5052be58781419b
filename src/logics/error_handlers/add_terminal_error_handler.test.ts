/*
 * Covers the path of a store-registration refusal from the backend's reply to the form. The
 * handler turns the reply into recorded keys and a message list, and the field table and selector
 * table then decide what shows where. Message lookups need both results: a key must be recorded
 * and its message listed. The remaining cases pin the save callbacks and the field table, whose
 * order the index-based helpers depend on.
 */
import { describe, expect, it } from 'vitest';
import { ADD_TERMINAL_FIELDS, AddTerminalData, selectorMarks } from '../data/add_terminal_data';
import { AddTerminalError, AddTerminalErrorHandler } from './add_terminal_error_handler';

const GENERIC = ['0', 'خطایی رخ داد'];
const SERVER = ['500', 'خطایی در سرور رخ داد لطفا بعدا امتحان کنید'];

function handle(status: number, errors: Record<string, unknown>) {
  // Fresh arrays go in for each case because `handleErrors` appends to whatever lists it is given.
  const h = new AddTerminalErrorHandler(status, errors, [], []);
  const list = h.handleErrors();
  // `toBe` checks identity: the returned list is the handler's own array, so later calls show up
  // in a result the caller already holds.
  expect(list).toBe(h.errorList);
  return { keys: h.errorKeys, list: list.map((e) => [e.key, e.message]) };
}

describe('handleErrors', () => {
  it.each([
    {
      name: 'one field',
      status: 422,
      errors: { terminalNumber: ['تکراری است', 'دوم'] },
      keys: ['terminalNumber'],
      list: [['terminalNumber', 'تکراری است'], GENERIC],
    },
    {
      name: 'the fixed order, not the body order',
      status: 422,
      errors: { address: ['آدرس'], merchantFirstname: ['نام'], businessCode: ['صنف'], iin: ['شرکت'] },
      keys: ['merchantFirstname', 'iin', 'address', 'businessCode'],
      list: [['merchantFirstname', 'نام'], ['iin', 'شرکت'], ['address', 'آدرس'], ['businessCode', 'صنف'], GENERIC],
    },
    {
      name: 'province and city renamed',
      status: 422,
      errors: { city: ['ش'], province: ['ا'] },
      keys: ['provincecode', 'citycode'],
      list: [['provincecode', 'ا'], ['citycode', 'ش'], GENERIC],
    },
    {
      name: 'null and foreign members ignored',
      status: 422,
      errors: { all: ['x'], taxCode: ['x'], BusinessLicense: ['x'], storeName: null },
      keys: [],
      list: [GENERIC],
    },
    { name: 'status 500', status: 500, errors: { storeName: ['x'] }, keys: [], list: [SERVER, GENERIC] },
    { name: 'another status', status: 401, errors: { storeName: ['x'] }, keys: [], list: [GENERIC] },
  ])('$name', ({ status, errors, keys, list }) => {
    // Only status 422 reads the `errors` members. With 500 or 401 the `storeName` message is
    // dropped and no key is recorded, so no field is marked; 500 puts the server message ahead of
    // the generic one, and 401 leaves the generic one alone.
    expect(handle(status, errors)).toEqual({ keys, list });
  });

  it.each([
    { name: 'not a list', value: 'پیام' },
    { name: 'an empty list', value: [] },
    { name: 'a first element that is no text', value: [3] },
  ])('fails when a known member holds $name', ({ value }) => {
    // The constructor accepts these values; the throw comes when `handleErrors` reads the first
    // text. A null member is skipped instead, as the table above shows.
    expect(() => new AddTerminalErrorHandler(422, { postalCode: value }).handleErrors()).toThrow(TypeError);
  });

  it('appends again on a second call', () => {
    // Leaving out the lists is fine here: default arrays are created anew for each construction,
    // so handlers don't share them.
    const h = new AddTerminalErrorHandler(422, { iin: ['x'] });
    h.handleErrors();
    h.handleErrors();
    expect(h.errorKeys).toEqual(['iin', 'iin']);
    // Each call adds the `iin` message and the generic one, so two calls give 2 × 2 = 4 entries
    // but only two keys.
    expect(h.errorList.length).toBe(4);
  });
});

describe('AddTerminalData', () => {
  // `taxCode` is recorded and listed although no text field carries that error key, so its message
  // must appear nowhere below.
  const keys = ['merchantFirstname', 'nationalCode', 'shebaCode', 'mobileNumber', 'taxCode'];
  const list = [
    ...keys.map((k) => new AddTerminalError(k, `پیام ${k}`)),
    new AddTerminalError('shebaCode', 'دوم'),
    new AddTerminalError('0', 'خطایی رخ داد'),
  ];

  // Positions restart at 0 in each group, so the three calls together walk the thirteen fields in
  // form order. For example, position 2 of the second list is field 6 + 2 = 8, the sheba.
  it('shows each message under its own field only', () => {
    const shown = [
      ...[0, 1, 2, 3, 4, 5].map((i) => AddTerminalData.getFinalErrorTextForFirstList(i, keys, list)),
      ...[0, 1, 2].map((i) => AddTerminalData.getFinalErrorTextForSecondList(i, keys, list)),
      ...[0, 1, 2, 3].map((i) => AddTerminalData.getFinalErrorTextForthirdList(i, keys, list)),
    ];
    // The second `shebaCode` entry never shows, because the lookup stops at the first entry with a
    // matching key.
    expect(shown).toEqual([
      'پیام merchantFirstname',
      '',
      '',
      'پیام nationalCode',
      '',
      '',
      '',
      '',
      'پیام shebaCode',
      '',
      '',
      '',
      'پیام mobileNumber',
    ]);
    // A position past the end of its group finds no field and gives an empty text instead of
    // throwing or running on into the next group. In the second check `address` is both recorded
    // and listed, so only the missing field can explain the empty result.
    expect(AddTerminalData.getFinalErrorTextForFirstList(6, keys, list)).toBe('');
    expect(AddTerminalData.getFinalErrorTextForthirdList(4, ['address'], [new AddTerminalError('address', 'x')])).toBe('');
  });

  it('shows nothing for a key that is listed without being recorded', () => {
    // The list does hold a `merchantFirstname` message; the empty key array alone suppresses it.
    expect(AddTerminalData.getFinalErrorTextForFirstList(0, [], list)).toBe('');
  });

  it('saves each field under its form key, the last text winning', () => {
    const values = AddTerminalData.emptyFormValues();
    // The callbacks write into this same `values` object, so the map is changed in place and
    // nothing is returned.
    const save = AddTerminalData.onSaveMethods(values);
    expect(save.length).toBe(13);
    save.forEach((s, i) => s(`v${i}`));
    // Index 8 is `shabaNumber`, which already holds "v8" from the loop. The text is stored as
    // typed, with its Persian digits kept.
    save[8]('۱۲۳');
    expect(values).toEqual({
      firstName: 'v0',
      lastName: 'v1',
      terminalName: 'v2',
      ownerNationalCode: 'v3',
      terminalNumber: 'v4',
      acceptenceNumber: 'v5',
      eligibilityNumber: 'v6',
      taxNumber: 'v7',
      shabaNumber: '۱۲۳',
      address: 'v9',
      postalCode: 'v10',
      phoneNumber: 'v11',
      mobileNumber: 'v12',
    });
  });
});

describe('AddTerminalErrorHandler.fromRefusalText', () => {
  it.each([
    { name: 'not JSON', text: '<html>' },
    { name: 'a list', text: '[]' },
    { name: 'no "status"', text: JSON.stringify({ errors: {} }) },
    { name: 'a "status" that is text', text: JSON.stringify({ status: '422', errors: {} }) },
    { name: '"errors" a list', text: JSON.stringify({ status: 422, errors: [] }) },
    { name: 'a message that is no text', text: JSON.stringify({ status: 422, errors: { iin: [5] } }) },
  ])('gives none for $name', ({ text }) => {
    // The first five texts are turned away before a handler is built. The last passes those
    // checks, then `handleErrors` throws on the number 5; that is caught, logged as a warning and
    // turned into null.
    expect(AddTerminalErrorHandler.fromRefusalText(text)).toBeNull();
  });

  it('reads the status and the errors and fills the lists once', () => {
    // `fromRefusalText` has already called `handleErrors`, so a caller that called it again would
    // double the entries.
    const h = AddTerminalErrorHandler.fromRefusalText(
      JSON.stringify({ status: 422, errors: { city: ['شهر'], address: ['آدرس کوتاه است'] } }),
    );
    expect(h?.statusCode).toBe(422);
    // `address` precedes `city` in the handler's fixed order, although the body lists them the
    // other way round, and `city` is recorded under its renamed key.
    expect(h?.errorKeys).toEqual(['address', 'citycode']);
    expect(h?.errorList.map((e) => e.message)).toEqual(['آدرس کوتاه است', 'شهر', 'خطایی رخ داد']);
  });
});

describe('the field table', () => {
  it('each field in form order: save key, hint, keyboard, limit, the refusal key shown under it, and its group', () => {
    // The table is written out in full because row order carries meaning: save callbacks are
    // matched by index and error lookups by position within a group. Moving a row shifts both.
    expect(ADD_TERMINAL_FIELDS.map((f) => [f.formKey, f.hint, f.keyboard, f.limit, f.errorKey, f.group])).toEqual([
      ['firstName', 'نام', 'name', null, 'merchantFirstname', 0],
      ['lastName', 'نام خانوادگی', 'name', null, 'merchantLastname', 0],
      ['terminalName', 'نام فروشگاه', 'name', null, 'storeName', 0],
      ['ownerNationalCode', 'کد ملی', 'number', 10, 'nationalCode', 0],
      ['terminalNumber', 'شماره پایانه', 'number', 8, 'terminalNumber', 0],
      ['acceptenceNumber', 'شماره پذیرندگی', 'number', 15, 'merchantNumber', 0],
      ['eligibilityNumber', 'پروانه کسب', 'number', 10, null, 1],
      ['taxNumber', 'کد مالیاتی', 'number', 10, null, 1],
      ['shabaNumber', 'شماره شبا', 'number', 24, 'shebaCode', 1],
      ['address', 'آدرس', 'name', null, 'address', 2],
      ['postalCode', 'کد پستی', 'number', 10, 'postalCode', 2],
      ['phoneNumber', 'تلفن ثابت', 'number', 10, 'phoneNumber', 2],
      ['mobileNumber', 'تلفن همراه', 'number', 9, 'mobileNumber', 2],
    ]);
    expect(AddTerminalData.hintTexts).toEqual(ADD_TERMINAL_FIELDS.map((f) => f.hint));
    expect(AddTerminalData.keyboardTypes).toEqual(ADD_TERMINAL_FIELDS.map((f) => f.keyboard));
  });

  // `businessCode` marks the guild and the sub-guild together, since both selectors share that
  // key. The last row shows that the backend's own names `province` and `city` mark nothing; only
  // the renamed keys do.
  it.each([
    [['iin'], { operator: true, guild: false, subGuild: false, province: false, city: false }],
    [['businessCode', 'provincecode'], { operator: false, guild: true, subGuild: true, province: true, city: false }],
    [['citycode', 'address'], { operator: false, guild: false, subGuild: false, province: false, city: true }],
    [['province', 'city'], { operator: false, guild: false, subGuild: false, province: false, city: false }],
  ])('recorded keys %j mark the selectors %j', (keys, marks) => {
    expect(selectorMarks(keys)).toEqual(marks);
  });
});
