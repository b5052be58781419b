import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

const pages = [
  {
    title: 'خدمات سرپرست خانواده',
    body: 'اگر سرپرست خانواده هستی،اعتبار تخصیصی دولت و تراکنش های خرید خودتو با این برنامه میتونی ببینی',
    label: 'بعدی',
    picture: 'onboarding1.png',
  },
  {
    title: 'فروشگاه های اطراف',
    body: 'نزدیک ترین فروشگاه های عضو زیتاوه که امکان فروش کالاهای یارانه ای و تنظیم بازار هستند رو میتونی با این برنامه پیدا کنی',
    label: 'بعدی',
    picture: 'onboarding2.png',
  },
  {
    title: 'خدمات فروشندگان',
    body: 'اگر فروشنده ای و تو هم میخوای عضو این شبکه بشی، با این برنامه خودتو به عنوان نماینده فروش کالاهای یارانه ای و تنظیم بازار معرفی کن و بعد از عضویت میتونی گزارش تراکنش های فروشتم ببینی',
    label: 'بعدی',
    picture: 'onboarding3.png',
  },
  {
    title: 'خدمات اعتباری',
    body: 'اگه موقع خرید، کارت بانکی خودت همراهت نبود میتونی با این برنامه رمز یک بار مصرف بگیری و از اعتبار خودت استفاده کنی',
    label: 'بعدی',
    picture: 'onboarding4.png',
  },
  {
    title: 'تکمیل پروفایل',
    body: 'بعد از نصب نرم افزار، شماره موبایلتو وارد کن و اطلاعاتتو در بخش پروفایل تکمیل کن',
    label: 'ورود به برنامه',
    picture: 'onboarding5.png',
  },
];

const ACCENT_RGB = 'rgb(4, 78, 163)';

/** The page being shown; a page fading out stays in the document for half a second. */
function shown(page: Page): Locator {
  return page.locator('.nav-page:not(.nav-leaving):not([hidden])').last();
}

async function openFirstPage(page: Page) {
  await page.goto('/');
  await expect(shown(page).getByText(pages[0].title, { exact: true })).toBeVisible();
}

/** Indexes of the indicator dots whose centre is drawn in the accent blue. */
async function blueDots(view: Locator): Promise<number[]> {
  const colours = await view
    .locator('.onboarding-dots > *')
    .evaluateAll((dots) => dots.map((d) => getComputedStyle(d.firstElementChild as Element).backgroundColor));
  expect(colours).toHaveLength(5);
  return colours.flatMap((c, i) => (c === ACCENT_RGB ? [i] : []));
}

async function expectPage(page: Page, index: number) {
  const p = pages[index];
  const view = shown(page);
  await expect(view.getByRole('heading')).toHaveText(p.title);
  await expect(view.getByText(p.body, { exact: true })).toBeVisible();
  await expect(view.getByRole('button')).toHaveText(p.label);
  const version = view.getByText('1.1.0', { exact: false });
  await expect(version).toBeVisible();
  expect(await version.textContent()).toBe('1.1.0 نسخه ');
  await expect(view.locator('img')).toHaveAttribute('src', new RegExp(`assets/images/onBoarding/${p.picture}$`));
  expect(await view.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await blueDots(view)).toEqual([index]);
  // A finger acts on the page once it has faded in, as a user sees it arrive.
  await view.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** A short finger drag on the page, through the browser's touch input. */
async function touchSwipe(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: from.x + by.x * f, y: from.y + by.y * f }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (const f of [0.34, 0.67, 1]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(f) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a swipe and the forward control walk the five pages to the mobile entry, with no way back', async ({ page }) => {
  await openFirstPage(page);
  await expectPage(page, 0);

  await touchSwipe(page, { x: 180, y: 450 }, { x: -40, y: 0 });
  await expectPage(page, 1);
  for (const index of [2, 3, 4]) {
    await shown(page)
      .getByRole('button', { name: pages[index - 1].label })
      .click();
    await expectPage(page, index);
  }

  await shown(page).getByRole('button', { name: 'ورود به برنامه' }).click();
  const mobileEntry = shown(page).locator('[data-screen="EnterMobileScreen"]');
  await expect(mobileEntry.getByRole('heading')).toHaveText('ورود به اپلیکیشن ((کلوا))');
  await expect(mobileEntry.getByPlaceholder('شماره موبایل')).toHaveValue('');
  await expect(mobileEntry.getByTestId('security-code')).toHaveText(/\S/);
  await expect(page.locator('.onboarding')).toHaveCount(0);

  // Every page replaced the one before it: back has nothing to return to.
  await page.goBack();
  await expect(mobileEntry).toBeVisible();
  await expect(page.getByText(pages[4].title)).toHaveCount(0);
});

test('a short drag in any direction anywhere on the page moves on; a tap on the text does not', async ({ page }) => {
  await openFirstPage(page);
  const body = shown(page).getByText(pages[0].body, { exact: true });
  await body.click();
  await expectPage(page, 0);
  // Each drag below is counted from here: had the tap moved on, every page would come one early.

  const drags = [
    { from: { x: 40, y: 120 }, by: { x: 0, y: 14 } }, // down, over the picture
    { from: { x: 300, y: 600 }, by: { x: 14, y: 0 } }, // right, over the empty space
    { from: { x: 180, y: 740 }, by: { x: 0, y: -14 } }, // up, from the version line
  ];
  for (const [i, d] of drags.entries()) {
    await page.mouse.move(d.from.x, d.from.y);
    await page.mouse.down();
    await page.mouse.move(d.from.x + d.by.x, d.from.y + d.by.y, { steps: 3 });
    await page.mouse.up();
    await expectPage(page, i + 1);
  }
});
