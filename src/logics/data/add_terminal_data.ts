import type { AddTerminalError } from '../error_handlers/add_terminal_error_handler';

/** The keyboard a field offers: for personal names, or numeric. */
export type FieldKeyboard = 'name' | 'number';

export type FormValues = Record<string, string>;

/** One text field of the add-store form, in the order the form shows them. */
export interface AddTerminalField {
  /** Where the field's text is saved in the form's values. */
  readonly formKey: string;
  readonly hint: string;
  readonly keyboard: FieldKeyboard;
  /** The most characters the field takes; null for no limit. */
  readonly limit: number | null;
  /** The backend's name for the same data, whose refusal message shows under the field; null: none shows. */
  readonly errorKey: string | null;
  /** 0, 1 or 2: the selectors stand between the groups. */
  readonly group: 0 | 1 | 2;
}

const field = (
  formKey: string,
  hint: string,
  keyboard: FieldKeyboard,
  limit: number | null,
  errorKey: string | null,
  group: 0 | 1 | 2,
): AddTerminalField => Object.freeze({ formKey, hint, keyboard, limit, errorKey, group });

// The form keys are spelled as the form has always saved them ("acceptenceNumber", "shabaNumber").
export const ADD_TERMINAL_FIELDS: readonly AddTerminalField[] = Object.freeze([
  field('firstName', 'نام', 'name', null, 'merchantFirstname', 0),
  field('lastName', 'نام خانوادگی', 'name', null, 'merchantLastname', 0),
  field('terminalName', 'نام فروشگاه', 'name', null, 'storeName', 0),
  field('ownerNationalCode', 'کد ملی', 'number', 10, 'nationalCode', 0),
  field('terminalNumber', 'شماره پایانه', 'number', 8, 'terminalNumber', 0),
  field('acceptenceNumber', 'شماره پذیرندگی', 'number', 15, 'merchantNumber', 0),
  field('eligibilityNumber', 'پروانه کسب', 'number', 10, null, 1),
  field('taxNumber', 'کد مالیاتی', 'number', 10, null, 1),
  field('shabaNumber', 'شماره شبا', 'number', 24, 'shebaCode', 1),
  field('address', 'آدرس', 'name', null, 'address', 2),
  field('postalCode', 'کد پستی', 'number', 10, 'postalCode', 2),
  field('phoneNumber', 'تلفن ثابت', 'number', 10, 'phoneNumber', 2),
  field('mobileNumber', 'تلفن همراه', 'number', 9, 'mobileNumber', 2),
]);

const FORM_KEYS = ADD_TERMINAL_FIELDS.map((f) => f.formKey);

/** The message under a field: its error key's first message when the refusal named it, else "". */
export function errorTextOf(
  field: AddTerminalField | undefined,
  errorKeys: readonly string[],
  errorList: readonly AddTerminalError[],
): string {
  const key = field?.errorKey;
  if (!key || !errorKeys.includes(key)) return '';
  return AddTerminalData.getErrorTextByKey(key, errorList);
}

const inGroup = (group: 0 | 1 | 2, position: number) => ADD_TERMINAL_FIELDS.filter((f) => f.group === group)[position];

export type SelectorName = 'operator' | 'guild' | 'subGuild' | 'province' | 'city';

/** The recorded error key that draws each selector in red. */
export const SELECTOR_ERROR_KEYS: Readonly<Record<SelectorName, string>> = Object.freeze({
  operator: 'iin',
  guild: 'businessCode',
  subGuild: 'businessCode',
  province: 'provincecode',
  city: 'citycode',
});

/** Which selectors a refusal draws in red, by the keys it recorded. */
export function selectorMarks(errorKeys: readonly string[]): Record<SelectorName, boolean> {
  const marks = {} as Record<SelectorName, boolean>;
  for (const [name, key] of Object.entries(SELECTOR_ERROR_KEYS)) marks[name as SelectorName] = errorKeys.includes(key);
  return marks;
}

export type SelectorMarks = ReturnType<typeof selectorMarks>;

/** The fixed tables of the add-store form: thirteen fields in three groups, five selectors. */
export class AddTerminalData {
  static readonly titles: readonly string[] = Object.freeze([
    'نام شرکت پرداخت را انتخاب کنید',
    'صنف مورد نظر را انتخاب کنید',
    'سایر کسب و کارهای مرتبط',
    'استان مورد نظر را انتخاب کنید',
    'شهر مورد نظر را انتخاب کنید',
  ]);

  static readonly hintTexts: readonly string[] = Object.freeze(ADD_TERMINAL_FIELDS.map((f) => f.hint));

  static readonly keyboardTypes: readonly FieldKeyboard[] = Object.freeze(ADD_TERMINAL_FIELDS.map((f) => f.keyboard));

  static readonly formKeys: readonly string[] = FORM_KEYS;

  /** The form's value map with "" under each of the thirteen keys. */
  static emptyFormValues(): FormValues {
    return Object.fromEntries(FORM_KEYS.map((k) => [k, '']));
  }

  /** One save callback per field index; each stores its text under that field's form key. */
  static onSaveMethods(formValues: FormValues): ((text: string) => void)[] {
    return FORM_KEYS.map((key) => (text: string) => {
      formValues[key] = text;
    });
  }

  /** The message of the first entry with this key; "" when there is none. */
  static getErrorTextByKey(key: string, errorList: readonly AddTerminalError[]): string {
    return errorList.find((e) => e.key === key)?.message ?? '';
  }

  /** Fields 0 to 5. */
  static getFinalErrorTextForFirstList(position: number, errorKeys: string[], errorList: AddTerminalError[]): string {
    return errorTextOf(inGroup(0, position), errorKeys, errorList);
  }

  /** Fields 6 to 8: only the sheba (position 2) shows an error. */
  static getFinalErrorTextForSecondList(position: number, errorKeys: string[], errorList: AddTerminalError[]): string {
    return errorTextOf(inGroup(1, position), errorKeys, errorList);
  }

  /** Fields 9 to 12. */
  static getFinalErrorTextForthirdList(position: number, errorKeys: string[], errorList: AddTerminalError[]): string {
    return errorTextOf(inGroup(2, position), errorKeys, errorList);
  }
}
