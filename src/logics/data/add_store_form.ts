import type { AddTerminalError } from '../error_handlers/add_terminal_error_handler';
import type { NewTerminalStore } from '../providers/terminal_provider';
import {
  ADD_TERMINAL_FIELDS,
  AddTerminalData,
  errorTextOf,
  SELECTOR_ERROR_KEYS,
  type FormValues,
  type SelectorName,
} from './add_terminal_data';
import { taxCodeOf } from './tax_code';

/** A chosen list entry; id 0 and title "" while nothing is chosen. */
export interface Choice {
  id: number;
  title: string;
}

export const NO_CHOICE: Choice = Object.freeze({ id: 0, title: '' });

export type { SelectorName };

/** The last refusal: the keys it named that the user has not answered yet, and its messages. */
export interface Refusal {
  errorKeys: readonly string[];
  errorList: readonly AddTerminalError[];
}

/** Everything the add-store form holds, in one value. */
export interface AddStoreForm {
  values: FormValues;
  choices: Record<SelectorName, Choice>;
  /** The search texts of the five list dialogs, kept between openings. */
  searches: Record<SelectorName, string>;
  refusal: Refusal;
}

export function newAddStoreForm(address: string): AddStoreForm {
  return {
    values: { ...AddTerminalData.emptyFormValues(), address },
    choices: { operator: NO_CHOICE, guild: NO_CHOICE, subGuild: NO_CHOICE, province: NO_CHOICE, city: NO_CHOICE },
    searches: { operator: '', guild: '', subGuild: '', province: '', city: '' },
    refusal: { errorKeys: [], errorList: [] },
  };
}

// A mark the user has answered goes: the field's (or the selector's) key leaves the refusal.
function withoutKey(refusal: Refusal, key: string | null): Refusal {
  if (key === null || !refusal.errorKeys.includes(key)) return refusal;
  return { errorKeys: refusal.errorKeys.filter((k) => k !== key), errorList: refusal.errorList };
}

export function typed(form: AddStoreForm, formKey: string, text: string): AddStoreForm {
  if (form.values[formKey] === text) return form;
  const field = ADD_TERMINAL_FIELDS.find((f) => f.formKey === formKey);
  return { ...form, values: { ...form.values, [formKey]: text }, refusal: withoutKey(form.refusal, field?.errorKey ?? null) };
}

export function chosen(form: AddStoreForm, selector: SelectorName, choice: Choice): AddStoreForm {
  return { ...form, choices: { ...form.choices, [selector]: choice }, refusal: withoutKey(form.refusal, SELECTOR_ERROR_KEYS[selector]) };
}

export function searched(form: AddStoreForm, selector: SelectorName, text: string): AddStoreForm {
  return { ...form, searches: { ...form.searches, [selector]: text } };
}

/** A new refusal replaces the marks of the last one as a whole. */
export function refused(form: AddStoreForm, refusal: Refusal): AddStoreForm {
  return { ...form, refusal };
}

/** The message under a text field, "" for none. */
export function fieldError(form: AddStoreForm, formKey: string): string {
  return errorTextOf(
    ADD_TERMINAL_FIELDS.find((f) => f.formKey === formKey),
    form.refusal.errorKeys,
    form.refusal.errorList,
  );
}

/** Whether a selector is drawn in red. */
export function selectorMarked(form: AddStoreForm, selector: SelectorName): boolean {
  return form.refusal.errorKeys.includes(SELECTOR_ERROR_KEYS[selector]);
}

/** The registration the form sends, at the picked point. */
export function toNewTerminalStore(form: AddStoreForm, latitude: number, longitude: number): NewTerminalStore {
  const v = form.values;
  const c = form.choices;
  const mobile = `09${v.mobileNumber}`;
  return {
    merchantFirstname: v.firstName,
    merchantLastname: v.lastName,
    merchantNumber: v.acceptenceNumber,
    mobileNumber: mobile,
    terminalNumber: v.terminalNumber,
    shebaCode: v.shabaNumber,
    nationalCode: v.ownerNationalCode,
    merchantMobileNumber: mobile,
    iin: String(c.operator.id),
    phoneNumber: `0${v.phoneNumber}`,
    postalCode: v.postalCode,
    latitude,
    longitude,
    storeName: v.terminalName,
    address: v.address,
    province: c.province.id,
    city: c.city.id,
    // the guild itself is not sent, only its sub-guild
    businessCode: String(c.subGuild.id),
    taxCode: taxCodeOf(v.taxNumber),
    BusinessLicense: v.eligibilityNumber,
  };
}
