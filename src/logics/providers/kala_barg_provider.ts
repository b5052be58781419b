import { config } from '../../config';
import { HttpFailure } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { isBackendRefusal, translateTimeout, UnknownError } from '../error_handlers/errors';
import { kalabargRefusal } from '../error_handlers/register_kalabarg_error';
import { Api, notRead, type RequestFailure } from './request';

/** Goods-voucher registration: ask for an SMS code, then verify it with the national code. */
export class KalaBargProvider extends ChangeNotifier {
  static readonly serviceName = 'KalaBargProvider';
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  override reset(): void {
    this.api.reset();
    super.reset();
  }

  /** "1" when the server accepted; else the backend's refusal's status code as text ("400": registered already). */
  requestKalaBarg(): Promise<string> {
    return this.api.call({
      method: 'GET',
      path: '/api/kalabarg/request',
      token: true,
      read: notRead('1'),
      failed: (f) => statusText(f),
    });
  }

  /**
   * `code` is sent as its decimal digits, so leading zeros typed by the user are dropped.
   * "400" is the backend saying this account is registered already, an earlier send of this
   * very form included (one taken after the app had stopped waiting).
   */
  verifyKalaBarg(code: number | bigint, nationalCode: string): Promise<string> {
    return this.api.call({
      method: 'POST',
      path: '/api/kalabarg/verify',
      body: { nationalCode, code: code.toString() },
      token: true,
      read: notRead('1'),
      failed: (f) => {
        if (f instanceof HttpFailure && f.status === 422 && f.data !== null && typeof f.data === 'object') throw kalabargRefusal(f.data);
        return statusText(f);
      },
    });
  }
}

/**
 * The backend's refusal as its status code in text; a status without the backend's own body (a
 * proxy's page) says nothing about the registration and is "-1". Without a reply UnknownError,
 * an expired limit the translated time-out.
 */
function statusText(f: RequestFailure): string {
  if (!(f instanceof HttpFailure)) throw translateTimeout(f);
  if (f.status === null) throw new UnknownError();
  return isBackendRefusal(f, f.status) ? String(f.status) : '-1';
}
