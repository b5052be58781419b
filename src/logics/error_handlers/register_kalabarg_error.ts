import { isJsonObject, memberOf, readFirstText } from '../models/json_reader';

export const KALABARG_GENERIC_MESSAGE = 'خطایی رخ داد';
/** What the backend's own 400 means, on the request and on the verification alike. */
export const ALREADY_REGISTERED_MESSAGE = 'شما قبلا ثبت نام کرده اید';

export class KalabargError {
  constructor(readonly message: string) {}
}

/** The backend's 422 refusal of a voucher verification. */
export class RegisterKalabargError extends Error {
  readonly statusCode = 422;
  readonly errorKeys: string[] = [];
  readonly errorList: KalabargError[] = [];

  constructor(readonly errors: Record<string, unknown>) {
    super('voucher verification refused');
    this.name = 'RegisterKalabargError';
  }

  /** Fills the lists; the first entry is what the screen shows, the generic one closes the list. */
  handleErrors(): KalabargError[] {
    const nationalCode = this.errors.nationalCode;
    if (nationalCode !== null && nationalCode !== undefined) {
      const first = readFirstText(nationalCode, 'voucher refusal "nationalCode"');
      this.errorKeys.push('nationalCode');
      this.errorList.push(new KalabargError(first));
    }
    this.errorList.push(new KalabargError(KALABARG_GENERIC_MESSAGE));
    return this.errorList;
  }
}

/** The voucher verification's 422 body as a RegisterKalabargError with its lists filled. */
export function kalabargRefusal(body: unknown): Error {
  const errors = memberOf(body, 'errors');
  if (!isJsonObject(errors)) return new Error('voucher refusal without an "errors" object');
  const error = new RegisterKalabargError(errors);
  error.handleErrors();
  return error;
}
