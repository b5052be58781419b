import { config } from '../../config';
import { HttpClient, HttpFailure, TimeoutFailure, withTimeLimit } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { translateTimeout, UnknownError } from '../error_handlers/errors';
import { RegisterKalabargError } from '../error_handlers/register_kalabarg_error';
import { authToken } from './database_provider';

/** Goods-voucher registration: ask for an SMS code, then verify it with the national code. */
export class KalaBargProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private client = new HttpClient();

  /** "1" when the server accepted; else the refusal's status code as text. */
  async requestKalaBarg(): Promise<string> {
    this.client.headers.authorization = `Bearer ${authToken}`;
    try {
      await this.send(() => this.client.get(`${this.baseUrl}/api/kalabarg/request`));
      return '1';
    } catch (e) {
      if (e instanceof HttpFailure) {
        if (e.status === null) throw new UnknownError();
        return String(e.status);
      }
      throw e;
    }
  }

  /** `code` is sent as its decimal digits, so leading zeros typed by the user are dropped. */
  async verifyKalaBarg(code: number | bigint, nationalCode: string): Promise<string> {
    this.client.headers.authorization = `Bearer ${authToken}`;
    try {
      await this.send(() => this.client.post(`${this.baseUrl}/api/kalabarg/verify`, { nationalCode, code: code.toString() }));
      return '1';
    } catch (e) {
      if (e instanceof HttpFailure) {
        if (e.status === null) throw new UnknownError();
        if (e.status === 422) throw refusal(e.data);
        return String(e.status);
      }
      throw e;
    }
  }

  /** Both calls wait at most 20 s; a success reply's body is not read, so it may be anything. */
  private async send(request: () => Promise<unknown>): Promise<void> {
    try {
      await withTimeLimit(request().catch((e: unknown) => {
        if (e instanceof SyntaxError) return undefined;
        throw e;
      }));
    } catch (e) {
      if (e instanceof TimeoutFailure) throw translateTimeout(e);
      throw e;
    }
  }
}

function refusal(body: unknown): Error {
  const errors = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).errors : undefined;
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) {
    return new Error('voucher refusal without an "errors" object');
  }
  const error = new RegisterKalabargError(errors as Record<string, unknown>);
  error.handleErrors();
  return error;
}
