// One row of a transaction report, read strictly: a member of the wrong type fails the whole page.

export class Transaction {
  constructor(
    readonly status: boolean,
    readonly type: string,
    readonly date: string,
    readonly terminalNumber: string,
    readonly creditAmount: number,
    readonly referenceNumber: string,
    readonly orderTrace: string | null,
    readonly goodName: string,
    /** cash plus credit, in rials */
    readonly total: number,
  ) {}

  static fromJson(json: unknown): Transaction {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('transaction: not an object');
    }
    const o = json as Record<string, unknown>;
    const int = (key: string): number => {
      const v = o[key];
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`transaction: "${key}" is not an integer`);
      return v;
    };
    const text = (key: string): string => {
      const v = o[key];
      if (typeof v !== 'string') throw new TypeError(`transaction: "${key}" is not a text`);
      return v;
    };
    const cash = int('cashAmount');
    const credit = int('creditAmount');
    int('id');
    text(o.national_code !== undefined && o.national_code !== null ? 'national_code' : 'parent_national_id');
    const orderTrace = o.order_trace;
    if (orderTrace !== null && typeof orderTrace !== 'string') throw new TypeError('transaction: "order_trace" is not a text or null');
    if (typeof o.status !== 'boolean') throw new TypeError('transaction: "status" is not true or false');
    return new Transaction(
      o.status,
      text('type'),
      text('date'),
      text('terminal_number'),
      credit,
      text('reference_number'),
      orderTrace,
      text('good_name'),
      cash + credit,
    );
  }
}
