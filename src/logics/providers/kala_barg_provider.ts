import { config } from '../../config';
import { HttpFailure, TIME_LIMIT_MS } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { translateTimeout, UnknownError } from '../error_handlers/errors';
import { kalabargRefusal } from '../error_handlers/register_kalabarg_error';
import { Api, notRead, type RequestFailure } from './request';

/** Goods-voucher registration: ask for an SMS code, then verify it with the national code. */
export class KalaBargProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  override reset(): void {
    this.api.reset();
    super.reset();
  }

  /** "1" when the server accepted; else the refusal's status code as text. */
  requestKalaBarg(): Promise<string> {
    return this.api.call({
      method: 'GET',
      path: '/api/kalabarg/request',
      token: true,
      limitMs: TIME_LIMIT_MS,
      read: notRead('1'),
      failed: (f) => statusText(f),
    });
  }

  /** `code` is sent as its decimal digits, so leading zeros typed by the user are dropped. */
  verifyKalaBarg(code: number | bigint, nationalCode: string): Promise<string> {
    return this.api.call({
      method: 'POST',
      path: '/api/kalabarg/verify',
      body: { nationalCode, code: code.toString() },
      token: true,
      limitMs: TIME_LIMIT_MS,
      read: notRead('1'),
      failed: (f) => {
        if (f instanceof HttpFailure && f.status === 422) throw kalabargRefusal(f.data);
        return statusText(f);
      },
    });
  }
}

/** A refusal's status code as text; without a reply UnknownError, an expired limit the translated time-out. */
function statusText(f: RequestFailure): string {
  if (!(f instanceof HttpFailure)) throw translateTimeout(f);
  if (f.status === null) throw new UnknownError();
  return String(f.status);
}
