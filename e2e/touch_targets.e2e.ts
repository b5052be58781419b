/*
 * Takes the app through its screens in a real browser and measures the box of each control that
 * one shared selector finds. Every test collects offenders in a `found` list, tagged with the
 * state they were seen in, and compares it with an empty list only at the end, so one run reports
 * all the states it reached. Calendar days are judged apart: lines naming their class are filtered
 * out, and smallDays holds them to a lower limit. The helpers of ./tour move between screens and
 * rely on the page being where the step before left it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { randomMobile, screen, submitMobile } from './session';
import { motionEnded } from './settled';
import { HERE, tile, toAddStoreForm, toHome, toHomeTab, toPicker, toPickerCard, toProfile, toReport } from './tour';

// Every control a finger can reach on the screens below measures at least 48 x 48 CSS px.
// A failure lists each offender with its size, so the fix can start from the message.

const MIN = 48;
/**
 * Matching goes by tag, role or Leaflet class, so a clickable element with none of these is not
 * measured. An element that fits several parts, such as a button with role tab, is still listed
 * once.
 */
const CONTROLS =
  'button, [role="button"], [role="tab"], [role="radio"], [role="option"], a[href], input, textarea, select, .leaflet-marker-icon.leaflet-interactive';

async function smallControls(page: Page): Promise<string[]> {
  // measured at rest: a dialog still scaling in is smaller than it will be
  await motionEnded(page);
  // The callback runs in the browser, where this module's constants do not exist, so the selector
  // and the limit travel as an argument. Only text comes back, since elements cannot cross over.
  return page.evaluate(
    ({ selector, min }) => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        // under another page or a dialog, or not drawn at all
        if (el.closest('[hidden], [aria-hidden="true"], [inert]')) continue;
        // Computed visibility is inherited, so a hidden ancestor shows here; display is not, and a
        // control inside an ancestor with display none is dropped by the empty-box test below.
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Half a pixel is forgiven for fractional layout: 47.5 gives 48 and passes, 47.4 gives
        // 47.9 and is reported. One short side is enough, so a 200 x 40 button is an offender.
        if (r.width + 0.5 < min || r.height + 0.5 < min) {
          const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 24) ?? '';
          // The class names in the line are what callers filter on to leave out calendar days.
          // Sizes are rounded, so 47.4 reads as 47.
          out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${r.width.toFixed(0)}x${r.height.toFixed(0)}`);
        }
      }
      return out;
    },
    { selector: CONTROLS, min: MIN },
  );
}

for (const [w, h] of [
  [320, 568],
  [360, 780],
  [412, 915],
] as const) {
  test.describe(`${w} x ${h}`, () => {
    test.use({ viewport: { width: w, height: h }, geolocation: HERE, permissions: ['geolocation'] });

    test('home, its sheets and menu, reports, profile, the picker and its card', async ({ page }) => {
      const found: string[] = [];
      const look = async (state: string) => {
        for (const s of await smallControls(page)) found.push(`${state}: ${s}`);
      };

      await toHome(page);
      await look('home');
      for (const name of ['پنل فروشنده', 'اعتبار شما', 'دریافت رمز']) {
        await tile(page, name).click();
        await expect(page.getByTestId('sheet')).toBeVisible();
        await look(`sheet ${name}`);
        // Back closes the sheet but stays on home; the wait for it to be gone keeps the next tile
        // from being tapped under it.
        await page.goBack();
        await expect(page.getByTestId('sheet')).toHaveCount(0);
      }
      await tile(page, 'منو').click();
      await expect(page.getByRole('navigation', { name: 'منو' })).toBeVisible();
      await look('side menu');
      await page.goBack();

      await toReport(page);
      await look('customer report');
      await screen(page, 'TransactionsScreen').locator('.transaction-item-arrow').first().click();
      await look('customer report, a card expanded');
      await page.goBack();
      await expect(screen(page, 'HomeScreen')).toBeVisible();

      await toProfile(page);
      await look('profile');
      await screen(page, 'ProfileScreen').getByRole('button', { name: 'ویرایش استان و شهر محل سکونت', exact: true }).click();
      // Without a drawn item the dialog could be measured before its list is there, and pass with
      // nothing in it.
      await expect(page.locator('.selector-item-text').first()).toBeVisible();
      await look('province dialog');
      await page.goBack();
      await toHomeTab(page);

      await toPicker(page);
      await look('picker');
      await toPickerCard(page);
      await look('picker card');

      expect(found, 'controls smaller than 48 x 48').toEqual([]);
    });
  });
}

test('before signing in: the introduction, mobile entry and code entry', async ({ page }) => {
  const found: string[] = [];
  const look = async (state: string) => {
    for (const s of await smallControls(page)) found.push(`${state}: ${s}`);
  };
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto('/');
  // Four pages share the same button; the fifth ends the introduction with another one, so it is
  // handled after the loop.
  for (let i = 1; i <= 4; i++) {
    const s = screen(page, `OnBoardingScreen${i}`);
    await expect(s).toBeVisible();
    await look(`introduction ${i}`);
    await s.getByRole('button', { name: 'بعدی' }).click();
  }
  await look('introduction 5');
  await screen(page, 'OnBoardingScreen5').getByRole('button', { name: 'ورود به برنامه' }).click();
  await expect(screen(page, 'EnterMobileScreen')).toBeVisible();
  await look('mobile entry');
  await submitMobile(page, randomMobile());
  await expect(screen(page, 'EnterOtpScreen')).toBeVisible();
  await look('code entry');
  expect(found, 'controls smaller than 48 x 48').toEqual([]);
});

test('the report filters', async ({ page }) => {
  const found: string[] = [];
  const look = async (state: string) => {
    for (const s of await smallControls(page)) found.push(`${state}: ${s}`);
  };
  await page.setViewportSize({ width: 320, height: 568 });
  await toHome(page);
  await toReport(page);
  await screen(page, 'TransactionsScreen').getByRole('button', { name: 'فیلتر' }).click();
  const f = screen(page, 'FilterScreen');
  await expect(f).toBeVisible();
  await look('date filter');
  await f.getByRole('button', { name: 'بعدی' }).click();
  await expect(screen(page, 'ChoosePaymentCondition')).toBeVisible();
  await look('outcome filter');
  await page.goBack();
  await expect(f).toBeVisible();
  await f.getByRole('button', { name: 'تا تاریخ' }).click();
  await look('date filter, second calendar');
  // the calendar's days share a 7-column row of a 320 px screen: as large as that allows, 44
  // at least
  expect(
    found.filter((f) => !/jalali-day/.test(f)),
    'controls smaller than 48 x 48',
  ).toEqual([]);
  expect(await smallDays(page), 'calendar days smaller than 44 x 44').toEqual([]);
});

/** The calendar's days under 44 x 44, which is what seven of them leave on a 320 px phone. */
async function smallDays(page: Page): Promise<string[]> {
  // Seven days of 44 px take 308 of the 320 px, which leaves 12 for the margins. Invisible days
  // are skipped, and with no day drawn the result is empty too.
  return page.locator('.jalali-day:visible').evaluateAll((days) =>
    days
      .map((d) => d.getBoundingClientRect())
      .filter((r) => r.width + 0.5 < 44 || r.height + 0.5 < 44)
      .map((r) => `${r.width.toFixed(0)}x${r.height.toFixed(0)}`),
  );
}

test('at 320 px: the birth-date calendar and its years, the report\'s "بیشتر", the add-store form', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  const found: string[] = [];
  const look = async (state: string) => {
    for (const s of await smallControls(page)) found.push(`${state}: ${s}`);
  };
  await page.setViewportSize({ width: 320, height: 568 });
  await toHome(page);

  await toProfile(page);
  await screen(page, 'ProfileScreen').getByRole('button', { name: 'ویرایش تاریخ تولد', exact: true }).click();
  await expect(page.getByRole('button', { name: 'ماه بعد' })).toBeVisible();
  await motionEnded(page);
  await look('birth-date calendar');
  const days = await smallDays(page);
  // An empty result from smallDays would also come from a calendar with no days, so the count
  // proves there was something to measure.
  expect(await page.locator('.jalali-day:visible').count()).toBeGreaterThanOrEqual(28);
  await page.getByRole('button', { name: /^سال .*انتخاب سال$/ }).click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await motionEnded(page);
  await look('year list');
  await page.goBack();
  await toHomeTab(page);

  await toReport(page);
  const report = screen(page, 'TransactionsScreen');
  const more = report.getByRole('button', { name: 'بیشتر' });
  // Each round scrolls the list by its own visible height, at most 20 times, and isVisible answers
  // at once without waiting. If the button never shows, the expectation after the loop fails.
  for (let i = 0; i < 20 && !(await more.isVisible()); i++)
    await report.locator('.transaction-report-list').evaluate((l) => l.scrollBy(0, l.clientHeight));
  await expect(more).toBeVisible();
  await look('report end');
  await page.goBack();
  await expect(screen(page, 'HomeScreen')).toBeVisible();

  await toPicker(page);
  await toPickerCard(page);
  await toAddStoreForm(page);
  await look('add-store form');
  expect(
    found.filter((f) => !/jalali-day/.test(f)),
    'controls smaller than 48 x 48',
  ).toEqual([]);
  expect(days, 'calendar days smaller than 44 x 44').toEqual([]);
});

test.describe('the nearby map', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('store pins and the store sheet', async ({ page }) => {
    await toHome(page);
    await tile(page, 'فروشگاه\u200cها').click();
    // Only icons that hold a store pin are picked, so another marker on the map cannot be tapped
    // by mistake.
    const pins = page.locator('.leaflet-marker-icon:has([data-pin="store"])');
    await expect(pins.first()).toBeVisible();
    const found = (await smallControls(page)).map((s) => `nearby map: ${s}`);
    await pins.first().click();
    await expect(page.getByTestId('store-sheet')).toBeVisible();
    found.push(...(await smallControls(page)).map((s) => `store sheet: ${s}`));
    expect(found, 'controls smaller than 48 x 48').toEqual([]);
  });
});
