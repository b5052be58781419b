import { readBool, readInt, readList, readObject, readText } from './json_reader';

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
    const o = readObject(json, 'transaction');
    const cash = readInt(o, 'cashAmount', 'transaction');
    const credit = readInt(o, 'creditAmount', 'transaction');
    readInt(o, 'id', 'transaction');
    readText(o, o.national_code !== undefined && o.national_code !== null ? 'national_code' : 'parent_national_id', 'transaction');
    const orderTrace = o.order_trace === null ? null : readText(o, 'order_trace', 'transaction');
    return new Transaction(
      readBool(o, 'status', 'transaction'),
      readText(o, 'type', 'transaction'),
      readText(o, 'date', 'transaction'),
      readText(o, 'terminal_number', 'transaction'),
      credit,
      readText(o, 'reference_number', 'transaction'),
      orderTrace,
      readText(o, 'good_name', 'transaction'),
      cash + credit,
    );
  }
}

/** The rows of a report reply: the body's "data" object, its "list". */
export function readTransactionList(data: unknown): unknown[] {
  return readList(readObject(data, 'transactions "data"').list, 'transactions "list"');
}
