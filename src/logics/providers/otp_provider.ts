/*
 * Requests codes for a mobile number and a national code, and keeps the last set that was read.
 * Callers get null for an ordinary refusal and an exception for what they must report differently.
 */
import { config } from '../../config';
import { HttpFailure } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { SERVER_DOWN_MESSAGE, translateTimeout, UnknownError } from '../error_handlers/errors';
import { inBodyData } from '../models/json_reader';
import { Otp } from '../models/otp';
import { Api } from './request';

export class OtpProvider extends ChangeNotifier {
  static readonly serviceName = 'OtpProvider';
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);
  private last: Otp | null = null;

  /** The codes of the last successful request. */
  get otp(): Otp | null {
    return this.last;
  }

  override reset(): void {
    this.api.reset();
    this.last = null;
    super.reset();
  }

  /** The codes, or null for a refusal other than 500 or no connection. */
  async getOtp(mobileNumber: string, nationalCode: string): Promise<Otp | null> {
    const otp = await this.api.call<Otp | null>({
      method: 'POST',
      path: '/api/terminal/otp',
      body: { mobileNumber, nationalCode },
      token: true,
      read: inBodyData(Otp.fromJson),
      failed: (f) => {
        if (f instanceof HttpFailure) {
          if (f.status === 500) throw new UnknownError(SERVER_DOWN_MESSAGE);
          return null;
        }
        // A lost connection is an HttpFailure with a null status and has already returned null
        // above, so only a time-out or an unreadable reply gets here.
        throw translateTimeout(f);
      },
    });
    // A null result leaves the codes of an earlier request in place.
    if (otp) this.last = otp;
    return otp;
  }
}
