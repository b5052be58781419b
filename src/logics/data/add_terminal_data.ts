import type { AddTerminalError } from '../error_handlers/add_terminal_error_handler';

/** The keyboard a field offers: for personal names, or numeric. */
export type FieldKeyboard = 'name' | 'number';

export type FormValues = Record<string, string>;

// The form's own keys; the error keys are the backend's names for the same data.
const FORM_KEYS = [
  'firstName', 'lastName', 'terminalName', 'ownerNationalCode', 'terminalNumber', 'acceptenceNumber',
  'eligibilityNumber', 'taxNumber', 'shabaNumber', 'address', 'postalCode', 'phoneNumber', 'mobileNumber',
] as const;

const FIRST_GROUP_ERROR_KEYS = ['merchantFirstname', 'merchantLastname', 'storeName', 'nationalCode', 'terminalNumber', 'merchantNumber'];
const THIRD_GROUP_ERROR_KEYS = ['address', 'postalCode', 'phoneNumber', 'mobileNumber'];

function errorFor(key: string | undefined, errorKeys: string[], errorList: AddTerminalError[]): string {
  if (key === undefined || !errorKeys.includes(key)) return '';
  return AddTerminalData.getErrorTextByKey(key, errorList);
}

/** The fixed tables of the add-store form: thirteen fields in three groups, five selectors. */
export class AddTerminalData {
  static readonly titles: readonly string[] = Object.freeze([
    'نام شرکت پرداخت را انتخاب کنید',
    'صنف مورد نظر را انتخاب کنید',
    'سایر کسب و کارهای مرتبط',
    'استان مورد نظر را انتخاب کنید',
    'شهر مورد نظر را انتخاب کنید',
  ]);

  static readonly hintTexts: readonly string[] = Object.freeze([
    'نام', 'نام خانوادگی', 'نام فروشگاه', 'کد ملی', 'شماره پایانه', 'شماره پذیرندگی',
    'پروانه کسب', 'کد مالیاتی', 'شماره شبا',
    'آدرس', 'کد پستی', 'تلفن ثابت', 'تلفن همراه',
  ]);

  static readonly keyboardTypes: readonly FieldKeyboard[] = Object.freeze([
    'name', 'name', 'name', 'number', 'number', 'number',
    'number', 'number', 'number',
    'name', 'number', 'number', 'number',
  ]);

  static readonly formKeys: readonly string[] = FORM_KEYS;

  /** The form's value map with "" under each of the thirteen keys. */
  static emptyFormValues(): FormValues {
    return Object.fromEntries(FORM_KEYS.map((k) => [k, '']));
  }

  /** One save callback per field index; each stores its text under that field's form key. */
  static onSaveMethods(formValues: FormValues): ((text: string) => void)[] {
    return FORM_KEYS.map((key) => (text: string) => { formValues[key] = text; });
  }

  /** The message of the first entry with this key; "" when there is none. */
  static getErrorTextByKey(key: string, errorList: AddTerminalError[]): string {
    return errorList.find((e) => e.key === key)?.message ?? '';
  }

  /** Fields 0 to 5. */
  static getFinalErrorTextForFirstList(position: number, errorKeys: string[], errorList: AddTerminalError[]): string {
    return errorFor(FIRST_GROUP_ERROR_KEYS[position], errorKeys, errorList);
  }

  /** Fields 6 to 8: only the sheba (position 2) shows an error. */
  static getFinalErrorTextForSecondList(position: number, errorKeys: string[], errorList: AddTerminalError[]): string {
    return errorFor(position === 2 ? 'shebaCode' : undefined, errorKeys, errorList);
  }

  /** Fields 9 to 12. */
  static getFinalErrorTextForthirdList(position: number, errorKeys: string[], errorList: AddTerminalError[]): string {
    return errorFor(THIRD_GROUP_ERROR_KEYS[position], errorKeys, errorList);
  }
}
