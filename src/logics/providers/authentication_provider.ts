import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { HttpClient, HttpFailure, TimeoutFailure, withTimeLimit } from '../../platform/http_client';
import { describeDevice, getOs } from '../device_description';
import { InvalidMobileError, UnknownError } from '../error_handlers/errors';
import { isJsonObject, readObject, readText } from '../models/json_reader';
import { ResponseModel } from '../models/response_model';
import { DatabaseProvider, setAuthToken } from './database_provider';

/** What `login` gives: the code the backend reports and the provisional token for `verifyLogin`. */
export interface LoginResult {
  code: string;
  token: string;
}

/** Two-step sign-in: announce the number, then trade the SMS code for the sign-in token. */
export class AuthenticationProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private client = new HttpClient();

  async login(mobile: string): Promise<LoginResult> {
    const device = await describeDevice();
    const body = {
      mobile,
      imei: device.imei ?? null,
      os: getOs(),
      ver: device.version ?? null,
      device: device.model ?? null,
    };
    let reply;
    try {
      reply = await withTimeLimit(this.client.post(`${this.baseUrl}/api/auth/login`, body));
    } catch (e) {
      if (e instanceof HttpFailure) throw refusalOf(e);
      throw e;
    }
    const data = readObject(ResponseModel.fromjson(reply.data).data, 'login data');
    const token = readText(data, 'token', 'login');
    const code = readText(data, 'verify', 'login');
    return { code, token };
  }

  /** "1" signed in, "-1" refused or failed, "TimeOut" no reply in time. */
  async verifyLogin(token: string, code: string): Promise<string> {
    let reply;
    try {
      reply = await withTimeLimit(this.client.post(`${this.baseUrl}/api/auth/login-verify`, { token, code }));
    } catch (e) {
      if (e instanceof TimeoutFailure) return 'TimeOut';
      if (e instanceof HttpFailure) return '-1';
      throw e;
    }
    const body = readObject(reply.data, 'login-verify reply');
    const signInToken = readText(readObject(body.data, 'login-verify data'), 'token', 'login-verify');
    setAuthToken(signInToken);
    await DatabaseProvider.instance.write({ id: 1, token: signInToken });
    return '1';
  }
}

function refusalOf(failure: HttpFailure): Error {
  if (failure.status === 422 && isJsonObject(failure.data) && isJsonObject(failure.data.errors)) {
    const mobile = failure.data.errors.mobile;
    if (Array.isArray(mobile) && typeof mobile[0] === 'string') return new InvalidMobileError(mobile[0]);
  }
  return new UnknownError();
}
