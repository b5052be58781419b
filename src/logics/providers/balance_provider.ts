import { config } from '../../config';
import { HttpFailure, TIME_LIMIT_MS } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { translateLimitedFailure, UnknownError } from '../error_handlers/errors';
import { readBalance } from '../models/balance';
import { inBodyData } from '../models/json_reader';
import { Api } from './request';

/** The backend knows no credit for the national code (it answered 404); still an `UnknownError`. */
export class NoCreditError extends UnknownError {
  constructor() {
    super();
    this.name = 'NoCreditError';
  }
}

export class BalanceProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);
  /** Rials, from the last successful request; the screen reads the result of its own request. */
  balance = 0;

  override reset(): void {
    this.api.reset();
    this.balance = 0;
    super.reset();
  }

  async getBalance(nationalCode: string): Promise<number> {
    this.balance = await this.api.call({
      method: 'POST',
      path: '/api/terminal/balance',
      body: { nationalCode },
      token: true,
      limitMs: TIME_LIMIT_MS,
      read: inBodyData(readBalance),
      failed: (f) => {
        if (f instanceof HttpFailure && f.status === 404) throw new NoCreditError();
        throw translateLimitedFailure(f);
      },
    });
    return this.balance;
  }
}
