/*
 * Runs the same journeys once per entry of VIEWS and looks for text that does not fit. Each test
 * sets the text size before it opens the app, makes its own collector, calls check() on every
 * state it wants measured and done() at the end. Misfits are gathered rather than thrown, so one
 * run lists the bad states together instead of stopping at the first. A separate test measures
 * where long values break into lines, and checks that the field being edited shows them whole.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openEnterMobile, screen, signIn, submitMobile, randomMobile } from './session';
import { row, typeInto } from './profile_page';
import { openFromSheet } from './credit_session';
import { picturesShown } from './settled';
import { HERE, tile, toAddStoreForm, toHome, toPicker, toPickerCard, toProfile, toReport } from './tour';
import { misfits, setTextSize } from './text_fit';

// Large text and page zoom: the user's text at 200 % (the browser's font-size setting, which
// the app's rem-based type follows, as a WebView's text zoom does), and a 360 px phone zoomed to
// 200 % (a 180 px wide window), and the narrowest phone. On every state the journey reaches, no
// text is cut by its box, runs off the side, or lies over another; a snack bar grows to hold its
// message. With LOOKS_SHOTS=dir each state is also kept as a picture there.

const VIEWS = [
  { name: 'text 200 %', viewport: { width: 360, height: 780 }, text: 200 },
  { name: '180 px wide', viewport: { width: 180, height: 390 }, text: 100 },
  { name: '320 px wide', viewport: { width: 320, height: 568 }, text: 100 },
];

// The loop runs while the tests are being declared and yields eight: three for each view at least
// 320 px wide, and two for the 180 px one, which skips the wrapping test.
for (const view of VIEWS)
  test.describe(view.name, () => {
    test.use({ viewport: view.viewport, geolocation: HERE, permissions: ['geolocation'] });
    test.describe.configure({ timeout: 300_000 });

    // The list and the picture counter live in this call, so each test that makes a collector
    // starts with none found and numbering from 1.
    function collector(page: Page) {
      const found: string[] = [];
      let shot = 0;
      const dir = process.env.LOOKS_SHOTS;
      if (dir) mkdirSync(dir, { recursive: true });
      return {
        async check(state: string): Promise<void> {
          await picturesShown(page);
          // A Persian letter counts as \W, so the three sheet states all shorten to "sheet_" and
          // only the running number keeps their files apart. In the first view the fourth state,
          // home, is saved as text_200_-04-home.png.
          if (dir)
            await page.screenshot({
              path: `${dir}/${view.name.replace(/\W+/g, '_')}-${String(++shot).padStart(2, '0')}-${state.replace(/\W+/g, '_')}.png`,
            });
          // The state is put in front of each misfit because the assertion comes much later, when
          // the screen it was found on is gone.
          for (const m of await misfits(page)) found.push(`${state}: "${m.text}" ${m.why} (${m.where})`);
        },
        done(): void {
          expect(found, `texts that do not fit (${view.name})`).toEqual([]);
        },
      };
    }

    test('sign-in, home and its sheets, the reports and the calendars, credit and codes, a message', async ({ page }) => {
      if (view.text !== 100) await setTextSize(page, view.text);
      const fit = collector(page);
      await page.goto('/');
      await expect(screen(page, 'OnBoardingScreen1')).toBeVisible();
      await fit.check('introduction');
      await openEnterMobile(page);
      await fit.check('mobile-entry');
      await submitMobile(page, randomMobile());
      await expect(screen(page, 'EnterOtpScreen')).toBeVisible();
      await fit.check('code-entry');

      await toHome(page);
      await fit.check('home');
      for (const name of ['پنل فروشنده', 'اعتبار شما', 'دریافت رمز']) {
        await tile(page, name).click();
        await expect(page.getByTestId('sheet')).toBeVisible();
        await fit.check(`sheet ${name}`);
        await page.goBack();
        // Without this wait the next tile could be tapped under a closing sheet, or the old sheet
        // measured as the new one.
        await expect(page.getByTestId('sheet')).toHaveCount(0);
      }
      await tile(page, 'منو').click();
      await expect(page.getByRole('navigation', { name: 'منو' })).toBeVisible();
      await fit.check('side-menu');
      await page.goBack();

      await toReport(page);
      const report = screen(page, 'TransactionsScreen');
      // Opens the first card, so that the texts it keeps folded away are measured too.
      await report.locator('.transaction-item-arrow').first().click();
      await fit.check('report-card-open');
      await report.getByRole('button', { name: 'فیلتر' }).click();
      const filter = screen(page, 'FilterScreen');
      await expect(filter).toBeVisible();
      await fit.check('date-filter');
      await filter.getByRole('button', { name: 'تا تاریخ' }).click();
      await fit.check('date-filter-second');
      // Two steps back: from the filter to the report, then from the report to home. Opening the
      // second calendar adds no step of its own.
      await page.goBack();
      await page.goBack();
      await expect(screen(page, 'HomeScreen')).toBeVisible();

      await openFromSheet(page, 'اعتبار شما', 'مانده اعتبار');
      await expect(screen(page, 'BalanceScreen').locator('.balance-screen-box')).toBeVisible();
      await fit.check('balance');
      await page.goBack();
      await openFromSheet(page, 'دریافت رمز', 'دریافت رمز کارتخوان');
      await expect(screen(page, 'PoseCodeScreen').getByRole('status').first()).toHaveText(/[۰-۹]/);
      await fit.check('card-reader-password');
      await page.goBack();
      await openFromSheet(page, 'دریافت رمز', 'دریافت کد موقت');
      await expect(screen(page, 'RecieveTempCodeScreen').getByRole('status').first()).toHaveText(/[۰-۹]/);
      await fit.check('temporary-code');
      await page.goBack();

      // a long message: the keyboard hint the voucher form raises for a letter
      await openFromSheet(page, 'دریافت رمز', 'ثبت نام کالا\u200cبرگ');
      const voucher = screen(page, 'EnterNationalCodeRegisterScreen');
      await expect(voucher).toBeVisible();
      await voucher.locator('input').first().fill('a');
      const pill = page.locator('.app-snack-bar');
      await expect(pill).toBeVisible();
      await fit.check('voucher-message');
      // the blue pill at least as tall as drawn, its white text at the user's size
      const look = await pill.evaluate((el) => {
        const s = getComputedStyle(el);
        const t = getComputedStyle(el.firstElementChild!);
        return {
          height: el.getBoundingClientRect().height,
          radius: s.borderTopLeftRadius,
          background: s.backgroundColor,
          colour: t.color,
          size: t.fontSize,
        };
      });
      // A minimum and not an exact height, because the pill may grow with a message of several
      // lines.
      expect(look.height).toBeGreaterThanOrEqual(50);
      // The font size scales with the view: 12 px at 100 %, and 12 * 200 / 100 = 24 px at 200 %.
      expect(look).toMatchObject({
        radius: '25px',
        background: 'rgb(4, 78, 163)',
        colour: 'rgb(255, 255, 255)',
        size: `${(12 * view.text) / 100}px`,
      });
      // the voucher form opens over its sheet, which stays
      await page.goBack();
      await expect(page.getByTestId('sheet')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('sheet')).toHaveCount(0);

      await toProfile(page);
      await fit.check('profile');
      await screen(page, 'ProfileScreen').getByRole('button', { name: 'ویرایش تاریخ تولد', exact: true }).click();
      await expect(page.getByRole('button', { name: 'ماه بعد' })).toBeVisible();
      await fit.check('birth-date-calendar');
      fit.done();
    });

    // (in a 180 px window a word may be longer than the whole line: only there may it break inside)
    if (view.viewport.width >= 320)
      test('an e-mail and an address wrap only after their punctuation or a space, never inside a word', async ({ page }) => {
        if (view.text !== 100) await setTextSize(page, view.text);
        const fit = collector(page);
        await signIn(page);
        await toProfile(page);
        // Neither value contains a space. The address joins its words with zero-width non-joiners,
        // so the places where a line may end are the commas, the slash and the hyphen, and in the
        // e-mail the dots, hyphens and @.
        const email = 'zahra.ahmadi-rezaei@mail.example-university.com';
        const address = 'تهران،خیابان\u200cولیعصر،کوچه\u200cبهشتی/پلاک۱۲-واحد۳';
        await typeInto(page, 'پست الکترونیکی', email);
        await typeInto(page, 'آدرس', address);
        const profile = screen(page, 'ProfileScreen');
        for (const [label, text] of [
          ['پست الکترونیکی', email],
          ['آدرس', address],
        ]) {
          const shown = row(page, label).locator('.info-box-shown');
          await expect(shown).toHaveText(text);
          // where each drawn line ends: a line must end after punctuation or a space
          const lineEnds = await shown.evaluate((el) => {
            const ends: string[] = [];
            const range = document.createRange();
            let lastTop: number | null = null;
            let before = '';
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            for (let n = walker.nextNode(); n; n = walker.nextNode()) {
              const t = n.textContent ?? '';
              for (let i = 0; i < t.length; i++) {
                range.setStart(n, i);
                range.setEnd(n, i + 1);
                const top = range.getBoundingClientRect().top;
                if (lastTop !== null && top > lastTop + 4) ends.push(`${before}|${t[i]}`);
                lastTop = top;
                before = t[i];
              }
            }
            return ends;
          });
          // Without at least one break the loop below would have nothing to check and would pass
          // for a value that fits on one line.
          expect(lineEnds.length, `${label} wraps at this size`).toBeGreaterThan(0);
          // The character before the bar must be punctuation or white space: ".|e" passes, while
          // "m|a", a break inside a word, fails.
          for (const end of lineEnds) expect(end, label).toMatch(/^[@.,،\-/\s]\|/u);
        }
        await fit.check('profile-long-values');
        // editing shows the field itself, with the same text
        await profile.getByRole('textbox', { name: 'آدرس', exact: true }).click();
        await expect(row(page, 'آدرس').locator('.info-box-shown')).toHaveCount(0);
        await expect(profile.getByRole('textbox', { name: 'آدرس', exact: true })).toHaveValue(address);
        // as tall as its lines: none hidden behind a scroll
        const hidden = await profile
          .getByRole('textbox', { name: 'آدرس', exact: true })
          .evaluate((el) => el.scrollHeight - el.clientHeight);
        // scrollHeight exceeds clientHeight by whatever is scrolled out of view. Both are rounded
        // to whole pixels, so a difference of 1 is let through.
        expect(hidden).toBeLessThanOrEqual(1);
        fit.done();
      });

    test('the nearby map and a store, the picker and its card, the add-store form', async ({ page }) => {
      if (view.text !== 100) await setTextSize(page, view.text);
      const fit = collector(page);
      await toHome(page);
      await tile(page, 'فروشگاه\u200cها').click();
      // Matches only a marker that contains a store pin, so any other marker on the map is passed
      // over.
      const pin = page.locator('.leaflet-marker-icon:has([data-pin="store"])').first();
      await expect(pin).toBeVisible();
      await fit.check('nearby-map');
      // Focus and Enter open the pin wherever it lies, whereas a click would need it to be
      // uncovered.
      await pin.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('store-sheet')).toBeVisible();
      await fit.check('store-sheet');
      // The first step back closes only the store sheet and must leave the map screen in place;
      // the second leaves the map for home, where the route to the picker starts.
      await page.goBack();
      await expect(page.getByTestId('store-sheet')).toHaveCount(0);
      await expect(screen(page, 'NearStoresScreen')).toBeVisible();
      await page.goBack();
      await expect(screen(page, 'HomeScreen')).toBeVisible();
      // The picker, its card and the form are opened in this order because each is reached from
      // the one before it.
      await toPicker(page);
      await fit.check('picker');
      await toPickerCard(page);
      await fit.check('picker-card');
      await toAddStoreForm(page);
      await fit.check('add-store-form');
      fit.done();
    });
  });
