import { readFirstText } from '../models/json_reader';

/** One refused field of a profile update; key "0" is the closing generic entry. */
export class UpdateProfileError {
  constructor(
    readonly key: string,
    readonly message: string,
  ) {}
}

// The profile screen shows the first entry, so the order of the fields decides which one it is.
const FIELD_ORDER = ['firstname', 'nationalCode', 'email', 'lastname', 'province', 'city', 'address'] as const;

/** A profile update refused with status 422. */
export class UpdateUserDataError {
  readonly statusCode = 422;
  readonly errorKeys: string[] = [];
  readonly errorList: UpdateProfileError[] = [];

  constructor(
    /** The refusal's "errors": field name to a list of messages. */
    readonly errors: Record<string, unknown>,
  ) {}

  /** Appends the refused fields' first messages, then the generic one; never empty. */
  handleError(): UpdateProfileError[] {
    for (const key of FIELD_ORDER) {
      const value = this.errors[key];
      if (value === undefined || value === null) continue;
      this.errorKeys.push(key);
      const first = readFirstText(value, `errors "${key}"`);
      this.errorList.push(new UpdateProfileError(key, first));
    }
    this.errorList.push(new UpdateProfileError('0', 'خطایی رخ داد'));
    return this.errorList;
  }
}
