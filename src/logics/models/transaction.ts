import { readMembers } from './json_reader';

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
    const m = readMembers(json, 'transaction');
    const cash = m.int('cashAmount');
    const credit = m.int('creditAmount');
    m.int('id');
    m.text(m.has('national_code') ? 'national_code' : 'parent_national_id');
    // null is allowed, a missing member is not
    const orderTrace = m.json.order_trace === null ? null : m.text('order_trace');
    return new Transaction(
      m.bool('status'),
      m.text('type'),
      m.text('date'),
      m.text('terminal_number'),
      credit,
      m.text('reference_number'),
      orderTrace,
      m.text('good_name'),
      cash + credit,
    );
  }
}

/** The rows of a report reply: the body's "data" object, its "list". */
export function readTransactionList(data: unknown): unknown[] {
  return readMembers(data, 'transactions "data"').list('list');
}
