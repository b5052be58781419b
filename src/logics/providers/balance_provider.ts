import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { isBackendRefusal, translateLimitedFailure, UnknownError } from '../error_handlers/errors';
import { readBalance } from '../models/balance';
import { memberOf, readObject } from '../models/json_reader';
import { Api } from './request';

/** The backend knows no credit for the national code (its own 404); still an `UnknownError`. */
export class NoCreditError extends UnknownError {
  constructor() {
    super();
    this.name = 'NoCreditError';
  }
}

export class BalanceProvider extends ChangeNotifier {
  static readonly serviceName = 'BalanceProvider';
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);
  private last = 0;

  /** Rials, from the last successful request; the screen reads the result of its own request. */
  get balance(): number {
    return this.last;
  }

  override reset(): void {
    this.api.reset();
    this.last = 0;
    super.reset();
  }

  async getBalance(nationalCode: string): Promise<number> {
    this.last = await this.api.call({
      method: 'POST',
      path: '/api/terminal/balance',
      body: { nationalCode },
      token: true,
      // an empty body is no answer, not a balance of 0: only a JSON object can say "no data"
      read: (body) => readBalance(memberOf(readObject(body, 'balance reply'), 'data')),
      failed: (f) => {
        if (isBackendRefusal(f, 404)) throw new NoCreditError();
        throw translateLimitedFailure(f);
      },
    });
    return this.last;
  }
}
