/*
 * Checks the add-store form in three respects: which refusal marks a change removes, how a later
 * refusal replaces an earlier one, and what registration is built from the filled form. The
 * refusals are made by the real error handler from an errors object, so the mapping from refused
 * members to form fields is tested along with the form functions. Forms are passed from call to
 * call, each step working on the form the last one returned.
 */
import { describe, expect, it } from 'vitest';
import { AddTerminalErrorHandler } from '../error_handlers/add_terminal_error_handler';
import {
  chosen,
  fieldError,
  newAddStoreForm,
  refused,
  selectorMarked,
  toNewTerminalStore,
  typed,
  type AddStoreForm,
} from './add_store_form';
import { taxCodeOf } from './tax_code';

/** A form refused with these members of "errors", each with one message. */
function refusedFor(members: string[]): AddStoreForm {
  // Each message carries its member's name, so a test can tell whose message a field shows.
  const handler = new AddTerminalErrorHandler(422, Object.fromEntries(members.map((m) => [m, [`پیام ${m}`]])));
  handler.handleErrors();
  return refused(newAddStoreForm('ونک'), { errorKeys: handler.errorKeys, errorList: handler.errorList });
}

describe('refusal marks go when their field changes', () => {
  // These are the members as refused, not the form's field names: iin marks the operator and
  // businessCode marks both guild and sub-guild, so six members give seven marks.
  const all = ['terminalNumber', 'address', 'iin', 'businessCode', 'province', 'city'];

  it.each([
    { change: 'typing the terminal number', act: (f: AddStoreForm) => typed(f, 'terminalNumber', '1'), gone: ['terminalNumber'] },
    { change: 'typing the address', act: (f: AddStoreForm) => typed(f, 'address', 'ونک ۲'), gone: ['address'] },
    { change: 'choosing an operator', act: (f: AddStoreForm) => chosen(f, 'operator', { id: 3, title: 'x' }), gone: ['operator'] },
    // guild and sub-guild share the one refused member "businessCode"
    { change: 'choosing a guild', act: (f: AddStoreForm) => chosen(f, 'guild', { id: 3, title: 'x' }), gone: ['guild', 'subGuild'] },
    { change: 'choosing a sub-guild', act: (f: AddStoreForm) => chosen(f, 'subGuild', { id: 3, title: 'x' }), gone: ['guild', 'subGuild'] },
    { change: 'choosing a province', act: (f: AddStoreForm) => chosen(f, 'province', { id: 3, title: 'x' }), gone: ['province'] },
    { change: 'choosing a city', act: (f: AddStoreForm) => chosen(f, 'city', { id: 3, title: 'x' }), gone: ['city'] },
    { change: 'typing a field that shows no refusal', act: (f: AddStoreForm) => typed(f, 'taxNumber', '5'), gone: [] },
    { change: 'typing the text the field already holds', act: (f: AddStoreForm) => typed(f, 'address', 'ونک'), gone: [] },
  ])('$change takes away only its own marks', ({ act, gone }) => {
    const after = act(refusedFor(all));
    const marks = {
      terminalNumber: fieldError(after, 'terminalNumber') !== '',
      address: fieldError(after, 'address') !== '',
      operator: selectorMarked(after, 'operator'),
      guild: selectorMarked(after, 'guild'),
      subGuild: selectorMarked(after, 'subGuild'),
      province: selectorMarked(after, 'province'),
      city: selectorMarked(after, 'city'),
    };
    // All seven marks start out set, so those now off are exactly the ones the change removed. The
    // comparison is ordered: gone must list names in the order of marks, guild before subGuild.
    expect(
      Object.entries(marks)
        .filter(([, on]) => !on)
        .map(([k]) => k),
    ).toEqual(gone);
  });

  it('a field shows its own message, and a later refusal replaces every mark', () => {
    const form = refusedFor(['terminalNumber', 'iin']);
    expect(fieldError(form, 'terminalNumber')).toBe('پیام terminalNumber');
    // Only the refusal is taken from the second form. The operator's mark from iin has to go as
    // well, though the new refusal does not mention it.
    const later = refused(form, refusedFor(['address']).refusal);
    expect([fieldError(later, 'terminalNumber'), fieldError(later, 'address'), selectorMarked(later, 'operator')]).toEqual([
      '',
      'پیام address',
      false,
    ]);
  });
});

describe('the registration the form sends', () => {
  it('puts the prefixes in front, the same mobile twice, the ids as chosen and the sub-guild as business code', () => {
    let form = newAddStoreForm('ونک');
    // The fields hold numbers without their prefix: 123456789 is sent as 09123456789 and
    // 2188776655 as 02188776655. The empty tax number becomes null.
    form = typed(typed(typed(form, 'mobileNumber', '123456789'), 'phoneNumber', '2188776655'), 'taxNumber', '');
    form = chosen(chosen(chosen(form, 'operator', { id: 4, title: 'o' }), 'guild', { id: 5, title: 'g' }), 'subGuild', {
      id: 51,
      title: 's',
    });
    form = chosen(chosen(form, 'province', { id: 8, title: 'p' }), 'city', { id: 80, title: 'c' });
    // Only the members listed here are compared. Operator 4 and sub-guild 51 are sent as strings,
    // while province and city stay numbers.
    expect(toNewTerminalStore(form, 35.7, 51.4)).toMatchObject({
      mobileNumber: '09123456789',
      merchantMobileNumber: '09123456789',
      phoneNumber: '02188776655',
      iin: '4',
      businessCode: '51',
      province: 8,
      city: 80,
      address: 'ونک',
      taxCode: null,
      latitude: 35.7,
      longitude: 51.4,
    });
  });

  // Persian and Arabic digits both count and outer spaces are dropped. A letter, a decimal point
  // or a number too large to be held exactly gives null rather than a partial or rounded value.
  it.each([
    ['', null],
    ['۱۲۳۴', 1234],
    ['١٢٣', 123],
    [' 42 ', 42],
    ['12a', null],
    ['1.5', null],
    ['99999999999999999999', null],
  ])('tax number %j is sent as %j', (text, sent) => {
    expect(taxCodeOf(text)).toBe(sent);
  });
});
