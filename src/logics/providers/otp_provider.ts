import { config } from '../../config';
import { HttpClient, HttpFailure, TimeoutFailure, withTimeLimit } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { SERVER_DOWN_MESSAGE, UnknownError } from '../error_handlers/errors';
import { Otp } from '../models/otp';
import { authToken } from './database_provider';

export class OtpProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  client = new HttpClient();
  /** The codes of the last successful request. */
  otp: Otp | null = null;

  /** The codes, or null for a refusal other than 500 or no connection. */
  async getOtp(mobileNumber: string, nationalCode: string): Promise<Otp | null> {
    this.client.headers.authorization = `Bearer ${authToken}`;
    let body: unknown;
    try {
      ({ data: body } = await withTimeLimit(this.client.post(`${this.baseUrl}/api/terminal/otp`, { mobileNumber, nationalCode })));
    } catch (e) {
      if (e instanceof TimeoutFailure) throw new TimeoutFailure(SERVER_DOWN_MESSAGE);
      if (e instanceof HttpFailure) {
        if (e.status === 500) throw new UnknownError(SERVER_DOWN_MESSAGE);
        return null;
      }
      throw e;
    }
    const data = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined;
    this.otp = Otp.fromJson(data);
    return this.otp;
  }
}
