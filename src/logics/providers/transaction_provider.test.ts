/*
 * Runs TransactionProvider against a scripted server and checks both sides of each call: the JSON
 * body sent, and the rows, total and announcements left behind. A single server and token serve
 * the whole run, while routes and recorded requests are dropped after each test, so an index into
 * server.requests counts from that test's own first call. Tests build their own provider, so
 * filter, rows and total start from their defaults, and loads are awaited one by one because
 * arrival order decides the list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScriptedServer, type RecordedRequest } from '../../test/scripted_server';
import { TransactionProvider, formatFilterDate } from './transaction_provider';
import { setTokenForTests } from './session';

const server = new ScriptedServer();
beforeAll(async () => {
  await server.start();
  setTokenForTests('tok-tx');
});
afterAll(() => server.stop());
afterEach(() => server.reset());

let nextId = 1;
/**
 * A default row is worth 3000 (1000 cash plus 2000 credit); the expected totals build on that.
 * Overrides are spread last, so they win, and a key set to undefined drops out once the reply
 * becomes JSON text.
 */
function makeRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId++;
  return {
    id,
    cashAmount: 1000,
    creditAmount: 2000,
    national_code: '0012345678',
    type: 'خرید',
    good_name: 'برنج',
    reference_number: `R${id}`,
    terminal_number: 'T1',
    date: '2023-07-25T10:00:00Z',
    order_trace: 'K1',
    status: true,
    ...over,
  };
}
/**
 * Without arguments this is a successful page with an empty list, which is not the same as a
 * failed page.
 */
const pageOf = (...rows: unknown[]) => ({ body: { status: 200, message: 'ok', data: { list: rows } } });

function service() {
  const s = new TransactionProvider();
  s.baseUrl = server.base;
  return s;
}

/** Scripts one reply per requested page number. */
function pages(path: string, byPage: Record<number, ReturnType<typeof pageOf> | { status: number; body?: unknown } | { hangUp: true }>) {
  // The reply is picked by the page number in the body, not by call order, and a page left out of
  // the script succeeds with no rows.
  server.on(`POST ${path}`, (r: RecordedRequest) => byPage[(r.body as { page: number }).page] ?? pageOf());
}

describe('TransactionProvider', () => {
  it('sends an empty filter and page 0 while no filter is confirmed, and keeps no total', async () => {
    pages('/api/transaction/user-credit', { 0: pageOf(makeRow(), makeRow()) });
    const s = service();
    expect(await s.getUserTransactions(0)).toBe('1');
    const [req] = server.requests;
    // Compared as text, so an extra status or date key, or a changed key order, would fail here.
    expect(JSON.stringify(req.body)).toBe('{"filter":{},"page":0}');
    expect(req.headers.authorization).toBe('Bearer tok-tx');
    expect(s.userTransactions).toHaveLength(2);
    // The outcome starts as false, so the two rows worth 3000 each are not summed.
    expect(s.total).toBe(0);
  });

  it('sends status null with both dates in order for "unknown" and keeps no total', async () => {
    pages('/api/transaction/merchant-credit', { 0: pageOf(makeRow()) });
    const s = service();
    s.switchFilterOn();
    s.chooseStatus(null);
    // Month index 2 is March, and 42 ms must come out as ".042". No start day is set, so the 1900
    // default is sent.
    s.setToDate(new Date(2024, 2, 9, 14, 5, 7, 42));
    expect(await s.getMerchantTransactions(0)).toBe('1');
    expect(JSON.stringify(server.requests[0].body)).toBe(
      '{"filter":{"status":null,"fromDate":"1900-01-01 00:00:00.000","toDate":"2024-03-09 14:05:07.042"},"page":0}',
    );
    expect(s.filter).toEqual({ status: null, fromDate: '1900-01-01 00:00:00.000', toDate: '2024-03-09 14:05:07.042' });
    expect(s.merchantTransactions).toHaveLength(1);
    // Only an outcome of exactly true is summed; null is sent as a real value but counts nothing.
    expect(s.total).toBe(0);
  });

  it('sums cash plus credit over every loaded page while status is true, even with the filter off', async () => {
    pages('/api/transaction/merchant-credit', {
      0: pageOf(makeRow({ cashAmount: 500000, creditAmount: 1000000 })),
      1: pageOf(makeRow({ cashAmount: 0, creditAmount: 250000 }), makeRow({ cashAmount: 1, creditAmount: 2 })),
    });
    const s = service();
    // Choosing an outcome does not switch the filter on: the total follows the outcome alone,
    // while the body stays unfiltered.
    s.chooseStatus(true);
    await s.getMerchantTransactions(0);
    expect(s.total).toBe(1500000);
    await s.getMerchantTransactions(1);
    // Summed afresh over all three rows: 1500000 + 250000 + 3. Adding only the new page to a
    // running total would give 250003, since each load starts by zeroing the sum.
    expect(s.total).toBe(1750003);
    expect(server.requests.map((r) => (r.body as { filter: unknown }).filter)).toEqual([{}, {}]);
  });

  it('replaces the list with a new page 0 after three pages', async () => {
    const fresh = makeRow({ reference_number: 'fresh' });
    let round = 0;
    server.on('POST /api/transaction/user-credit', (r) => {
      const page = (r.body as { page: number }).page;
      // The counter moves only on page 0 requests, because && stops early for the others. The
      // first page 0 sees 0 and gets two rows; the second sees 1 and gets the fresh one.
      return page === 0 && round++ > 0 ? pageOf(fresh) : pageOf(makeRow(), makeRow());
    });
    const s = service();
    for (const p of [0, 1, 2]) await s.getUserTransactions(p);
    expect(s.userTransactions).toHaveLength(6);
    await s.getUserTransactions(0);
    expect(s.userTransactions.map((t) => t.referenceNumber)).toEqual(['fresh']);
  });

  it.each([
    ['a 500', { status: 500, body: { message: 'x' } }],
    ['a 401', { status: 401, body: { status: 401 } }],
    ['a dropped connection', { hangUp: true as const }],
  ])('answers "-1" on %s, keeps the rows and zeroes the total', async (_name, failure) => {
    // Both later pages fail, so the same failure is met once with the filter off and once with it
    // on.
    pages('/api/transaction/user-credit', { 0: pageOf(makeRow(), makeRow()), 1: failure, 2: failure });
    const s = service();
    s.chooseStatus(true);
    await s.getUserTransactions(0);
    expect(s.total).toBe(6000);
    expect(await s.getUserTransactions(1)).toBe('-1');
    expect(s.userTransactions).toHaveLength(2);
    // The sum is zeroed before the request and rebuilt only by a page that lands, so it reads 0
    // beside two kept rows.
    expect(s.total).toBe(0);
    s.switchFilterOn();
    expect(await s.getUserTransactions(2)).toBe('-1');
    expect(s.userTransactions).toHaveLength(2);
  });

  it('keeps a failed first page from emptying what was shown', async () => {
    const s = service();
    pages('/api/transaction/user-credit', { 0: pageOf(makeRow()) });
    await s.getUserTransactions(0);
    // Drops the working route, so the same page 0 can be scripted again as a failure.
    server.reset();
    pages('/api/transaction/user-credit', { 0: { status: 500 } });
    expect(await s.getUserTransactions(0)).toBe('-1');
    expect(s.userTransactions).toHaveLength(1);
  });

  it.each([
    ['"national_code" null and no "parent_national_id"', { national_code: null }],
    ['a text "creditAmount"', { creditAmount: '2000' }],
    ['a fractional "cashAmount"', { cashAmount: 1.5 }],
    ['"status" as a text', { status: 'true' }],
    ['no "good_name"', { good_name: undefined }],
    ['a numeric "order_trace"', { order_trace: 5 }],
  ])('fails the page on a row with %s, and keeps none of its rows', async (_name, over) => {
    // The misfit sits between two good rows: if rows were added while being read, the one before
    // it would show up in the count below.
    pages('/api/transaction/user-credit', { 0: pageOf(makeRow()), 1: pageOf(makeRow(), makeRow(over), makeRow()) });
    const s = service();
    await s.getUserTransactions(0);
    // an unreadable page is a failed page, as a 500 is
    expect(await s.getUserTransactions(1)).toBe('-1');
    expect(s.userTransactions).toHaveLength(1);
  });

  it('accepts "parent_national_id" in place of a null national code, and a null order trace', async () => {
    pages('/api/transaction/user-credit', { 0: pageOf(makeRow({ national_code: null, parent_national_id: '12', order_trace: null })) });
    const s = service();
    expect(await s.getUserTransactions(0)).toBe('1');
    // The row total is derived: 1000 cash plus 2000 credit.
    expect(s.userTransactions[0]).toMatchObject({ orderTrace: null, total: 3000, creditAmount: 2000, terminalNumber: 'T1' });
  });

  it.each([
    ['no "data"', { status: 200, message: 'ok' }],
    ['"data" without "list"', { data: {} }],
    ['"list" that is not a list', { data: { list: {} } }],
  ])('fails on a reply with %s', async (_name, body) => {
    server.on('POST /api/transaction/user-credit', { body });
    expect(await service().getUserTransactions(0)).toBe('-1');
  });
});

describe('the filter', () => {
  afterEach(() => vi.useRealTimers());
  // Usable only for requests sent with the filter on; otherwise the filter is an empty object
  // without an end date.
  const sentEnd = (i: number) => (server.requests[i].body as { filter: { toDate: string } }).filter.toDate;

  it('ends at the moment of each request until an end day is picked, then at that day', async () => {
    pages('/api/transaction/user-credit', {});
    // Just Date is faked. Real timers keep running, so the exchange with the server is not frozen.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 1, 9, 0, 0) });
    const s = service();
    s.switchFilterOn();
    await s.getUserTransactions(0);
    // three days on, with the same service
    vi.setSystemTime(new Date(2026, 0, 4, 18, 30, 0));
    // No end day is held yet, so this request reads the clock again instead of repeating the end
    // sent three days earlier.
    await s.getUserTransactions(0);
    s.setToDate(new Date(2026, 0, 2, 23, 59, 59, 999));
    await s.getUserTransactions(0);
    expect([0, 1, 2].map(sentEnd)).toEqual(['2026-01-01 09:00:00.000', '2026-01-04 18:30:00.000', '2026-01-02 23:59:59.999']);
    s.reset();
    // Needed because reset also switches the filter off. The picked day is gone too, so the end
    // falls back to the clock, still at 4 January 18:30.
    s.switchFilterOn();
    await s.getUserTransactions(0);
    expect(sentEnd(3)).toBe('2026-01-04 18:30:00.000');
  });

  it('announces every change of the filter and every page that lands or fails', async () => {
    pages('/api/transaction/merchant-credit', { 0: pageOf(makeRow()), 1: { status: 502 } });
    const s = service();
    const heard = vi.fn();
    s.addListener(heard);
    s.setFromDate(new Date(2025, 0, 1));
    s.setToDate(new Date(2025, 1, 1));
    s.chooseStatus(true);
    s.switchFilterOn();
    expect(heard).toHaveBeenCalledTimes(4);
    const before = s.merchantTransactions;
    await s.getMerchantTransactions(0);
    // One announcement per load, made when it ends; the start of a request is silent.
    expect(heard).toHaveBeenCalledTimes(5);
    // a new list, not the old one filled in place: a screen holding the old one sees the change
    expect(s.merchantTransactions).not.toBe(before);
    await s.getMerchantTransactions(1);
    expect(heard).toHaveBeenCalledTimes(6);
    s.switchFilterOff();
    // Switching off returns the outcome to false but leaves the picked start day in place.
    expect([s.filterEnabled, s.status, s.fromDate]).toEqual([false, false, new Date(2025, 0, 1)]);
  });
});

describe('formatFilterDate', () => {
  // Dates are built and formatted in local time, so the expected texts hold in whichever zone the
  // tests run. Month index 11 gives "12", and 7 ms gives "007".
  it.each([
    [new Date(1900, 0, 1), '1900-01-01 00:00:00.000'],
    [new Date(2023, 11, 31, 23, 59, 58, 7), '2023-12-31 23:59:58.007'],
    [new Date(2024, 1, 29, 9, 3, 0, 120), '2024-02-29 09:03:00.120'],
  ])('%s → %s', (d, text) => expect(formatFilterDate(d)).toBe(text));
});
