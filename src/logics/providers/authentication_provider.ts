import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { HttpFailure, TIME_LIMIT_MS, TimeoutFailure } from '../../platform/http_client';
import { describeDevice, getOs } from '../device_description';
import { signInRefusal, UnknownError } from '../error_handlers/errors';
import { inBodyData, readObject, readText } from '../models/json_reader';
import { inEnvelope } from '../models/response_model';
import { Api } from './request';
import { session } from './session';

/** `verifyLogin`'s answer when the backend will check no more codes until a new SMS. */
export const TOO_MANY_TRIES = 'TooManyTries';

/** What `login` gives: the code the backend reports and the provisional token for `verifyLogin`. */
export interface LoginResult {
  code: string;
  token: string;
}

/** Two-step sign-in: announce the number, then trade the SMS code for the sign-in token. */
export class AuthenticationProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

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
      limitMs: TIME_LIMIT_MS,
      read: inEnvelope((json) => {
        const data = readObject(json, 'login data');
        return { token: readText(data, 'token', 'login'), code: readText(data, 'verify', 'login') };
      }),
      failed: (f) => {
        if (f instanceof HttpFailure) throw signInRefusal(f);
        // the time-out failure goes through untranslated; a 2xx that cannot be read says what any failure says
        throw f instanceof TimeoutFailure ? f : new UnknownError();
      },
    });
  }

  /** "1" signed in, "-1" refused or failed, "TooManyTries" the code's tries are used up (429), "TimeOut" no reply in time. */
  async verifyLogin(token: string, code: string): Promise<string> {
    const outcome = await this.api.call<{ signInToken: string } | string>({
      method: 'POST',
      path: '/api/auth/login-verify',
      body: { token, code },
      limitMs: TIME_LIMIT_MS,
      read: inBodyData((data) => ({ signInToken: readText(readObject(data, 'login-verify data'), 'token', 'login-verify') })),
      // an accepted code whose reply cannot be read is no wrong code: the screen says so otherwise
      unreadable: 'throws',
      failed: (f) => (f instanceof TimeoutFailure ? 'TimeOut' : f instanceof HttpFailure && f.status === 429 ? TOO_MANY_TRIES : '-1'),
    });
    if (typeof outcome === 'string') return outcome;
    await session.signIn(outcome.signInToken);
    return '1';
  }
}
