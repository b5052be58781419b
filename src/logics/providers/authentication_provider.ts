import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { HttpFailure, TimeoutFailure } from '../../platform/http_client';
import { describeDevice, getOs } from '../device_description';
import { signInRefusal, UnknownError } from '../error_handlers/errors';
import { inBodyData, memberOf, readMembers } from '../models/json_reader';
import { inEnvelope } from '../models/response_model';
import { Api, type RequestFailure } from './request';
import { session } from './session';

/** `verifyLogin`'s answer when the backend refused the code itself (a wrong or expired code). */
export const CODE_REFUSED = '-1';
/** `verifyLogin`'s answer when the backend will check no more codes until a new SMS. */
export const TOO_MANY_TRIES = 'TooManyTries';
/** `verifyLogin`'s answer when the backend no longer knows the sign-in under way: only a new SMS helps. */
export const SIGN_IN_ENDED = 'SignInEnded';
/** `verifyLogin`'s answer to any other failure: the code may well be right, and may go again. */
export const CHECK_FAILED = 'Failed';
/** `verifyLogin`'s answer when nobody waits for the sign-in any more: nothing was stored. */
export const NOT_WAITED_FOR = 'NotWaitedFor';

/** What `login` gives: the code the backend reports and the provisional token for `verifyLogin`. */
export interface LoginResult {
  code: string;
  token: string;
}

/** Two-step sign-in: announce the number, then trade the SMS code for the sign-in token. */
export class AuthenticationProvider extends ChangeNotifier {
  static readonly serviceName = 'AuthenticationProvider';
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  override reset(): void {
    this.api.reset();
    super.reset();
  }

  async login(mobile: string): Promise<LoginResult> {
    const device = await describeDevice();
    const body = {
      mobile,
      imei: device.imei ?? null,
      os: getOs(),
      ver: device.version ?? null,
      device: device.model ?? null,
    };
    return this.api.call({
      method: 'POST',
      path: '/api/auth/login',
      body,
      read: inEnvelope((json) => {
        const data = readMembers(json, 'login data');
        return { token: data.text('token'), code: data.text('verify') };
      }),
      failed: (f) => {
        if (f instanceof HttpFailure) throw signInRefusal(f);
        // the time-out failure goes through untranslated; a 2xx that cannot be read says what any failure says
        throw f instanceof TimeoutFailure ? f : new UnknownError();
      },
    });
  }

  /**
   * "1" signed in; "-1" the backend refused the code; "TooManyTries" its tries are used up;
   * "SignInEnded" the provisional token is no longer known; "TimeOut" no reply in time; "Failed"
   * any other failure. `stillWanted` is asked when the answer lands: a sign-in the user has
   * walked away from (another number, another screen) is not stored.
   */
  async verifyLogin(token: string, code: string, stillWanted: () => boolean = () => true): Promise<string> {
    const outcome = await this.api.call<{ signInToken: string } | string>({
      method: 'POST',
      path: '/api/auth/login-verify',
      body: { token, code },
      read: inBodyData((data) => ({ signInToken: readMembers(data, 'login-verify data').text('token') })),
      // an accepted code whose reply cannot be read is no wrong code: the screen says so otherwise
      unreadable: 'throws',
      failed: verifyFailure,
    });
    if (typeof outcome === 'string') return outcome;
    if (!stillWanted()) return NOT_WAITED_FOR;
    await session.signIn(outcome.signInToken);
    return '1';
  }
}

// Only the backend's own words about the code count as a wrong code: a proxy's page, a lost
// connection or a refusal of something else must not send the user hunting for typos.
function verifyFailure(f: RequestFailure): string {
  if (f instanceof TimeoutFailure) return 'TimeOut';
  if (!(f instanceof HttpFailure)) return CHECK_FAILED;
  const ownStatus = memberOf(f.data, 'status');
  if (f.status === 422 && memberOf(memberOf(f.data, 'errors'), 'code') !== undefined) return CODE_REFUSED;
  if (f.status === 429 && ownStatus === 429) return TOO_MANY_TRIES;
  if (f.status === 401 && ownStatus === 401) return SIGN_IN_ENDED;
  return CHECK_FAILED;
}
