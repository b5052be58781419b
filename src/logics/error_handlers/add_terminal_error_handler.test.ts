import { describe, expect, it } from 'vitest';
import { AddTerminalData } from '../data/add_terminal_data';
import { AddTerminalError, AddTerminalErrorHandler } from './add_terminal_error_handler';

const GENERIC = ['0', 'خطایی رخ داد'];
const SERVER = ['500', 'خطایی در سرور رخ داد لطفا بعدا امتحان کنید'];

function handle(status: number, errors: Record<string, unknown>) {
  const h = new AddTerminalErrorHandler(status, errors, [], []);
  const list = h.handleErrors();
  expect(list).toBe(h.errorList);
  return { keys: h.errorKeys, list: list.map((e) => [e.key, e.message]) };
}

describe('handleErrors', () => {
  it.each([
    { name: 'one field', status: 422, errors: { terminalNumber: ['تکراری است', 'دوم'] }, keys: ['terminalNumber'], list: [['terminalNumber', 'تکراری است'], GENERIC] },
    {
      name: 'the fixed order, not the body order',
      status: 422,
      errors: { address: ['آدرس'], merchantFirstname: ['نام'], businessCode: ['صنف'], iin: ['شرکت'] },
      keys: ['merchantFirstname', 'iin', 'address', 'businessCode'],
      list: [['merchantFirstname', 'نام'], ['iin', 'شرکت'], ['address', 'آدرس'], ['businessCode', 'صنف'], GENERIC],
    },
    { name: 'province and city renamed', status: 422, errors: { city: ['ش'], province: ['ا'] }, keys: ['provincecode', 'citycode'], list: [['provincecode', 'ا'], ['citycode', 'ش'], GENERIC] },
    { name: 'null and foreign members ignored', status: 422, errors: { all: ['x'], taxCode: ['x'], BusinessLicense: ['x'], storeName: null }, keys: [], list: [GENERIC] },
    { name: 'status 500', status: 500, errors: { storeName: ['x'] }, keys: [], list: [SERVER, GENERIC] },
    { name: 'another status', status: 401, errors: { storeName: ['x'] }, keys: [], list: [GENERIC] },
  ])('$name', ({ status, errors, keys, list }) => {
    expect(handle(status, errors)).toEqual({ keys, list });
  });

  it.each([
    { name: 'not a list', value: 'پیام' },
    { name: 'an empty list', value: [] },
    { name: 'a first element that is no text', value: [3] },
  ])('fails when a known member holds $name', ({ value }) => {
    expect(() => new AddTerminalErrorHandler(422, { postalCode: value }).handleErrors()).toThrow(TypeError);
  });

  it('appends again on a second call', () => {
    const h = new AddTerminalErrorHandler(422, { iin: ['x'] });
    h.handleErrors();
    h.handleErrors();
    expect(h.errorKeys).toEqual(['iin', 'iin']);
    expect(h.errorList.length).toBe(4);
  });
});

describe('AddTerminalData', () => {
  const keys = ['merchantFirstname', 'nationalCode', 'shebaCode', 'mobileNumber', 'taxCode'];
  const list = [...keys.map((k) => new AddTerminalError(k, `پیام ${k}`)), new AddTerminalError('shebaCode', 'دوم'), new AddTerminalError('0', 'خطایی رخ داد')];

  it('shows each message under its own field only', () => {
    const shown = [
      ...[0, 1, 2, 3, 4, 5].map((i) => AddTerminalData.getFinalErrorTextForFirstList(i, keys, list)),
      ...[0, 1, 2].map((i) => AddTerminalData.getFinalErrorTextForSecondList(i, keys, list)),
      ...[0, 1, 2, 3].map((i) => AddTerminalData.getFinalErrorTextForthirdList(i, keys, list)),
    ];
    expect(shown).toEqual([
      'پیام merchantFirstname', '', '', 'پیام nationalCode', '', '',
      '', '', 'پیام shebaCode',
      '', '', '', 'پیام mobileNumber',
    ]);
    expect(AddTerminalData.getFinalErrorTextForFirstList(6, keys, list)).toBe('');
    expect(AddTerminalData.getFinalErrorTextForthirdList(4, ['address'], [new AddTerminalError('address', 'x')])).toBe('');
  });

  it('shows nothing for a key that is listed without being recorded', () => {
    expect(AddTerminalData.getFinalErrorTextForFirstList(0, [], list)).toBe('');
  });

  it('saves each field under its form key, the last text winning', () => {
    const values = AddTerminalData.emptyFormValues();
    const save = AddTerminalData.onSaveMethods(values);
    expect(save.length).toBe(13);
    save.forEach((s, i) => s(`v${i}`));
    save[8]('۱۲۳');
    expect(values).toEqual({
      firstName: 'v0', lastName: 'v1', terminalName: 'v2', ownerNationalCode: 'v3', terminalNumber: 'v4', acceptenceNumber: 'v5',
      eligibilityNumber: 'v6', taxNumber: 'v7', shabaNumber: '۱۲۳', address: 'v9', postalCode: 'v10', phoneNumber: 'v11', mobileNumber: 'v12',
    });
  });
});
