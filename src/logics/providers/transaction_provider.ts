import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { inBodyData } from '../models/json_reader';
import { readTransactionList, Transaction } from '../models/transaction';
import { Api } from './request';

export type TransactionFilter = Record<string, never> | { status: boolean | null; fromDate: string; toDate: string };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as YYYY-MM-DD HH:MM:SS.mmm, no zone suffix (what the backend expects). */
export function formatFilterDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} `
    + `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export class TransactionProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  userTransactions: Transaction[] = [];
  merchantTransactions: Transaction[] = [];
  /** The filter object of the last request. */
  filter: TransactionFilter = {};
  /** Turned on by confirming an outcome; off only by the home button. */
  filterEnabled = false;
  fromDate = new Date(1900, 0, 1, 0, 0, 0, 0);
  toDate = new Date();
  /** true: successful only; false: failed only; null: unknown outcome. */
  status: boolean | null = false;
  /** Sum of cash plus credit over the loaded rows, kept only while `status` is exactly true. */
  total = 0;

  override reset(): void {
    this.api.reset();
    this.userTransactions = [];
    this.merchantTransactions = [];
    this.filter = {};
    this.filterEnabled = false;
    this.fromDate = new Date(1900, 0, 1, 0, 0, 0, 0);
    this.toDate = new Date();
    this.status = false;
    this.total = 0;
    super.reset();
  }

  getUserTransactions(page: number): Promise<string> {
    return this.load('/api/transaction/user-credit', page, this.userTransactions);
  }

  getMerchantTransactions(page: number): Promise<string> {
    return this.load('/api/transaction/merchant-credit', page, this.merchantTransactions);
  }

  /** What the home button does before it returns to the shell; the dates stay. */
  switchFilterOff(): void {
    this.status = false;
    this.filterEnabled = false;
  }

  private buildFilter(): TransactionFilter {
    if (!this.filterEnabled) return {};
    return { status: this.status, fromDate: formatFilterDate(this.fromDate), toDate: formatFilterDate(this.toDate) };
  }

  private async load(path: string, page: number, target: Transaction[]): Promise<string> {
    this.total = 0;
    this.filter = this.buildFilter();
    return this.api.call({
      method: 'POST',
      path,
      body: { filter: this.filter, page },
      token: true,
      read: inBodyData((data) => {
        const list = readTransactionList(data);
        // Emptied only once the reply is here, so a failed first page keeps what was shown.
        if (page === 0) target.length = 0;
        for (const row of list) target.push(Transaction.fromJson(row));
        if (this.status === true) this.total = target.reduce((sum, t) => sum + t.total, 0);
        return '1';
      }),
      failed: () => '-1',
    });
  }
}
