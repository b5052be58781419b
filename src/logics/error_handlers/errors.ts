import { HttpFailure, TimeoutFailure } from '../../platform/http_client';
import { firstText, memberOf } from '../models/json_reader';

export const UNKNOWN_ERROR_MESSAGE = 'خطایی رخ داد لطفا بعدا تلاش کنید';
export const SERVER_DOWN_MESSAGE = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';

/** The backend rejected the token (a failed reply whose body "status" is 401). */
export class UnAuthenticateError extends Error {
  constructor() {
    super('token rejected');
    this.name = 'UnAuthenticateError';
  }
}

/** A failed request with nothing more specific to say; `message` is shown to the user. */
export class UnknownError extends Error {
  constructor(message: string = UNKNOWN_ERROR_MESSAGE) {
    super(message);
    this.name = 'UnknownError';
  }
}

/** Sign-in refused the number; `message` is the backend's first text for "mobile". */
export class InvalidMobileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidMobileError';
  }
}

/** A failed reply whose body carries "status" 401. */
export function isRejectedToken(error: unknown): boolean {
  return error instanceof HttpFailure && memberOf(error.data, 'status') === 401;
}

/**
 * A refusal in the backend's own words: its JSON body carries the same "status". A proxy's
 * HTML page with that status code is not the backend saying so.
 */
export function isBackendRefusal(error: unknown, status: number): error is HttpFailure {
  return error instanceof HttpFailure && error.status === status && memberOf(error.data, 'status') === status;
}

/** Gives the user-facing time-out failure for an expired limit; any other error unchanged. */
export function translateTimeout(error: unknown): unknown {
  return error instanceof TimeoutFailure ? new TimeoutFailure(SERVER_DOWN_MESSAGE) : error;
}

/**
 * The common shape of the limited reference-data calls: an expired limit becomes the translated
 * time-out failure, a failed request `UnknownError`, anything else goes through.
 */
export function translateLimitedFailure(error: unknown): unknown {
  if (error instanceof TimeoutFailure) return translateTimeout(error);
  if (error instanceof HttpFailure) return new UnknownError();
  return error;
}

/** Sign-in's refusal: a 422 whose "errors" give a first "mobile" text is InvalidMobileError, anything else UnknownError. */
export function signInRefusal(failure: HttpFailure): Error {
  const mobile = failure.status === 422 ? memberOf(memberOf(failure.data, 'errors'), 'mobile') : undefined;
  const first = firstText(mobile);
  return first !== undefined ? new InvalidMobileError(first) : new UnknownError();
}
