import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { inBodyData } from '../models/json_reader';
import { readTransactionList, Transaction } from '../models/transaction';
import { Api } from './request';

export type TransactionFilter = Record<string, never> | { status: boolean | null; fromDate: string; toDate: string };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as YYYY-MM-DD HH:MM:SS.mmm, no zone suffix (what the backend expects). */
export function formatFilterDate(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const firstDay = () => new Date(1900, 0, 1, 0, 0, 0, 0);

/**
 * Both reports, page by page, and the filter sent with them. Screens change the filter through
 * the named operations below; every change, and every page that lands, is announced.
 */
export class TransactionProvider extends ChangeNotifier {
  static readonly serviceName = 'TransactionProvider';
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  private users: readonly Transaction[] = [];
  private merchants: readonly Transaction[] = [];
  private lastFilter: TransactionFilter = {};
  private enabled = false;
  private from = firstDay();
  // null until the user picks an end day: the end is then the moment of each request, so a
  // report asked for days later still reaches the newest purchases.
  private to: Date | null = null;
  private outcome: boolean | null = false;
  private sum = 0;

  /** The customer's rows loaded so far, in the order received. */
  get userTransactions(): readonly Transaction[] {
    return this.users;
  }
  /** The store's rows loaded so far. */
  get merchantTransactions(): readonly Transaction[] {
    return this.merchants;
  }
  /** The filter object of the last request. */
  get filter(): TransactionFilter {
    return this.lastFilter;
  }
  /** On from confirming an outcome until the home button. */
  get filterEnabled(): boolean {
    return this.enabled;
  }
  get fromDate(): Date {
    return this.from;
  }
  /** The end day the user picked; null means "now" at each request. */
  get toDate(): Date | null {
    return this.to;
  }
  /** true: successful only; false: failed only; null: unknown outcome. */
  get status(): boolean | null {
    return this.outcome;
  }
  /** Sum of cash plus credit over the loaded rows, kept only while `status` is exactly true. */
  get total(): number {
    return this.sum;
  }

  override reset(): void {
    this.api.reset();
    this.users = [];
    this.merchants = [];
    this.lastFilter = {};
    this.enabled = false;
    this.from = firstDay();
    this.to = null;
    this.outcome = false;
    this.sum = 0;
    super.reset();
  }

  setFromDate(day: Date): void {
    this.from = day;
    this.notifyListeners();
  }

  setToDate(day: Date): void {
    this.to = day;
    this.notifyListeners();
  }

  /** Taken at the tap, before any confirmation (the store's total follows it at once). */
  chooseStatus(status: boolean | null): void {
    this.outcome = status;
    this.notifyListeners();
  }

  switchFilterOn(): void {
    this.enabled = true;
    this.notifyListeners();
  }

  /** What the home button does before it returns to the shell; the dates stay. */
  switchFilterOff(): void {
    this.outcome = false;
    this.enabled = false;
    this.notifyListeners();
  }

  getUserTransactions(page: number): Promise<string> {
    return this.load('/api/transaction/user-credit', page, 'users');
  }

  getMerchantTransactions(page: number): Promise<string> {
    return this.load('/api/transaction/merchant-credit', page, 'merchants');
  }

  private buildFilter(): TransactionFilter {
    if (!this.enabled) return {};
    return { status: this.outcome, fromDate: formatFilterDate(this.from), toDate: formatFilterDate(this.to ?? new Date()) };
  }

  private async load(path: string, page: number, list: 'users' | 'merchants'): Promise<string> {
    this.sum = 0;
    this.lastFilter = this.buildFilter();
    try {
      return await this.api.call({
        method: 'POST',
        path,
        body: { filter: this.lastFilter, page },
        token: true,
        read: inBodyData((data) => {
          // A page is taken whole or not at all: one asked for again after a failure must not
          // leave the rows read before the misfit twice in the list.
          const rows = readTransactionList(data).map((row) => Transaction.fromJson(row));
          // Emptied only once the reply is here, so a failed first page keeps what was shown.
          this[list] = page === 0 ? rows : [...this[list], ...rows];
          if (this.outcome === true) this.sum = this[list].reduce((s, t) => s + t.total, 0);
          return '1';
        }),
        failed: () => '-1',
      });
    } finally {
      this.notifyListeners();
    }
  }
}
