import { config } from '../../config';
import { HttpClient, HttpFailure, TimeoutFailure, withTimeLimit } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { SERVER_DOWN_MESSAGE, UnknownError } from '../error_handlers/errors';
import { readBalance } from '../models/balance';
import { authToken } from './database_provider';

export class BalanceProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  client = new HttpClient();
  /** Rials, from the last successful request; the screen reads the result of its own request. */
  balance = 0;

  async getBalance(nationalCode: string): Promise<number> {
    this.client.headers.authorization = `Bearer ${authToken}`;
    let body: unknown;
    try {
      ({ data: body } = await withTimeLimit(this.client.post(`${this.baseUrl}/api/terminal/balance`, { nationalCode })));
    } catch (e) {
      if (e instanceof TimeoutFailure) throw new TimeoutFailure(SERVER_DOWN_MESSAGE);
      if (e instanceof HttpFailure) throw new UnknownError();
      throw e;
    }
    this.balance = readBalance(body);
    return this.balance;
  }
}
