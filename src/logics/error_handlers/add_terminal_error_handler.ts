import { errorText } from '../../platform/error_text';
import { isJsonObject, readFirstText } from '../models/json_reader';

export const ADD_TERMINAL_GENERIC_MESSAGE = 'خطایی رخ داد';
export const ADD_TERMINAL_SERVER_MESSAGE = 'خطایی در سرور رخ داد لطفا بعدا امتحان کنید';

/** One keyed message of a store-registration refusal; the key is an error key, "500" or "0". */
export class AddTerminalError {
  constructor(
    readonly key: string,
    readonly message: string,
  ) {}
}

// The order in which messages are listed, whatever the order of the body.
const MEMBERS = [
  'merchantFirstname',
  'merchantLastname',
  'merchantNumber',
  'mobileNumber',
  'terminalNumber',
  'shebaCode',
  'nationalCode',
  'merchantMobileNumber',
  'iin',
  'phoneNumber',
  'postalCode',
  'storeName',
  'address',
  'province',
  'city',
  'businessCode',
] as const;

const RECORDED_AS: Record<string, string> = { province: 'provincecode', city: 'citycode' };

/** Turns the backend's refusal body of a store registration into keyed messages. */
export class AddTerminalErrorHandler {
  constructor(
    readonly statusCode: number,
    readonly errors: Record<string, unknown>,
    readonly errorKeys: string[] = [],
    readonly errorList: AddTerminalError[] = [],
  ) {}

  /**
   * The handler of a registration's refusal text (its reply body as JSON), with its lists filled;
   * none when the text is no refusal body or its messages cannot be read.
   */
  static fromRefusalText(text: string): AddTerminalErrorHandler | null {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(body) || !Number.isInteger(body.status) || !isJsonObject(body.errors)) return null;
    const handler = new AddTerminalErrorHandler(body.status as number, body.errors, [], []);
    try {
      handler.handleErrors();
    } catch (e) {
      console.warn('store refusal not readable:', errorText(e));
      return null;
    }
    return handler;
  }

  /** Appends to the lists (it never clears them); the first entry is the one the form shows. */
  handleErrors(): AddTerminalError[] {
    if (this.statusCode === 422) {
      for (const member of MEMBERS) {
        const value = this.errors[member];
        if (value === undefined || value === null) continue;
        const key = RECORDED_AS[member] ?? member;
        const first = readFirstText(value, `store refusal "${member}"`);
        this.errorKeys.push(key);
        this.errorList.push(new AddTerminalError(key, first));
      }
    }
    if (this.statusCode === 500) this.errorList.push(new AddTerminalError('500', ADD_TERMINAL_SERVER_MESSAGE));
    this.errorList.push(new AddTerminalError('0', ADD_TERMINAL_GENERIC_MESSAGE));
    return this.errorList;
  }
}
