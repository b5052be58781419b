import { appendFileSync } from 'node:fs';
import { request as apiRequest, type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { completeProfileThroughApi, randomNationalCode, signInThroughApi } from './api';
import { registerStore } from './credit_session';
import { openEnterMobile, randomMobile, screen } from './session';
import { storeToken } from './stored_sign_in';

// The credit, code, voucher, privacy and report call sites against every fault kind: each cell
// must end on a true message or on the true result, and a late answer must change nothing of
// what the user went on to. KELVA_FAULT_MATRIX=<file> appends one line per cell for the totals.

const GENERAL = 'خطایی رخ داد لطفا بعدا تلاش کنید';
const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';
const CODE_ERROR = 'یک ارور رخ داد';
const NO_CREDIT = '.برای این کد ملی اعتباری وجود ندارد';
const EMPTY_REPORT = 'هیچ تراکنشی ثبت نشده است';
const SHEET_FAILED = 'یک خطا رخ داد';
const ALREADY = 'شما قبلا ثبت نام کرده اید';
const REGISTERED = 'درخواست شما با موفقیت ثبت شد';
const VERIFY_FAILED = 'خطایی رخ داد ، لطفا دوباره تلاش کنید';
const VOUCHER = 'ثبت نام کالا\u200cبرگ';

const html = (status: number) => (r: Route) =>
  r.fulfill({ status, contentType: 'text/html', body: `<!doctype html><html><body><h1>${status}</h1>proxy</body></html>` });

// How each kind answers the faulty call; `good` is the true 2xx of the site.
type Answer = (route: Route, good: (r: Route, contentType?: string) => Promise<void>) => Promise<void> | 'held';
const FAULTS = {
  'HTML 400': html(400),
  'HTML 403': html(403),
  'HTML 404': html(404),
  'HTML 429': html(429),
  'HTML 502': html(502),
  'HTML 503': html(503),
  'empty 200': (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  'JSON as text/plain': (r: Route, good: (r: Route, contentType?: string) => Promise<void>) => good(r, 'text/plain; charset=utf-8'),
  'reply at 19 s': () => 'held' as const,
  'reply at 21 s': () => 'held' as const,
  offline: (r: Route) => r.abort('internetdisconnected'),
  'late, after leaving': () => 'held' as const,
} satisfies Record<string, Answer>;
type Fault = keyof typeof FAULTS;
/** Kinds whose answer is the site's good 2xx: the true result must show. */
const ANSWERED: Fault[] = ['JSON as text/plain', 'reply at 19 s'];

interface Site {
  name: string;
  path: string;
  who: 'signed out' | 'complete';
  /** Which request of `path` (counted from 0) meets the fault; the others reach the backend. */
  faulty?: (n: number, body: unknown) => boolean;
  /** The site's true 2xx when the backend must not be asked (it would send an SMS, or refuse a made-up code). */
  ok?: unknown;
  /** Sends the faulty call. */
  reach: (page: Page) => Promise<void>;
  /** Leaves while the call waits; null where the call holds the user (a dialog that cannot be closed). */
  leave: ((page: Page) => Promise<Locator>) | null;
  /** The true message of a failure, by kind. */
  failed: (page: Page, fault: Fault) => Locator;
  /** The true result of a good 2xx. */
  answered: (page: Page) => Locator;
  /** What would tell the fault as something it is not. */
  lies: (page: Page, fault: Fault) => Locator;
  /** What must stand as well at the end of a failure (the rows kept, a control ready to ask again). */
  kept?: (page: Page) => Locator[];
}

const snack = (page: Page, says: string) => page.locator('.snack-bar').filter({ hasText: says });
const home = (page: Page) => screen(page, 'HomeScreen');
const tile = (page: Page, label: string) => home(page).getByRole('button', { name: label, exact: true });

/** A failure drawn where the data would be, saying `says`, with its retry. */
function failure(place: Locator, says: string): Locator {
  return place
    .getByRole('alert')
    .filter({ hasText: says })
    .filter({ has: place.page().getByRole('button', { name: 'تلاش دوباره' }) });
}

async function fromSheet(page: Page, tileLabel: string, item: string) {
  await tile(page, tileLabel).click();
  await page.getByTestId('sheet').filter({ visible: true }).getByRole('button', { name: item, exact: true }).click();
}

async function homeButton(page: Page, screenName: string): Promise<Locator> {
  await screen(page, screenName).getByRole('button', { name: 'خانه' }).click();
  return home(page);
}

/** Touches the closing cell of a report scrolled to its end: the list asks for the next page. */
async function touchForMore(s: Locator) {
  await expect(s.locator('.transaction-item').first()).toBeVisible();
  for (let i = 0; i < 5; i++)
    await s.locator('.transaction-report-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await s.getByTestId('closing-cell').getByText('دریافت بیشتر').tap();
}

const isPage = (n: number) => (_: number, body: unknown) => (body as { page?: number } | null)?.page === n;
/** The timed-out texts: the calls that name their own limit say the server is down. */
const timedOut = (fault: Fault, text: string, otherwise: string) => (fault === 'reply at 21 s' ? text : otherwise);

function reportSites(kind: 'customer' | 'store'): Site[] {
  const [path, tileLabel, name] =
    kind === 'customer'
      ? ['/api/transaction/user-credit', 'اعتبار شما', 'TransactionsScreen']
      : ['/api/transaction/merchant-credit', 'پنل فروشنده', 'MerchantTransactionScreen'];
  const report = (page: Page) => screen(page, name);
  const open = (page: Page) => fromSheet(page, tileLabel, 'تراکنش ها');
  const lies = (page: Page) => page.getByText(EMPTY_REPORT);
  const idle = (page: Page) =>
    report(page)
      .locator('.transaction-report-header')
      .filter({ hasNot: page.locator('.transaction-report-refreshing') });
  const rowsKept = (page: Page) => report(page).locator('.transaction-item').first();
  return [
    {
      name: `${kind} report: first page`,
      path,
      who: 'complete',
      faulty: (n) => n === 0,
      reach: open,
      leave: (page) => homeButton(page, name),
      failed: (page) => failure(report(page), GENERAL),
      answered: rowsKept,
      lies,
    },
    {
      name: `${kind} report: more`,
      path,
      who: 'complete',
      faulty: isPage(1),
      reach: async (page) => {
        await open(page);
        await touchForMore(report(page));
      },
      leave: (page) => homeButton(page, name),
      failed: (page) => snack(page, GENERAL),
      answered: (page) => report(page).locator('[data-index="10"]'),
      lies,
      // the rows stay, and the closing cell is ready to ask for the same page again
      kept: (page) => [rowsKept(page), report(page).getByTestId('closing-cell').getByText('دریافت بیشتر')],
    },
    {
      name: `${kind} report: refresh`,
      path,
      who: 'complete',
      faulty: (n) => n === 1,
      reach: async (page) => {
        await open(page);
        await expect(rowsKept(page)).toBeVisible();
        await report(page).getByRole('button', { name: 'بارگذاری دوباره' }).click();
      },
      leave: (page) => homeButton(page, name),
      failed: (page) => snack(page, GENERAL),
      answered: idle,
      lies: (page, fault) => (ANSWERED.includes(fault) ? snack(page, GENERAL) : lies(page)),
      // the icon stops turning, the rows stay
      kept: (page) => [rowsKept(page), idle(page)],
    },
  ];
}

function codeSite(name: string, item: string, screenName: string): Site {
  const box = (page: Page) => screen(page, screenName).getByRole('status', { name: 'کد اصلی' });
  return {
    name,
    path: '/api/terminal/otp',
    who: 'complete',
    reach: (page) => fromSheet(page, 'دریافت رمز', item),
    leave: (page) => homeButton(page, screenName),
    failed: (page) => box(page).getByText(CODE_ERROR),
    answered: (page) => box(page).getByText(/^[۰-۹]+$/),
    lies: (page, fault) => (ANSWERED.includes(fault) ? box(page).getByText(CODE_ERROR) : box(page).getByText(/^[۰-۹]+$/)),
  };
}

const nationalCodeForm = (page: Page) => screen(page, 'EnterNationalCodeRegisterScreen');

const SITES: Site[] = [
  {
    name: 'balance',
    path: '/api/terminal/balance',
    who: 'complete',
    reach: (page) => fromSheet(page, 'اعتبار شما', 'مانده اعتبار'),
    leave: (page) => homeButton(page, 'BalanceScreen'),
    failed: (page, fault) => failure(screen(page, 'BalanceScreen'), timedOut(fault, SERVER_DOWN, GENERAL)),
    answered: (page) =>
      screen(page, 'BalanceScreen')
        .locator('.balance-screen-amount')
        .filter({ hasText: /^[\d/]+ {2}ریال {2}$/ }),
    // no credit, or a balance of 0, for a reply that said neither
    lies: (page, fault) =>
      ANSWERED.includes(fault) ? page.getByText(NO_CREDIT) : page.getByText(NO_CREDIT).or(page.locator('.balance-screen-amount')),
  },
  codeSite('card-reader password', 'دریافت رمز کارتخوان', 'PoseCodeScreen'),
  codeSite('temporary code', 'دریافت کد موقت', 'RecieveTempCodeScreen'),
  {
    name: 'voucher: code request',
    path: '/api/kalabarg/request',
    who: 'complete',
    ok: { status: 200, message: 'کد فعالسازی ارسال شد', data: null },
    reach: (page) => fromSheet(page, 'دریافت رمز', VOUCHER),
    // the loading dialog stands until the answer, and back does not close it
    leave: null,
    failed: (page, fault) => snack(page, fault === 'offline' ? GENERAL : timedOut(fault, SERVER_DOWN, SHEET_FAILED)),
    answered: nationalCodeForm,
    // the body is not read: an empty 2xx is the server's yes
    lies: (page, fault) =>
      ANSWERED.includes(fault) || fault === 'empty 200' ? snack(page, SHEET_FAILED) : nationalCodeForm(page).or(snack(page, ALREADY)),
  },
  {
    name: 'voucher: registration',
    path: '/api/kalabarg/verify',
    who: 'complete',
    ok: { status: 200, message: 'ثبت نام با موفقیت انجام شد', data: { registered: true } },
    reach: async (page) => {
      // the request step answered here: the backend sends few codes to one number
      await page.route('**/api/kalabarg/request', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":200,"message":"ok","data":null}' }),
      );
      await fromSheet(page, 'دریافت رمز', VOUCHER);
      const form = nationalCodeForm(page);
      await form.getByPlaceholder('کد ملی').fill(randomNationalCode());
      await form.getByPlaceholder('کد ارسال شده').fill('123456');
      await form.getByRole('button', { name: 'تایید' }).click();
    },
    leave: (page) => homeButton(page, 'EnterNationalCodeRegisterScreen'),
    failed: (page, fault) => snack(page, fault === 'offline' ? GENERAL : timedOut(fault, SERVER_DOWN, VERIFY_FAILED)),
    answered: (page) => snack(page, REGISTERED),
    lies: (page, fault) =>
      ANSWERED.includes(fault) || fault === 'empty 200' ? snack(page, VERIFY_FAILED) : snack(page, REGISTERED).or(snack(page, ALREADY)),
  },
  {
    name: 'privacy: settings never loaded',
    path: '/api/data/setting',
    who: 'signed out',
    reach: async (page) => {
      await screen(page, 'EnterMobileScreen').getByRole('button', { name: 'سیاست حفظ حریم خصوصی' }).click();
    },
    leave: async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
      return screen(page, 'EnterMobileScreen').filter({ hasNot: page.getByRole('dialog') });
    },
    failed: (page) => failure(page.getByRole('dialog'), GENERAL),
    answered: (page) => page.getByRole('dialog').locator('.privacy-text').filter({ hasText: /\S/ }),
    lies: (page) => page.getByText('اطلاعات موجود نیست'),
  },
  ...reportSites('customer'),
  ...reportSites('store'),
];

// One account per worker with a complete profile, credit and a store with sales.
let api: APIRequestContext;
let token = '';

test.beforeAll(async () => {
  api = await apiRequest.newContext({ baseURL: `http://localhost:${process.env.E2E_PORT ?? 8791}` });
  const asPage = { request: api } as unknown as Page;
  token = await signInThroughApi(asPage, randomMobile());
  await completeProfileThroughApi(asPage, token, randomNationalCode({ credited: true }));
  await registerStore(asPage, token);
});

test.afterAll(async () => {
  await api.dispose();
});

async function runCell(page: Page, site: Site, fault: Fault): Promise<string[]> {
  let armed = site.who === 'complete';
  let seen = 0;
  let matching = 0;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const good = async (r: Route, contentType = 'application/json') => {
    if (site.ok !== undefined) return r.fulfill({ status: 200, contentType, body: JSON.stringify(site.ok) });
    const real = await r.fetch();
    return r.fulfill({ status: real.status(), contentType, body: await real.body() });
  };
  await page.route(`**${site.path}`, async (route) => {
    // the privacy cells: nothing loads the settings before the dialog asks
    if (!armed) return route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down","data":null}' });
    const n = matching++;
    if (site.faulty && !site.faulty(n, route.request().postDataJSON())) return route.fallback();
    seen++;
    const answer = FAULTS[fault](route, good);
    if (answer !== 'held') return answer;
    await gate;
    return good(route);
  });

  await page.clock.install();
  if (site.who === 'complete') {
    await page.goto('/');
    await storeToken(page, token);
    await page.reload();
    await expect(home(page)).toBeVisible();
  } else {
    await openEnterMobile(page);
    armed = true;
  }
  await site.reach(page);
  await expect.poll(() => seen, { message: `${site.path} was not asked` }).toBeGreaterThan(0);

  const landed = () =>
    page.waitForResponse((r) => new URL(r.url()).pathname.startsWith(site.path.replace('*', '')) && r.request().failure() === null);
  const found: string[] = [];
  const visible = (l: Locator) =>
    l.waitFor({ state: 'visible', timeout: 6_000 }).then(
      () => true,
      () => false,
    );
  const settle = () =>
    page.evaluate(
      () =>
        new Promise((r) => {
          setTimeout(r, 50);
        }),
    );

  if (fault === 'late, after leaving') {
    if (!site.leave) return ['n/a'];
    const went = await site.leave(page);
    await expect(went).toBeVisible();
    const late = landed();
    release();
    await late;
    await settle();
    await settle();
    if (!(await went.isVisible())) found.push('left screen replaced');
    if (await page.getByRole('dialog').filter({ visible: true }).count()) found.push('dialog over the screen gone to');
    if (await page.getByRole('alertdialog').filter({ visible: true }).count()) found.push('dialog over the screen gone to');
    return found;
  }

  if (fault === 'reply at 19 s' || fault === 'reply at 21 s') {
    await page.clock.runFor(fault === 'reply at 19 s' ? 19_000 : 21_000);
    if (fault === 'reply at 21 s' && !(await visible(site.failed(page, fault)))) found.push('no time-out message');
    const late = landed();
    release();
    await late;
    await settle();
  }

  const answered = ANSWERED.includes(fault) || (fault === 'empty 200' && site.ok !== undefined);
  if (!(await visible(answered ? site.answered(page) : site.failed(page, fault))))
    found.push(answered ? 'true result not shown' : 'no true message');
  if (await site.lies(page, fault).filter({ visible: true }).count()) found.push('told as something else');
  if (!answered) for (const l of site.kept?.(page) ?? []) if (!(await visible(l))) found.push('rows or controls lost');
  if (await page.locator('.nav-page:not(.nav-leaving) .spinner, .nav-overlay .spinner').filter({ visible: true }).count()) {
    found.push('stuck spinner');
  }
  return found;
}

test.describe.configure({ mode: 'parallel' });

for (const site of SITES) {
  for (const fault of Object.keys(FAULTS) as Fault[]) {
    if (fault === 'late, after leaving' && !site.leave) continue;
    test(`${site.name} × ${fault}`, async ({ page }) => {
      const found = await runCell(page, site, fault);
      if (process.env.KELVA_FAULT_MATRIX) {
        appendFileSync(process.env.KELVA_FAULT_MATRIX, `${JSON.stringify({ site: site.name, fault, found })}\n`);
      }
      expect(found, `${site.name} × ${fault}`).toEqual([]);
    });
  }
}
