import { appendFileSync } from 'node:fs';
import type { APIResponse, Locator, Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { pageTurns } from './settled';
import { box, confirmSave, profile } from './profile_page';
import { screen } from './session';
import { accountPair, type AccountPair } from './credit_session';
import { storeToken } from './stored_sign_in';
import { choose, closeTop, fillValid, list, openForm, openPicker, PROMPTS, REGISTERED, storeForm } from './store_form';

// The store form's lists, the picker's address, the store registration and the profile's load and
// save, each against the faults a phone meets: a proxy's HTML page, an empty 200, JSON sent as
// text, an answer just before and just after the 20 s limit, no connection, and an answer that
// lands after the user has left. Every cell must end on a true message or a true result.
// KELVA_FAULT_MATRIX=<file> appends one line per cell for the totals.

// South of Tehran, away from the stores the nearby-map journeys look around: the stores registered here
// must not stand over theirs.
const HERE = { latitude: 35.6012, longitude: 51.3021 };
const GENERAL = 'خطایی رخ داد لطفا بعدا تلاش کنید';
const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';
const STORE_GENERAL = 'خطایی رخ داد';
const PROFILE_FAILED = 'ناموفق';
const SAVED = 'اطلاعات شما با موفقیت ذخیره شد';

const html = (status: number) => (r: Route) =>
  r.fulfill({ status, contentType: 'text/html', body: `<!doctype html><html><body><h1>${status}</h1></body></html>` });

/** How each fault answers the call; `real` is the backend's own answer, fetched when the fault needs it. */
const FAULTS = {
  'HTML 404': { answer: html(404) },
  'HTML 502': { answer: html(502) },
  'empty 200': { answer: (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  'JSON as text/plain': {
    real: true,
    answer: (r: Route, real: APIResponse, body: Buffer) => r.fulfill({ status: real.status(), contentType: 'text/plain', body }),
  },
  'at 19 s': { real: true, atMs: 19_000 },
  'at 21 s': { real: true, atMs: 21_000 },
  offline: { answer: (r: Route) => r.abort('internetdisconnected') },
  'late, after leaving': { real: true, leave: true },
} as const;
type Fault = keyof typeof FAULTS;

interface Site {
  name: string;
  path: string;
  who: 'plain' | 'complete';
  /** Drives the screen until the call goes out. */
  reach: (page: Page) => Promise<void>;
  /** What a call that was answered in time, however it was sent, shows. */
  result: (page: Page) => Locator;
  /** The message a failure ends on, by the fault. */
  failure: (page: Page, fault: Fault) => Locator;
  /** An empty 2xx is this call's success (its body is never read). */
  emptyIsSuccess?: boolean;
  /** Leaves the place that asked; `left` is what the user is on then, and stays on. */
  leave: (page: Page) => Promise<void>;
  left: (page: Page) => Locator;
  /** The message an answer after leaving may leave behind; none for a list. */
  lateMessage?: string;
}

const home = (page: Page) => screen(page, 'HomeScreen');
const alert = (page: Page) => page.getByRole('alertdialog');
/** A failure where the list would be, with its retry. */
const listFailure = (page: Page, says: string) =>
  list(page)
    .getByRole('alert')
    .filter({ hasText: says })
    .filter({ has: page.getByRole('button', { name: 'تلاش دوباره' }) });

function listSite(name: string, path: string, prompt: string, reachFirst: (page: Page) => Promise<void>, timeoutText: string): Site {
  return {
    name,
    path,
    who: 'plain',
    reach: async (page) => {
      await openForm(page);
      await reachFirst(page);
      await storeForm(page).getByRole('button', { name: prompt, exact: true }).click();
    },
    result: (page) => list(page).locator('.selector-item').first(),
    failure: (page, fault) => listFailure(page, fault === 'at 21 s' ? timeoutText : GENERAL),
    leave: (page) => closeTop(page),
    left: (page) => storeForm(page),
  };
}

const nothingMore = async () => {};

const SITES: Site[] = [
  listSite('province list', '/api/data/province', PROMPTS.province, nothingMore, GENERAL),
  listSite(
    'city list',
    '/api/data/city/**',
    PROMPTS.city,
    async (page) => {
      await choose(page, PROMPTS.province, 'تهران');
    },
    GENERAL,
  ),
  listSite('guild list', '/api/data/guild', PROMPTS.guild, nothingMore, SERVER_DOWN),
  listSite(
    'sub-guild list',
    '/api/data/sub-guild/**',
    PROMPTS.subGuild,
    async (page) => {
      await choose(page, PROMPTS.guild);
    },
    SERVER_DOWN,
  ),
  listSite('operator list', '/api/data/operator', PROMPTS.operator, nothingMore, SERVER_DOWN),
  {
    name: 'reverse geocoding',
    path: '/mapir/reverse/**',
    who: 'plain',
    reach: async (page) => {
      await openPicker(page);
    },
    result: (page) => screen(page, 'MapScreen').getByTestId('confirm-card').getByRole('button', { name: 'تایید مکان' }),
    failure: (page) => screen(page, 'MapScreen').getByRole('alert').filter({ hasText: GENERAL }),
    leave: (page) => screen(page, 'MapScreen').locator('.map-close').click(),
    left: (page) => home(page),
  },
  {
    name: 'store registration',
    path: '/api/terminal/store',
    who: 'plain',
    reach: async (page) => {
      await openForm(page);
      await fillValid(page);
      await storeForm(page).getByRole('button', { name: 'تایید' }).click();
    },
    result: (page) => page.getByRole('status').filter({ hasText: REGISTERED }),
    failure: (page, fault) => alert(page).filter({ hasText: fault === 'at 21 s' ? SERVER_DOWN : STORE_GENERAL }),
    emptyIsSuccess: true,
    leave: (page) => page.keyboard.press('Escape'),
    left: (page) => home(page),
    lateMessage: REGISTERED,
  },
  {
    name: 'profile load',
    path: '/api/user',
    who: 'plain',
    reach: (page) => page.getByRole('tab', { name: 'پروفایل' }).click(),
    result: (page) => box(page, 'نام و نام خانوادگی'),
    failure: (page) =>
      profile(page)
        .getByRole('alert')
        .filter({ hasText: PROFILE_FAILED })
        .filter({ has: page.getByRole('button', { name: 'تلاش دوباره' }) }),
    leave: (page) => page.getByRole('tab', { name: 'خانه' }).click(),
    left: (page) => home(page),
  },
  {
    name: 'profile save',
    path: '/api/user/modify',
    who: 'complete',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await expect(box(page, 'نام و نام خانوادگی')).toBeVisible();
      await confirmSave(page);
    },
    result: (page) => alert(page).filter({ hasText: SAVED }),
    failure: (page) => alert(page).filter({ hasText: PROFILE_FAILED }),
    leave: (page) => page.getByRole('tab', { name: 'خانه' }).click(),
    left: (page) => home(page),
    lateMessage: SAVED,
  },
];

let accounts: AccountPair;
test.beforeAll(async () => {
  accounts = await accountPair();
});
test.afterAll(async () => {
  await accounts.dispose();
});

test.use({ geolocation: HERE, permissions: ['geolocation'] });

async function runCell(page: Page, site: Site, fault: Fault): Promise<string[]> {
  const f: { answer?: (r: Route, real: APIResponse, body: Buffer) => Promise<void>; real?: boolean; atMs?: number; leave?: boolean } =
    FAULTS[fault];
  await page.clock.install();
  await page.goto('/');
  await storeToken(page, accounts[site.who]);
  await page.reload();
  await expect(home(page)).toBeVisible();

  let held: (() => Promise<void>) | null = null;
  let seen = 0;
  await page.route(
    `**${site.path}`,
    async (route) => {
      seen++;
      const real = f.real ? await route.fetch() : null;
      const body = real ? await real.body() : Buffer.alloc(0);
      if (f.answer) return f.answer(route, real!, body);
      held = async () => {
        const read = page.waitForEvent('requestfinished', (r) => r === route.request());
        await route.fulfill({ response: real!, body });
        await read;
      };
    },
    { times: 1 },
  );
  await site.reach(page);
  const found: string[] = [];

  await expect.poll(() => seen, { message: `${site.path} was not asked` }).toBeGreaterThan(0);
  if (!f.answer) {
    await expect.poll(() => held !== null, { message: `${site.path} was not asked` }).toBe(true);
    if (f.leave) {
      await site.leave(page);
      await held!();
      // what lands late must not reach back into the place that was left: it has been read and drawn by now
      await pageTurns(page, 6);
      if (!(await site.left(page).isVisible())) found.push('the screen the user went on to was replaced');
      if (await alert(page).count()) found.push('a dialog opened over it');
      if (await page.locator('.selector-dialog').count()) found.push('a list opened over it');
      const status = page.getByRole('status');
      if ((await status.count()) && (!site.lateMessage || (await status.innerText()).trim() !== site.lateMessage))
        found.push(`an untrue message: ${await status.innerText()}`);
      if (site.lateMessage && (await status.count()) === 0) found.push('the answer was lost without a word');
      return found;
    }
    await page.clock.fastForward(f.atMs!);
    await held!();
  }

  const success = fault === 'JSON as text/plain' || fault === 'at 19 s' || (fault === 'empty 200' && site.emptyIsSuccess);
  const expected = success ? site.result(page) : site.failure(page, fault);
  if (
    !(await expected
      .first()
      .waitFor({ state: 'visible', timeout: 8_000 })
      .then(
        () => true,
        () => false,
      ))
  ) {
    found.push(success ? 'the true result did not show' : 'the true message did not show');
  }
  if (!success && (await site.result(page).filter({ visible: true }).count())) found.push('a failure shown as a result');
  if (await page.locator('.nav-overlay .spinner, .nav-page:not(.nav-leaving) .spinner').filter({ visible: true }).count())
    found.push('a spinner still turning');
  return found;
}

test.describe.configure({ mode: 'parallel' });

for (const site of SITES) {
  for (const fault of Object.keys(FAULTS) as Fault[]) {
    test(`${site.name} × ${fault}`, async ({ page }) => {
      const found = await runCell(page, site, fault);
      if (process.env.KELVA_FAULT_MATRIX)
        appendFileSync(process.env.KELVA_FAULT_MATRIX, `${JSON.stringify({ site: site.name, fault, found })}\n`);
      expect(found, `${site.name} × ${fault}`).toEqual([]);
    });
  }
}
