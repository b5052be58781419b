import type { Locator, Page, Request } from '@playwright/test';
import jalaali from 'jalaali-js';
import { test, expect } from './fixtures';
import { bearer } from './api';
import { screen } from './session';
import { grouped, openFromSheet, persian, registerStore, signInComplete } from './credit_session';
import { framesDrawn, motionEnded, shot } from './settled';

interface Row {
  cashAmount: number;
  creditAmount: number;
  type: string;
  good_name: string;
  reference_number: string;
  terminal_number: string;
  date: string;
  order_trace: string | null;
  status: boolean;
}

const EMPTY = 'هیچ تراکنشی ثبت نشده است';
const FAILED = 'خطایی رخ داد لطفا بعدا تلاش کنید';

async function apiPage(page: Page, token: string, path: string, n: number, filter: object = {}): Promise<Row[]> {
  const res = await page.request.post(path, { headers: bearer(token), data: { filter, page: n } });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { data: { list: Row[] } }).data.list;
}

/** Bodies of the report requests the app sends, in order. */
function recordReports(page: Page, path: string): { filter: unknown; page: number }[] {
  const sent: { filter: unknown; page: number }[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith(path)) sent.push(r.postDataJSON());
  });
  return sent;
}

const list = (s: Locator) => s.locator('.transaction-report-list');
const cards = (s: Locator) => s.locator('.transaction-item');
const snack = (page: Page) => page.locator('.snack-bar');

/** Scrolls until the closing cell is in view and the rows under it are measured. */
async function scrollToEnd(s: Locator) {
  for (let i = 0; i < 5; i++)
    await list(s).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await expect(s.getByTestId('closing-cell')).toBeInViewport();
}

/** Touches the closing cell, which is a touch going down on the list. */
async function touchForMore(s: Locator, sent: unknown[], expected: number) {
  // A page still fading in or out can take the touch meant for the list: wait until they have settled.
  await motionEnded(s.page());
  await scrollToEnd(s);
  await s.getByTestId('closing-cell').getByText('دریافت بیشتر').tap();
  await expect.poll(() => sent.length).toBe(expected);
  // the new rows push the closing cell out of the drawn window, or it shows its caption again
  await expect(s.getByLabel('در حال دریافت بیشتر')).toHaveCount(0);
}

function persianDate(iso: string): string {
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  const j = jalaali.toJalaali(y, m, d);
  return persian(`${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`);
}

const text = (l: Locator) => l.evaluate((el) => el.textContent);

/** What a card's button is called: its card's date and amount. */
const cardName = (row: Row) => `تاریخ : ${persianDate(row.date)} خرید از اعتبار: ${grouped(row.creditAmount)} ریال`;

/** What has the focus, by the row it is in (-1 outside the list) and its name. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const row = el?.closest('[data-index]');
    return { index: row ? Number(row.getAttribute('data-index')) : -1, label: el?.getAttribute('aria-label') ?? null };
  });

/** From home through the customer's report and the date range, untouched, to the outcome screen. */
/** Signed in with a full history, the report opened; its first four pages as the backend holds them. */
async function openReportOfForty(page: Page) {
  const user = await signInComplete(page);
  const rows: Row[] = [];
  for (let n = 0; n < 4; n++) rows.push(...(await apiPage(page, user.token, '/api/transaction/user-credit', n)));
  const sent = recordReports(page, '/api/transaction/user-credit');
  await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
  const s = screen(page, 'TransactionsScreen');
  await expect(cards(s).first()).toBeVisible();
  return { rows, sent, s };
}

async function openOutcomeFromReport(page: Page): Promise<Locator> {
  await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
  const report = screen(page, 'TransactionsScreen');
  await expect(cards(report).first()).toBeVisible();
  await report.getByRole('button', { name: 'فیلتر' }).click();
  await screen(page, 'FilterScreen').getByRole('button', { name: 'بعدی' }).click();
  return screen(page, 'ChoosePaymentCondition');
}

test.describe('customer report', () => {
  test('pages three times by touches, draws only rows near the view, and expands a card', async ({ page }) => {
    const user = await signInComplete(page);
    const rows: Row[] = [];
    for (let n = 0; n < 4; n++) rows.push(...(await apiPage(page, user.token, '/api/transaction/user-credit', n)));
    expect(rows).toHaveLength(40);
    const sent = recordReports(page, '/api/transaction/user-credit');

    await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
    const s = screen(page, 'TransactionsScreen');
    await expect(s.getByRole('heading')).toHaveText('گزارش مشتری');
    await expect(cards(s).first()).toBeVisible();
    expect(sent).toEqual([{ filter: {}, page: 0 }]);

    for (const n of [1, 2, 3]) await touchForMore(s, sent, n + 1);
    expect(sent.map((b) => b.page)).toEqual([0, 1, 2, 3]);
    await scrollToEnd(s);
    const drawn = await cards(s).count();
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThan(20);

    // the last card is the 40th row
    const last = s.locator('[data-index="39"] .transaction-item');
    await expect(cards(s).last()).toHaveCount(1);
    expect(await s.locator('[data-index]').last().getAttribute('data-index')).toBe('39');
    const row = rows[39];
    await expect(last.getByText(row.status ? 'موفق' : 'ناموفق', { exact: true })).toHaveCSS(
      'color',
      row.status ? 'rgb(18, 123, 86)' : 'rgb(203, 30, 26)',
    );
    const lines = last.locator('.transaction-item-line');
    expect(await text(lines.nth(0))).toBe(` تاریخ : ${persianDate(row.date)}`);
    expect(await text(lines.nth(1))).toBe(`خرید از اعتبار: ${grouped(row.creditAmount)} ریال `);
    await expect(last.getByText('شماره ترمینال:')).toHaveCount(0);
    // a touch going down anywhere on the list asks for more while the closing cell was the last prepared
    await last.getByRole('button', { name: cardName(row), exact: true }).tap();
    await expect.poll(() => sent.length).toBe(5);
    await expect(s.getByLabel('در حال دریافت بیشتر')).toHaveCount(0);
    await last.scrollIntoViewIfNeeded();
    const pairs = await last
      .locator('.transaction-item-detail')
      .evaluateAll((els) => els.map((el) => [...el.children].map((c) => c.textContent)));
    // each label comes before its value
    expect(pairs).toEqual([
      ['شماره ترمینال:', row.terminal_number],
      ['نوع تراکنش:', row.type],
      ['شماره پیگیری کالابرگ:', row.order_trace ?? '-'],
      ['شماره مرجع تراکنش:', row.reference_number],
      ['کالا:', row.good_name],
    ]);
    // drawn as before: the label at the right, its value at the left
    const [label, value] = await last
      .locator('.transaction-item-detail')
      .first()
      .evaluate((el) => [...el.children].map((c) => c.getBoundingClientRect().left));
    expect(label).toBeGreaterThan(value);
    await shot(page, 'report-expanded');

    // back at the top the early rows are prepared again: a touch asks for nothing
    await list(s).evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(cards(s).first()).toBeInViewport();
    await cards(s).first().locator('.transaction-item-line').first().tap();
    // the touch has been handled and drawn: a request it made would have gone out by now
    await framesDrawn(page);
    expect(sent).toHaveLength(5);
  });

  test('keyboard only: the cards are named by date and amount; End, PageDown at the end and "بیشتر" each load the next page', async ({
    page,
  }) => {
    const { rows, sent, s } = await openReportOfForty(page);
    await motionEnded(page);

    for (let i = 0; i < 12 && (await focusedRow(page)).index < 0; i++) await page.keyboard.press('Tab');
    expect((await focusedRow(page)).index).toBe(0);
    await expect(page.locator(':focus')).toHaveAccessibleName(cardName(rows[0]));
    await expect(page.locator(':focus')).toHaveAttribute('aria-expanded', 'false');

    // End: the next page, and the focus goes on to its first card, in view
    await page.keyboard.press('End');
    await expect.poll(() => sent.map((b) => b.page)).toEqual([0, 1]);
    await expect.poll(async () => (await focusedRow(page)).index).toBe(10);
    await expect(page.locator(':focus')).toHaveAccessibleName(cardName(rows[10]));
    await expect(page.locator(':focus')).toBeInViewport();

    // PageDown pages through the rows first; only at the end does it ask for more, once
    for (let i = 0; i < 30 && sent.length < 3; i++) {
      await page.keyboard.press('PageDown');
      await framesDrawn(page);
    }
    expect(sent.map((b) => b.page)).toEqual([0, 1, 2]);
    await expect.poll(async () => (await focusedRow(page)).index).toBe(20);

    // Tab past the last card reaches "بیشتر", a full-size target; Enter on it loads the page after
    for (let i = 0; i < 15 && (await focusedRow(page)).label !== 'بیشتر'; i++) await page.keyboard.press('Tab');
    const more = s.getByRole('button', { name: 'بیشتر', exact: true });
    await expect(more).toBeFocused();
    const box = (await more.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await page.keyboard.press('Enter');
    await expect.poll(() => sent.map((b) => b.page)).toEqual([0, 1, 2, 3]);
    await expect.poll(async () => (await focusedRow(page)).index).toBe(30);
    await expect(page.locator(':focus')).toHaveAccessibleName(cardName(rows[30]));

    // Space opens the focused card; scrolled far away, it keeps the focus and stays in the page
    await page.keyboard.press('Space');
    await expect(page.locator(':focus')).toHaveAttribute('aria-expanded', 'true');
    await list(s).evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(cards(s).first()).toBeInViewport();
    expect((await focusedRow(page)).index).toBe(30);
  });

  test('scrolled through and back, each card drawn tells its own row, in order, by text and name; an open card, larger text and a turned phone make room', async ({
    page,
  }) => {
    const { rows, sent, s } = await openReportOfForty(page);
    for (const n of [1, 2, 3]) await touchForMore(s, sent, n + 1);

    // what each row in the page shows, in the page's order, and where it and its card are drawn
    const drawn = () =>
      list(s).evaluate((el) => {
        const view = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll<HTMLElement>('[role="listitem"]')].map((row) => {
          const card = row.querySelector('.transaction-item')!;
          const button = card.querySelector('.transaction-item-arrow')!;
          const margin = parseFloat(getComputedStyle(card).marginBottom);
          const named = (button.getAttribute('aria-labelledby') ?? '')
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent ?? '');
          return {
            index: Number(row.dataset.index),
            posinset: Number(row.getAttribute('aria-posinset')),
            lines: [...card.querySelectorAll('.transaction-item-line')].map((l) => l.textContent),
            name: named.join(' ').replace(/\s+/g, ' ').trim(),
            expanded: button.getAttribute('aria-expanded'),
            details: card.querySelectorAll('.transaction-item-detail').length,
            top: row.getBoundingClientRect().top,
            bottom: row.getBoundingClientRect().bottom,
            needs: card.getBoundingClientRect().bottom + margin,
          };
        });
        // the first row starts under the list's top padding
        const firstTop = el.querySelector('[role="list"]')!.getBoundingClientRect().top;
        return {
          rows,
          viewTop: Math.max(view.top, firstTop),
          viewBottom: view.bottom,
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
        };
      });
    /** Every drawn row is in its place and order, tells its own row, holds its whole card and covers the view. */
    const checkDrawn = async (open: ReadonlySet<number> = new Set()) => {
      const now = await drawn();
      expect(now.rows.length).toBeGreaterThan(2);
      // near the view only, however far the list goes
      expect(now.rows.length).toBeLessThan(20);
      for (const [k, r] of now.rows.entries()) {
        const row = rows[r.index];
        expect(r.posinset).toBe(r.index + 1);
        expect(r.lines).toEqual([` تاریخ : ${persianDate(row.date)}`, `خرید از اعتبار: ${grouped(row.creditAmount)} ریال `]);
        expect(r.name).toBe(cardName(row));
        expect(r.expanded).toBe(String(open.has(r.index)));
        expect(r.details).toBe(open.has(r.index) ? 5 : 0);
        expect(r.needs).toBeLessThanOrEqual(r.bottom + 0.5);
        if (k > 0) {
          expect(r.index).toBe(now.rows[k - 1].index + 1);
          expect(r.top).toBeGreaterThanOrEqual(now.rows[k - 1].bottom - 0.5);
        }
      }
      expect(now.rows[0].top).toBeLessThanOrEqual(now.viewTop + 0.5);
      if (!now.atEnd) expect(now.rows.at(-1)!.bottom).toBeGreaterThanOrEqual(now.viewBottom - 0.5);
      return now.rows;
    };
    const scrollBy = async (dy: number) => {
      await list(s).evaluate((el, by) => el.scrollBy(0, by), dy);
      await framesDrawn(page);
    };
    const scrollTo = async (y: number) => {
      await list(s).evaluate((el, top) => {
        el.scrollTop = top;
      }, y);
      await framesDrawn(page);
    };
    const button = (i: number) => s.locator(`[data-index="${i}"] .transaction-item-arrow`);
    /** Opens or closes a card, then lets go of the focus, which would keep its row drawn wherever the list goes. */
    const toggle = async (i: number, how: 'click' | 'tap') => {
      await button(i)[how]();
      await page.locator(':focus').blur();
    };

    await test.step('down to the last row and back up, a little at a time', async () => {
      await scrollTo(0);
      let last = 0;
      for (let i = 0; i < 60 && last < 39; i++) {
        await scrollBy(90);
        last = (await checkDrawn()).at(-1)!.index;
      }
      expect(last).toBe(39);
      await expect(button(39)).toHaveAccessibleName(cardName(rows[39]));
      let first = 39;
      for (let i = 0; i < 60 && first > 0; i++) {
        await scrollBy(-120);
        first = (await checkDrawn())[0].index;
      }
      expect(first).toBe(0);
    });

    await test.step('Tab goes from card to card in their order, through rows drawn again', async () => {
      await scrollTo(1500);
      const at = (await checkDrawn())[1].index;
      await button(at).focus();
      for (let k = 1; k <= 4; k++) {
        await page.keyboard.press('Tab');
        await expect.poll(async () => (await focusedRow(page)).index).toBe(at + k);
        await expect(page.locator(':focus')).toHaveAccessibleName(cardName(rows[at + k]));
      }
      await page.locator(':focus').blur();
    });

    await test.step('an open card stays with its own row and pushes the cards after it down', async () => {
      await scrollTo(0);
      const closedHeight = (await drawn()).rows[1].top - (await drawn()).rows[0].top;
      await toggle(1, 'click');
      await expect(s.locator('[data-index="1"]').getByText(rows[1].reference_number, { exact: true })).toBeVisible();
      await framesDrawn(page);
      const open = await checkDrawn(new Set([1]));
      expect(open[2].top - open[1].top).toBeGreaterThan(closedHeight + 40);
      // its row drawn again for cards further down, none of them comes open
      await scrollTo(2500);
      await checkDrawn(new Set([1]));
      await scrollTo(0);
      await checkDrawn(new Set([1]));
      await toggle(1, 'click');
      await expect(s.locator('[data-index="1"] .transaction-item-detail')).toHaveCount(0);
      await framesDrawn(page);
      const closed = await checkDrawn();
      expect(closed[2].top - closed[1].top).toBeCloseTo(closedHeight, 0);
    });

    await test.step('a card tapped far down opens its own purchase', async () => {
      await scrollTo(3200);
      const at = (await checkDrawn())[2].index;
      await toggle(at, 'tap');
      const details = s.locator(`[data-index="${at}"] .transaction-item-detail`);
      await expect(details.nth(3)).toHaveText(`شماره مرجع تراکنش:${rows[at].reference_number}`);
      await expect(details.nth(4)).toHaveText(`کالا:${rows[at].good_name}`);
      await framesDrawn(page);
      await checkDrawn(new Set([at]));
      await toggle(at, 'tap');
      await expect(details).toHaveCount(0);
      await framesDrawn(page);
    });

    await test.step('twice the text size: every row grows to hold its card, drawn or drawn later', async () => {
      await scrollTo(0);
      const closedHeight = (await drawn()).rows[1].top - (await drawn()).rows[0].top;
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      });
      await framesDrawn(page);
      await framesDrawn(page);
      const large = await checkDrawn();
      expect(large[1].top - large[0].top).toBeGreaterThan(closedHeight + 20);
      for (let i = 0; i < 4; i++) {
        await scrollBy(900);
        await checkDrawn();
      }
    });

    await test.step('the phone turned on its side: the shorter, wider view is filled again', async () => {
      await page.setViewportSize({ width: 780, height: 360 });
      await framesDrawn(page);
      await framesDrawn(page);
      await checkDrawn();
      await scrollBy(600);
      await checkDrawn();
    });
  });

  test('a filter "موفق" over a date range is confirmed and reloads the report; the home button clears it', async ({ page }) => {
    const user = await signInComplete(page);
    const sent = recordReports(page, '/api/transaction/user-credit');
    await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
    const report = screen(page, 'TransactionsScreen');
    await expect(cards(report).first()).toBeVisible();
    await report.getByRole('button', { name: 'فیلتر' }).click();

    const f = screen(page, 'FilterScreen');
    await expect(f.getByRole('heading')).toHaveText('گزارش مشتری');
    expect(await text(f.locator('.filter-prompt'))).toBe('بازه زمانی مورد نظر خود را انتخاب کنید ');
    await expect(f.getByRole('button', { name: 'از تاریخ' })).toHaveAttribute('aria-expanded', 'true');
    await expect(f.getByRole('button', { name: 'تا تاریخ' })).toHaveAttribute('aria-expanded', 'false');
    await expect(f.getByTestId('filter-to').getByRole('grid')).toHaveCount(0);

    const now = new Date();
    const today = jalaali.toJalaali(now);
    // from the first day of the month before last
    const fromGrid = f.getByTestId('filter-from');
    await fromGrid.getByRole('button', { name: 'ماه قبل' }).click();
    await fromGrid.getByRole('button', { name: 'ماه قبل' }).click();
    await fromGrid.getByRole('grid').getByText('۱', { exact: true }).click();
    const fm = ((today.jm + 9) % 12) + 1;
    const fromG = jalaali.toGregorian(fm > today.jm ? today.jy - 1 : today.jy, fm, 1);
    await f.getByRole('button', { name: 'تا تاریخ' }).click();
    await f
      .getByTestId('filter-to')
      .getByRole('grid')
      .getByText(persian(String(today.jd)), { exact: true })
      .click();
    await shot(page, 'filter-dates');
    await f.getByRole('button', { name: 'بعدی' }).click();

    const c = screen(page, 'ChoosePaymentCondition');
    expect(await text(c.locator('.filter-prompt'))).toBe('.وضعیت تراکنش های خود را انتخاب کنید');
    await c.getByRole('button', { name: 'تایید' }).click();
    await expect(page.getByText('لطفا یک مورد را انتخاب کنید', { exact: true })).toBeVisible();
    await expect(c).toBeVisible();
    await c.getByRole('radio', { name: 'موفق', exact: true }).click();
    await expect(c.getByRole('radio', { name: 'موفق', exact: true })).toHaveCSS('color', 'rgb(203, 30, 26)');
    await expect(c.getByRole('radio', { name: 'ناموفق' })).toHaveCSS('color', 'rgb(4, 78, 163)');
    await shot(page, 'filter-outcome');
    const before = sent.length;
    await c.getByRole('button', { name: 'تایید' }).click();

    const filtered = screen(page, 'TransactionsScreen');
    await expect(filtered.getByRole('heading')).toHaveText('گزارش مشتری');
    await expect.poll(() => sent.length).toBe(before + 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    const expectedFilter = {
      status: true,
      fromDate: `${fromG.gy}-${pad(fromG.gm)}-${pad(fromG.gd)} 00:00:00.000`,
      toDate: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 23:59:59.999`,
    };
    expect(sent[before]).toEqual({ filter: expectedFilter, page: 0 });
    await expect(cards(filtered).first()).toBeVisible();
    const outcomes = await filtered.locator('.transaction-item-outcome span').allTextContents();
    expect(new Set(outcomes)).toEqual(new Set(['موفق']));
    // the customer's report keeps no total line
    await expect(filtered.getByText('مجموع کل تراکنش ها')).toHaveCount(0);
    const api = await apiPage(page, user.token, '/api/transaction/user-credit', 0, expectedFilter);
    expect(await cards(filtered).first().locator('.transaction-item-line').nth(1).textContent()).toBe(
      `خرید از اعتبار: ${grouped(api[0].creditAmount)} ریال `,
    );
    // more pages carry the filter too
    await touchForMore(filtered, sent, before + 2);
    expect(sent[before + 1]).toEqual({ filter: expectedFilter, page: 1 });

    await filtered.getByRole('button', { name: 'خانه' }).click();
    await expect(screen(page, 'HomeScreen')).toBeVisible();
    await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
    await expect(cards(screen(page, 'TransactionsScreen')).first()).toBeVisible();
    expect(sent[sent.length - 1]).toEqual({ filter: {}, page: 0 });
  });

  test('a double tap on the filter\'s "تایید" confirms once: the report opens filtered and the second tap goes nowhere', async ({
    page,
  }) => {
    await signInComplete(page);
    const sent = recordReports(page, '/api/transaction/user-credit');
    const c = await openOutcomeFromReport(page);
    await c.getByRole('radio', { name: 'ناموفق', exact: true }).click();
    const before = sent.length;
    await c.getByRole('button', { name: 'تایید' }).dblclick();
    const filtered = screen(page, 'TransactionsScreen');
    await expect(cards(filtered).first()).toBeVisible();
    await expect(filtered.locator('.transaction-item-outcome span').first()).toHaveText('ناموفق');
    // one report opened, asked once; the home button under the second tap was not pressed
    await expect(page.locator('[data-screen="TransactionsScreen"]')).toHaveCount(2);
    await expect(screen(page, 'HomeScreen')).toBeHidden();
    expect(sent.length - before).toBe(1);
    expect((sent[before].filter as { status: unknown }).status).toBe(false);
  });

  test('"نا معلوم" without touching the calendars sends status null and the default dates', async ({ page }) => {
    await signInComplete(page);
    const sent = recordReports(page, '/api/transaction/user-credit');
    const c = await openOutcomeFromReport(page);
    await c.getByRole('radio', { name: 'نا معلوم' }).click();
    await c.getByRole('button', { name: 'تایید' }).click();
    await expect.poll(() => sent.length).toBe(2);
    const { filter } = sent[1] as { filter: Record<string, unknown> };
    expect(Object.keys(filter)).toEqual(['status', 'fromDate', 'toDate']);
    expect(filter.status).toBeNull();
    expect(filter.fromDate).toBe('1900-01-01 00:00:00.000');
    // the end is the moment the service was created: today, to the millisecond
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    expect(filter.toDate).toMatch(
      new RegExp(`^${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} \\d{2}:\\d{2}:\\d{2}\\.\\d{3}$`),
    );
    const filtered = screen(page, 'TransactionsScreen');
    await expect(cards(filtered).first()).toBeVisible();
    const outcomes = new Set(await filtered.locator('.transaction-item-outcome span').allTextContents());
    expect([...outcomes].every((o) => o === 'موفق' || o === 'ناموفق')).toBe(true);
  });

  test('the amount band asks for a choice, then opens the report without sending the band', async ({ page }) => {
    await signInComplete(page);
    const sent = recordReports(page, '/api/transaction/user-credit');
    await page.evaluate(() =>
      (globalThis as unknown as { __kelvaNavigator: { pushNamed(n: string): void } }).__kelvaNavigator.pushNamed('/choose-price-range'),
    );
    const band = screen(page, 'ChoosePriceRange');
    await expect(band.getByText('بازه مبلغی مورد نظر خود را انتخاب کنید', { exact: true })).toBeVisible();
    expect(await band.getByRole('radio').allTextContents()).toEqual([
      '100 هزار تومان و کمتر',
      '100 هزار تومان - 500 هزار تومان',
      '500 هزار تومان - 1 ملیون تومان',
      '1 ملیون تومان - 3 ملیون تومان',
      '3 ملیون تومان و بیشتر',
    ]);
    await band.getByRole('button', { name: 'تایید' }).click();
    await expect(page.getByText('لطفا یک مورد را انتخاب کنید', { exact: true })).toBeVisible();
    await band.getByRole('radio', { name: '3 ملیون تومان و بیشتر' }).click();
    await expect(band.getByRole('radio', { name: '3 ملیون تومان و بیشتر' })).toHaveCSS('color', 'rgb(203, 30, 26)');
    // the message is still up and must not cover the button
    await expect(page.getByText('لطفا یک مورد را انتخاب کنید', { exact: true })).toBeVisible();
    await shot(page, 'price-band');
    await band.getByRole('button', { name: 'تایید' }).click({ timeout: 2_000 });
    await expect(cards(screen(page, 'TransactionsScreen')).first()).toBeVisible();
    expect(sent).toEqual([{ filter: {}, page: 0 }]);
  });

  test('a failed "more" says so, keeps the rows and asks for the same page again; a failed refresh says so and stops', async ({ page }) => {
    const user = await signInComplete(page);
    const [first, second] = [
      await apiPage(page, user.token, '/api/transaction/user-credit', 0),
      await apiPage(page, user.token, '/api/transaction/user-credit', 1),
    ];
    const sent = recordReports(page, '/api/transaction/user-credit');
    let failing = true;
    await page.route('**/api/transaction/user-credit', (route) => {
      const body = route.request().postDataJSON() as { page: number };
      return failing && body.page === 1
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
        : route.fallback();
    });
    await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
    const s = screen(page, 'TransactionsScreen');
    await expect(cards(s).first()).toBeVisible();
    await touchForMore(s, sent, 2);
    await expect(snack(page)).toHaveText(FAILED);
    await scrollToEnd(s);
    await expect(s.getByTestId('closing-cell').getByText('دریافت بیشتر')).toBeVisible();
    await expect(cards(s).last().locator('.transaction-item-line').nth(1)).toHaveText(
      `خرید از اعتبار: ${grouped(first[9].creditAmount)} ریال`,
    );
    await shot(page, 'report-more-failed');

    failing = false;
    await touchForMore(s, sent, 3);
    expect(sent.map((b) => b.page)).toEqual([0, 1, 1]);
    await scrollToEnd(s);
    await expect(cards(s).last().locator('.transaction-item-line').nth(1)).toHaveText(
      `خرید از اعتبار: ${grouped(second[9].creditAmount)} ریال`,
    );

    await s.getByRole('button', { name: 'بارگذاری دوباره' }).click();
    await expect.poll(() => sent.length).toBe(4);
    expect(sent[3]).toEqual({ filter: {}, page: 0 });
    await expect(s.getByRole('button', { name: 'بارگذاری دوباره' })).not.toHaveClass(/refreshing/);
    await scrollToEnd(s);
    // ten rows again, not twenty: nothing was appended twice
    await expect(cards(s).last().locator('.transaction-item-line').nth(1)).toHaveText(
      `خرید از اعتبار: ${grouped(first[9].creditAmount)} ریال`,
    );

    // a refresh that fails: told, the icon stops, the rows stay
    await page.route('**/api/transaction/user-credit', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    );
    await snack(page).waitFor({ state: 'detached', timeout: 8_000 });
    await s.getByRole('button', { name: 'بارگذاری دوباره' }).click();
    await expect(snack(page)).toHaveText(FAILED);
    await expect(s.getByRole('button', { name: 'بارگذاری دوباره' })).not.toHaveClass(/refreshing/);
    await expect(cards(s).last().locator('.transaction-item-line').nth(1)).toHaveText(
      `خرید از اعتبار: ${grouped(first[9].creditAmount)} ریال`,
    );
    expect(sent.map((b) => b.page)).toEqual([0, 1, 1, 0, 0]);
  });

  test("an unreadable row in a later page ends the closing cell's spinner, says so and keeps none of that page", async ({ page }) => {
    const user = await signInComplete(page);
    const [first, second] = [
      await apiPage(page, user.token, '/api/transaction/user-credit', 0),
      await apiPage(page, user.token, '/api/transaction/user-credit', 1),
    ];
    const sent = recordReports(page, '/api/transaction/user-credit');
    await page.route('**/api/transaction/user-credit', (route) => {
      if ((route.request().postDataJSON() as { page: number }).page !== 1) return route.fallback();
      const list = [second[0], second[1], { ...second[2], creditAmount: 'many' }, second[3]];
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 200, message: '', data: { list } }),
      });
    });
    await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
    const s = screen(page, 'TransactionsScreen');
    await expect(cards(s).first()).toBeVisible();
    await touchForMore(s, sent, 2);
    await expect(snack(page)).toHaveText(FAILED);
    await scrollToEnd(s);
    await expect(s.getByTestId('closing-cell').getByText('دریافت بیشتر')).toBeVisible();
    expect(await s.locator('[data-index]').last().getAttribute('data-index')).toBe(String(first.length - 1));
    await expect(cards(s).last().locator('.transaction-item-line').nth(1)).toHaveText(
      `خرید از اعتبار: ${grouped(first[9].creditAmount)} ریال`,
    );
  });

  for (const [name, body, shows] of [
    ['an empty first page shows only the empty text', { status: 200, message: '', data: { list: [] } }, 'empty'],
    ['an unreadable row says the report failed', { status: 200, message: '', data: { list: [{ id: 1 }] } }, 'failed'],
  ] as const) {
    test(name, async ({ page }) => {
      await signInComplete(page);
      await page.route('**/api/transaction/user-credit', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
      );
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/transaction/user-credit'));
      await openFromSheet(page, 'اعتبار شما', 'تراکنش ها');
      await answered;
      const s = screen(page, 'TransactionsScreen');
      if (shows === 'empty') {
        await expect(s.getByText(EMPTY, { exact: true })).toBeVisible();
        // no title drawn; the one heading is the screen's unseen one, for a screen reader
        await expect(s.getByRole('heading')).toHaveClass(/visually-hidden/);
        await expect(s.getByRole('button', { name: 'فیلتر' })).toHaveCount(0);
        await expect(s.getByTestId('closing-cell')).toHaveCount(0);
      } else {
        await expect(s.getByText(FAILED, { exact: true })).toBeVisible();
        await expect(s.getByLabel('در حال بارگذاری', { exact: true })).toHaveCount(0);
        await expect(s.getByText(EMPTY)).toHaveCount(0);
      }
    });
  }
});

test.describe('a failed first page is told as a failure, never as an empty report', () => {
  const faults: [string, (r: import('@playwright/test').Route) => Promise<void>][] = [
    ['a 500', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down","data":null}' })],
    ['a lost connection', (r) => r.abort('internetdisconnected')],
  ];
  for (const [report, sheet, path, name] of [
    ['customer', 'اعتبار شما', '/api/transaction/user-credit', 'TransactionsScreen'],
    ['store', 'پنل فروشنده', '/api/transaction/merchant-credit', 'MerchantTransactionScreen'],
  ] as const) {
    for (const [fault, answer] of faults) {
      test(`${report} report, ${fault}: the failure and a retry, which then shows the rows`, async ({ page }) => {
        const user = await signInComplete(page);
        if (report === 'store') await registerStore(page, user.token);
        let failing = true;
        const sent = recordReports(page, path);
        await page.route(`**${path}`, (route) => (failing ? answer(route) : route.fallback()));
        await openFromSheet(page, sheet, 'تراکنش ها');
        const s = screen(page, name);
        await expect(s.getByText(FAILED, { exact: true })).toBeVisible();
        await expect(s.getByText(EMPTY)).toHaveCount(0);
        // no title drawn; the one heading is the screen's unseen one, for a screen reader
        await expect(s.getByRole('heading')).toHaveClass(/visually-hidden/);
        failing = false;
        await s.getByRole('button', { name: 'تلاش دوباره' }).click();
        await expect(cards(s).first()).toBeVisible();
        await expect(s.getByText(FAILED)).toHaveCount(0);
        expect(sent.map((b) => b.page)).toEqual([0, 0]);
      });
    }
  }
});

test('store report shows the running total in Persian digits while "موفق" is chosen, over every page loaded', async ({ page }) => {
  const user = await signInComplete(page);
  await registerStore(page, user.token);
  const sales = [
    ...(await apiPage(page, user.token, '/api/transaction/merchant-credit', 0)),
    ...(await apiPage(page, user.token, '/api/transaction/merchant-credit', 1)),
  ];
  const sent = recordReports(page, '/api/transaction/merchant-credit');
  await openFromSheet(page, 'پنل فروشنده', 'تراکنش ها');
  const s = screen(page, 'MerchantTransactionScreen');
  await expect(s.getByRole('heading')).toHaveText('گزارش فروشگاه');
  await expect(cards(s).first()).toBeVisible();
  await expect(s.getByText('مجموع کل تراکنش ها')).toHaveCount(0);

  // choose "موفق" and leave without confirming: the outcome stays, the filter stays off
  await s.getByRole('button', { name: 'فیلتر' }).click();
  await screen(page, 'FilterScreen').getByRole('button', { name: 'بعدی' }).click();
  const c = screen(page, 'ChoosePaymentCondition');
  await c.getByRole('radio', { name: 'موفق', exact: true }).click();
  await c.getByRole('button', { name: 'بازگشت' }).click();
  await screen(page, 'FilterScreen').getByRole('button', { name: 'بازگشت' }).click();
  await expect(screen(page, 'HomeScreen')).toBeVisible();

  await openFromSheet(page, 'پنل فروشنده', 'تراکنش ها');
  const again = screen(page, 'MerchantTransactionScreen');
  await expect(cards(again).first()).toBeVisible();
  expect(sent[sent.length - 1]).toEqual({ filter: {}, page: 0 });
  const sum = (rows: Row[]) => rows.reduce((t, r) => t + r.cashAmount + r.creditAmount, 0);
  const total = again.locator('.transaction-report-total');
  expect(await text(total)).toBe(` مجموع کل تراکنش ها : ${persian(grouped(sum(sales.slice(0, 10))))} ریال `);
  await shot(page, 'store-report-total');
  await touchForMore(again, sent, sent.length + 1);
  expect(await text(total)).toBe(` مجموع کل تراکنش ها : ${persian(grouped(sum(sales)))} ریال `);
});
