import { appendFileSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, type Watch } from './fixtures';
import { randomNationalCode, signInThroughApi } from './api';
import { accountPair, type AccountPair } from './credit_session';
import { openEnterMobile, randomMobile, screen, submitMobile } from './session';
import { pageTurns } from './settled';
import { storeToken } from './stored_sign_in';
import { confirmPlace } from './store_form';

// Every call site against every fault: the user must end on a message or on a true result, never on
// a spinner, the logo, a failure drawn as a result, a blank page or a page error. Each cell starts
// from a stored sign-in, so no cell pays for the sign-in screens it does not test.
// KELVA_FAULT_MATRIX=<file> appends one line per cell (its site, fault and findings) for the totals.

const GENERAL = 'خطایی رخ داد لطفا بعدا تلاش کنید';
const FIRST_TITLE = 'خدمات سرپرست خانواده';
const NO_CREDIT = '.برای این کد ملی اعتباری وجود ندارد';
const EMPTY_REPORT = 'هیچ تراکنشی ثبت نشده است';
const REGISTERED = 'درخواست شما با موفقیت ثبت شد';
const SAVED = 'اطلاعات شما با موفقیت ذخیره شد';
const CODE_ERROR = 'یک ارور رخ داد';
const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';
const HERE = { latitude: 35.7575, longitude: 51.4098 };

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** The kinds each site's expectations are written for; every other fault is told like one of them. */
const KINDS = {
  '500': (r: Route) => json(r, { status: 500, message: 'Server Error', data: null }, 500),
  '422': (r: Route) => json(r, { status: 422, message: 'The given data was invalid.', errors: { unknown: ['نامعتبر'] }, data: null }, 422),
  'HTML body': (r: Route) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body>proxy</body></html>' }),
  'wrong-shape data': (r: Route) => json(r, { status: 200, message: 'ok', data: [{ unexpected: true }] }),
  'null data': (r: Route) => json(r, { status: 200, message: 'ok', data: null }),
  'no answer': () => undefined,
  aborted: (r: Route) => r.abort('connectionaborted'),
} as const;
type Fault = keyof typeof KINDS;
const TWO_XX: Fault[] = ['HTML body', 'wrong-shape data', 'null data'];

const htmlPage = (status: number) => (r: Route) =>
  r.fulfill({ status, contentType: 'text/html', body: `<!doctype html><html><body><h1>${status}</h1>proxy</body></html>` });

/**
 * Faults beyond the kinds, each told like one of them: a proxy's error pages, an empty 200, a
 * lost connection, and the real reply landing just after the 20 s limit.
 */
const MORE: Record<string, { answer: (r: Route) => Promise<void> | void; like: Fault | 'true reply'; late?: number }> = {
  ...Object.fromEntries(
    [400, 401, 403, 404, 409, 413, 429, 502, 503, 504].map((status) => [
      `HTML ${status}`,
      { answer: htmlPage(status), like: '500' as Fault },
    ]),
  ),
  'empty 200': { answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }), like: 'HTML body' },
  offline: { answer: (r) => r.abort('internetdisconnected'), like: 'aborted' },
  'the real reply at 21 s': { answer: () => undefined, like: 'no answer', late: 21_000 },
  // the backend's own answer, only slow or mislabelled: whatever it says is what the user must see
  'the real reply at 19 s': { answer: () => undefined, like: 'true reply', late: 19_000 },
  'the real reply as text/plain': {
    answer: async (r) => {
      const reply = await r.fetch();
      await r.fulfill({ response: reply, headers: { ...reply.headers(), 'content-type': 'text/plain; charset=utf-8' } });
    },
    like: 'true reply',
  },
};
const ALL_FAULTS = [...Object.keys(KINDS), ...Object.keys(MORE)];

// 'own': a sign-in of its own, for a call that may really end it
type Who = 'start-up' | 'signed out' | 'plain' | 'complete' | 'own';

interface Site {
  name: string;
  /** The call's path; `**` goes in front. */
  path: string;
  who: Who;
  /** Sends the call (its route is in place). */
  reach: (page: Page) => Promise<void>;
  /** What the user must end on for this fault: a message, or the true result a 2xx deserves. */
  ends: (page: Page, fault: Fault) => Locator;
  /** What would draw this fault as a result. */
  lies?: (page: Page, fault: Fault) => Locator;
  /** Needs the device position. */
  located?: boolean;
  /** How many of the path's requests reach the backend untouched before the fault. */
  skip?: number;
}

/** A failure drawn where the data would be, saying `says`, with its retry. */
function failure(place: Locator, says: string): Locator {
  return place
    .getByRole('alert')
    .filter({ hasText: says })
    .filter({ has: place.page().getByRole('button', { name: 'تلاش دوباره' }) });
}

/** The general message, or the time-out text for a call that names its own limit. */
const generalOr = (fault: Fault, timeoutText = GENERAL) => (fault === 'no answer' ? timeoutText : GENERAL);

/** Any message the app gives: a snack bar, an inline failure, a dialog that says something. */
function message(page: Page): Locator {
  return page.locator('.snack-bar, [role="alert"], [role="alertdialog"]').filter({ visible: true }).first();
}

const home = (page: Page) => screen(page, 'HomeScreen');
const shell = (page: Page) => screen(page, 'KelvaBottomNavigationBar');
const top = (page: Page) => page.locator('.nav-overlay').last();
const tile = (page: Page, label: string) => home(page).getByRole('button', { name: label, exact: true });
const sheetItem = (page: Page, item: string) =>
  page.getByTestId('sheet').filter({ visible: true }).getByRole('button', { name: item, exact: true });
const profile = (page: Page) => screen(page, 'ProfileScreen');
const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true }).first();
const nothing = (page: Page) => page.locator('[data-never-drawn]');

async function fromSheet(page: Page, tileLabel: string, item: string) {
  await tile(page, tileLabel).click();
  await sheetItem(page, item).click();
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'پروفایل' }).click();
}

async function profileForm(page: Page) {
  await openProfile(page);
  await expect(profile(page).getByText('اطلاعات کاربری', { exact: true })).toBeVisible();
}

async function openPicker(page: Page) {
  await tile(page, 'پنل فروشنده').click();
  await sheetItem(page, 'افزودن فروشگاه ها').click();
  await screen(page, 'MapScreen').getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
}

async function openStoreForm(page: Page): Promise<Locator> {
  await openPicker(page);
  return confirmPlace(page);
}

async function openSelector(page: Page, prompt: string) {
  const form = await openStoreForm(page);
  await form.getByRole('button', { name: prompt, exact: true }).click();
}

const SITES: Site[] = [
  ...(['/api/data/city/1', '/api/data/setting', '/api/user'] as const).map((path): Site => ({
    name: `start-up ${path}`,
    path,
    who: 'start-up',
    reach: async (page) => {
      await page.reload();
    },
    // start-up goes on after a failed list or settings request, and opens the shell without a user record
    ends: (page) => shell(page),
  })),
  {
    name: 'sign-in: the number',
    path: '/api/auth/login',
    who: 'signed out',
    reach: async (page) => {
      await openEnterMobile(page);
      await submitMobile(page, randomMobile());
    },
    ends: (page) => message(page),
    lies: (page) => screen(page, 'EnterOtpScreen'),
  },
  {
    name: 'sign-in: the code',
    path: '/api/auth/login-verify',
    who: 'signed out',
    reach: async (page) => {
      await openEnterMobile(page);
      await submitMobile(page, randomMobile());
      await screen(page, 'EnterOtpScreen').getByPlaceholder('کد فعالسازی').fill('123456');
    },
    ends: (page) => message(page),
    lies: (page) => shell(page),
  },
  {
    name: 'sign-in: resend',
    path: '/api/auth/login',
    who: 'signed out',
    reach: async (page) => {
      const mobile = randomMobile();
      await openEnterMobile(page);
      await submitMobile(page, mobile);
      const otp = screen(page, 'EnterOtpScreen');
      await expect(otp).toBeVisible();
      // the number's own login went through; only the resend meets the fault
      await page.clock.runFor(120_000);
      await otp.getByRole('button', { name: 'ارسال مجدد کد' }).click();
    },
    // a resend that failed keeps its button and restarts no countdown
    skip: 1,
    ends: (page) => message(page),
    lies: (page) => screen(page, 'EnterOtpScreen').getByTestId('otp-timer'),
  },
  {
    name: 'profile: the user record',
    path: '/api/user',
    who: 'complete',
    reach: openProfile,
    ends: (page) =>
      profile(page)
        .getByText(/ناموفق|خطایی رخ داد/)
        .filter({ visible: true })
        .first(),
  },
  {
    name: 'profile: save',
    path: '/api/user/modify',
    who: 'complete',
    reach: async (page) => {
      await profileForm(page);
      await profile(page).getByRole('button', { name: 'ذخیره تغییرات' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'بله' }).click();
    },
    ends: (page) => message(page),
    lies: (page) => page.getByRole('alertdialog', { name: SAVED }),
  },
  {
    name: 'profile: provinces',
    path: '/api/data/province',
    who: 'complete',
    reach: async (page) => {
      await profileForm(page);
      await profile(page).getByRole('button', { name: 'ویرایش استان و شهر محل سکونت', exact: true }).click();
    },
    ends: (page) => failure(top(page), GENERAL),
  },
  {
    name: 'profile: cities',
    path: '/api/data/city/*',
    who: 'complete',
    reach: async (page) => {
      await profileForm(page);
      await profile(page).getByRole('button', { name: 'ویرایش استان و شهر محل سکونت', exact: true }).click();
      await top(page).getByRole('button', { name: 'تهران', exact: true }).click();
    },
    ends: (page) => failure(top(page), GENERAL),
  },
  {
    name: 'balance',
    path: '/api/terminal/balance',
    who: 'complete',
    reach: (page) => fromSheet(page, 'اعتبار شما', 'مانده اعتبار'),
    // a null "data" is a balance of 0
    ends: (page, fault) =>
      fault === 'null data' ? text(page, '0  ریال  ') : failure(screen(page, 'BalanceScreen'), generalOr(fault, SERVER_DOWN)),
    lies: (page) => page.getByText(NO_CREDIT),
  },
  {
    name: 'balance: the fresh settings',
    path: '/api/data/setting',
    who: 'complete',
    reach: (page) => fromSheet(page, 'اعتبار شما', 'مانده اعتبار'),
    // the copy held since start-up stands in
    ends: (page) => screen(page, 'BalanceScreen').locator('.balance-screen-description').filter({ hasText: /\S/ }),
  },
  {
    name: 'card-reader password',
    path: '/api/terminal/otp',
    who: 'complete',
    reach: (page) => fromSheet(page, 'دریافت رمز', 'دریافت رمز کارتخوان'),
    ends: (page) => screen(page, 'PoseCodeScreen').getByText(CODE_ERROR).first(),
  },
  {
    name: 'temporary code',
    path: '/api/terminal/otp',
    who: 'complete',
    reach: (page) => fromSheet(page, 'دریافت رمز', 'دریافت کد موقت'),
    ends: (page) => screen(page, 'RecieveTempCodeScreen').getByText(CODE_ERROR).first(),
  },
  {
    name: 'voucher: request',
    path: '/api/kalabarg/request',
    who: 'complete',
    reach: (page) => fromSheet(page, 'دریافت رمز', 'ثبت نام کالا\u200cبرگ'),
    // the reply's body is not read: any 2xx is the server's yes
    ends: (page, fault) => (TWO_XX.includes(fault) ? screen(page, 'EnterNationalCodeRegisterScreen') : message(page)),
    lies: (page, fault) => (TWO_XX.includes(fault) ? nothing(page) : screen(page, 'EnterNationalCodeRegisterScreen')),
  },
  {
    name: 'voucher: verify',
    path: '/api/kalabarg/verify',
    who: 'complete',
    reach: async (page) => {
      // the request step answered here: the backend sends few codes to one number
      await page.route('**/api/kalabarg/request', (r) => json(r, { status: 200, message: 'ok', data: null }));
      await fromSheet(page, 'دریافت رمز', 'ثبت نام کالا\u200cبرگ');
      const form = screen(page, 'EnterNationalCodeRegisterScreen');
      await form.getByPlaceholder('کد ملی').fill(randomNationalCode());
      await form.getByPlaceholder('کد ارسال شده').fill('123456');
      await form.getByRole('button', { name: 'تایید' }).click();
    },
    ends: (page, fault) => (TWO_XX.includes(fault) ? text(page, REGISTERED) : message(page)),
    lies: (page, fault) => (TWO_XX.includes(fault) ? nothing(page) : page.getByText(REGISTERED)),
  },
  ...(
    [
      ['customer report', '/api/transaction/user-credit', 'اعتبار شما', 'TransactionsScreen'],
      ['store report', '/api/transaction/merchant-credit', 'پنل فروشنده', 'MerchantTransactionScreen'],
    ] as const
  ).map(([name, path, tileLabel, screenName]): Site => ({
    name,
    path,
    who: 'complete',
    reach: (page) => fromSheet(page, tileLabel, 'تراکنش ها'),
    ends: (page) => failure(screen(page, screenName), GENERAL),
    lies: (page) => page.getByText(EMPTY_REPORT),
  })),
  {
    name: 'nearby stores',
    path: '/api/terminal/gis',
    who: 'plain',
    reach: (page) => tile(page, 'فروشگاه\u200cها').click(),
    ends: (page) => page.locator('.snack-bar').filter({ hasText: GENERAL }),
  },
  {
    name: 'location picker: the address',
    path: '/mapir/reverse/fast-reverse**',
    who: 'plain',
    located: true,
    reach: openPicker,
    ends: (page) => failure(screen(page, 'MapScreen'), GENERAL),
    lies: (page) => screen(page, 'MapScreen').getByRole('button', { name: 'تایید مکان' }),
  },
  ...(
    [
      ['store form: payment companies', '/api/data/operator', 'نام شرکت پرداخت را انتخاب کنید'],
      ['store form: guilds', '/api/data/guild', 'صنف مورد نظر را انتخاب کنید'],
      ['store form: provinces', '/api/data/province', 'استان مورد نظر را انتخاب کنید'],
    ] as const
  ).map(([name, path, prompt]): Site => ({
    name,
    path,
    who: 'plain',
    located: true,
    reach: (page) => openSelector(page, prompt),
    ends: (page, fault) => failure(top(page), path === '/api/data/province' ? GENERAL : generalOr(fault, SERVER_DOWN)),
  })),
  {
    name: 'store form: sub-guilds',
    path: '/api/data/sub-guild/*',
    who: 'plain',
    located: true,
    reach: async (page) => {
      const form = await openStoreForm(page);
      await form.getByRole('button', { name: 'صنف مورد نظر را انتخاب کنید', exact: true }).click();
      await top(page).locator('.selector-item').first().click();
      await form.getByRole('button', { name: 'سایر کسب و کارهای مرتبط', exact: true }).click();
    },
    ends: (page, fault) => failure(top(page), generalOr(fault, SERVER_DOWN)),
  },
  {
    name: 'store form: register',
    path: '/api/terminal/store',
    who: 'plain',
    located: true,
    reach: async (page) => {
      const form = await openStoreForm(page);
      await form.getByRole('button', { name: 'تایید' }).click();
    },
    // the reply's body is not read: any 2xx registered the store
    ends: (page, fault) => (TWO_XX.includes(fault) ? text(page, REGISTERED) : message(page)),
    lies: (page, fault) => (TWO_XX.includes(fault) ? nothing(page) : page.getByText(REGISTERED)),
  },
  {
    name: 'guide',
    path: '/api/data/setting',
    who: 'plain',
    reach: (page) => tile(page, 'راهنما').click(),
    ends: (page) => page.locator('.snack-bar').filter({ hasText: 'یک خطا رخ داد' }),
  },
  {
    name: 'sign-out',
    path: '/api/user/terminate/**',
    who: 'own',
    reach: async (page) => {
      await home(page).getByRole('button', { name: 'منو', exact: true }).click();
      await page.getByRole('navigation', { name: 'منو' }).getByRole('button', { name: 'خروج از حساب' }).click();
      await page
        .getByRole('dialog')
        .filter({ hasText: 'آیا مایل به خروج از حساب کاربری خود هستید؟' })
        .getByRole('button', { name: 'بله' })
        .click();
    },
    // the reply's body is not read: any 2xx signed the user out
    // the question is still up on a failure: only the snack bar says it failed
    ends: (page, fault) => (TWO_XX.includes(fault) ? text(page, FIRST_TITLE) : page.locator('.snack-bar').filter({ hasText: GENERAL })),
    lies: (page, fault) => (TWO_XX.includes(fault) ? nothing(page) : page.getByText(FIRST_TITLE)),
  },
];

// One pair of accounts per worker: a plain one (incomplete profile) and a complete one with a store.
let accounts: AccountPair;
test.beforeAll(async () => {
  accounts = await accountPair({ credited: true, withStore: true });
});
test.afterAll(async () => {
  await accounts.dispose();
});

/** Signs the page in from the stored token and waits for home; the start-up cells stop short of the reload. */
async function startAs(page: Page, who: Who): Promise<void> {
  // the sign-in cells start at the introduction by themselves
  if (who === 'signed out') return;
  await page.goto('/');
  const token = who === 'own' ? await signInThroughApi(page, randomMobile()) : accounts[who === 'start-up' ? 'plain' : who];
  await storeToken(page, token);
  if (who === 'start-up') return;
  await page.reload();
  await expect(home(page)).toBeVisible();
}

const isBlank = (page: Page) => page.evaluate(() => document.body.innerText.trim() === '');

/** A rejected token (the backend's own 401) on a call that carries one: the sign-in pages, nothing stored. */
const REJECTED = 'rejected token';

async function runCell(page: Page, watch: Watch, site: Site, faultName: string): Promise<string[]> {
  if (site.located) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(HERE);
  }
  await page.clock.install();
  await startAs(page, site.who);
  let seen = 0;
  let carriedToken = false;
  const more = MORE[faultName];
  const like = faultName === REJECTED ? '500' : (more?.like ?? (faultName as Fault));
  const fault: Fault = like === 'true reply' ? '500' : like;
  const late: Promise<void>[] = [];
  let deliver: () => void = () => undefined;
  const delivered = new Promise<void>((r) => (deliver = r));
  let passed = 0;
  await page.route(`**${site.path}`, (route) => {
    if (passed < (site.skip ?? 0)) {
      passed++;
      return route.continue();
    }
    seen++;
    if (route.request().headers().authorization) carriedToken = true;
    if (faultName === REJECTED) return json(route, { status: 401, message: 'Unauthenticated.', data: null }, 401);
    if (more?.late) {
      // the backend acts at once; its answer reaches the page only after the limit
      late.push(
        route.fetch().then(
          async (reply) => {
            await delivered;
            await route.fulfill({ response: reply });
          },
          () => undefined,
        ),
      );
      return;
    }
    return more ? more.answer(route) : KINDS[fault](route);
  });
  await site.reach(page);
  await expect.poll(() => seen, { message: `${site.path} was not asked` }).toBeGreaterThan(0);
  // a request that never answers: past every limit of 20 s
  if (more?.late) await page.clock.fastForward(more.late);
  else if (fault === 'no answer') await page.clock.fastForward(20_500);
  if (more?.late) {
    deliver();
    await Promise.all(late);
    await pageTurns(page);
  }

  const found: string[] = [];
  const spinners = page.locator('.nav-page:not(.nav-leaving) .spinner, .nav-overlay .spinner').filter({ visible: true });
  if (like === 'true reply') {
    // the reply has landed; what it leads to is drawn once nothing spins
    await expect(spinners)
      .toHaveCount(0, { timeout: 6_000 })
      .catch(() => undefined);
    const told = page.getByText(new RegExp(`${GENERAL}|${SERVER_DOWN}`)).filter({ visible: true });
    if (await told.count()) found.push('a true reply told as a failure');
    if (await spinners.count()) found.push('stuck spinner');
    if (await isBlank(page)) found.push('blank page');
    if (watch.pageErrors.length) found.push('page error');
    return found;
  }
  if (faultName === REJECTED && carriedToken) {
    const signedOut = await screen(page, 'OnBoardingScreen1')
      .waitFor({ state: 'visible', timeout: 6_000 })
      .then(
        () => true,
        () => false,
      );
    if (!signedOut) found.push('a rejected token did not end the sign-in');
    if (watch.pageErrors.length) found.push('page error');
    return found;
  }
  const ended = await site
    .ends(page, fault)
    .waitFor({ state: 'visible', timeout: 6_000 })
    .then(
      () => true,
      () => false,
    );
  // whatever the failure leads to has settled once nothing spins any more
  await expect(spinners)
    .toHaveCount(0, { timeout: 3_000 })
    .catch(() => undefined);
  await pageTurns(page);
  // a page fading out is not what the user ends on
  if (await screen(page, 'SplashScreen').filter({ visible: true }).count()) found.push('stuck start-up');
  else if (await spinners.count()) found.push('stuck spinner');
  if (await isBlank(page)) found.push('blank page');
  const lie = site.lies ? await site.lies(page, fault).filter({ visible: true }).count() : 0;
  // neither the message nor the result it deserves: whatever shows stands for a result
  if (lie || (!ended && found.length === 0)) found.push('failure shown as a result');
  if (watch.pageErrors.length) found.push('page error');
  return found;
}

test.describe.configure({ mode: 'parallel' });

for (const site of SITES) {
  for (const fault of [...ALL_FAULTS, REJECTED]) {
    test(`${site.name} × ${fault}`, async ({ page, watch }) => {
      const found = await runCell(page, watch, site, fault);
      if (process.env.KELVA_FAULT_MATRIX) {
        appendFileSync(process.env.KELVA_FAULT_MATRIX, `${JSON.stringify({ site: site.name, fault, found })}\n`);
      }
      expect(found, `${site.name} × ${fault}`).toEqual([]);
    });
  }
}
