// Tap → next paint at 4× CPU on the shipped build, signed in: each control tapped by touch, its
// time read from the browser's Event Timing (the interaction's longest event, from the touch to
// the next frame drawn after its handlers). Entries under 16 ms are not reported by the browser:
// such a tap is printed as "< 16 ms". A sheet draws its items a frame after its own: when they
// are drawn is printed beside it, read from the frame that first holds them.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phone } from './common';
import { runsBenchCode, signedInPage, type Setup } from './startup';

export const TAP_LIMIT_MS = 100;
const HERE = { latitude: 35.6012, longitude: 51.3021 };

/** Kept in every document: each interaction's events as the browser timed them. */
function keepEventTimes() {
  const w = window as unknown as W;
  w.__benchEvents = [];
  w.__benchTouched = [];
  w.__benchFilled = [];
  addEventListener('pointerup', (e) => w.__benchTouched.push(e.timeStamp), { capture: true });
  // the frame in which a sheet first holds its items: its callbacks run just before its paint,
  // and a message posted there is handled just after
  const filled = new WeakSet<Element>();
  new MutationObserver(() => {
    const sheet = document.querySelector('[data-testid="sheet"]');
    if (!sheet || filled.has(sheet) || !sheet.querySelector('button')) return;
    filled.add(sheet);
    requestAnimationFrame(() => {
      const drawn = new MessageChannel();
      drawn.port1.onmessage = () => w.__benchFilled.push(performance.now());
      drawn.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      if (e.interactionId)
        w.__benchEvents.push({
          start: e.startTime,
          duration: e.duration,
          wait: e.processingStart - e.startTime,
          handlers: e.processingEnd - e.processingStart,
        });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/** One event as timed: from the touch, the wait for the main thread, its handlers, and in all to the next frame drawn. */
interface Timed {
  start: number;
  duration: number;
  wait: number;
  handlers: number;
}
type W = { __benchEvents: Timed[]; __benchTouched: number[]; __benchFilled: number[] };

/** A tap's time, and where it went (its longest event's): none below 16 ms, which the browser leaves unreported. */
export interface Tapped {
  ms: number;
  wait: number;
  handlers: number;
  /** from the touch to the frame that first held the sheet's items, where the tap opened a sheet */
  itemsMs?: number;
}

/** The finite animations have ended and two frames are drawn: the screen stands still. */
async function still(page: Page) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .every((a) => a.playState !== 'running'),
    null,
    { timeout: 20_000 },
  );
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Tap → next paint for one touch on `target` (16 ms where the browser found it under 16 ms); `then` is what the tap brings. */
async function tap(page: Page, target: Locator, then: Locator): Promise<Tapped> {
  await target.waitFor({ state: 'visible', timeout: 20_000 });
  await still(page);
  const box = (await target.boundingBox())!;
  const mark = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await then.first().waitFor({ state: 'visible', timeout: 20_000 });
  await still(page);
  // the entries of a frame are handed over after it is drawn
  await page.waitForTimeout(100);
  const { events, touched, filled } = await page.evaluate((m) => {
    const w = window as unknown as W;
    return {
      events: w.__benchEvents.filter((e) => e.start >= m),
      touched: w.__benchTouched.some((t) => t >= m),
      filled: w.__benchFilled.find((t) => t >= m),
    };
  }, mark);
  if (!touched) throw new Error('the touch never reached the page');
  if (!events.length) return { ms: 16, wait: 0, handlers: 0 };
  const longest = events.reduce((a, b) => (b.duration > a.duration ? b : a));
  const itemsMs = filled === undefined ? undefined : filled - Math.min(...events.map((e) => e.start));
  return { ms: longest.duration, wait: longest.wait, handlers: longest.handlers, itemsMs };
}

/** Back to home with nothing over it. */
async function home(page: Page) {
  for (let i = 0; i < 5; i++) {
    await still(page);
    const onTop = await page.evaluate(() => {
      // the last home: a shell opened from an inner screen stands over the first
      const t = [...document.querySelectorAll('[data-screen="HomeScreen"] button[aria-label="پنل فروشنده"]')].at(-1);
      const r = t?.getBoundingClientRect();
      return !!r && !!t?.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    if (onTop) return;
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  }
  const shot = join(tmpdir(), 'kelva-bench-taps.png');
  await page.screenshot({ path: shot });
  throw new Error(`could not get back to home (the page then: ${shot})`);
}

/** One round in a fresh context: every control once, the add-store dialog twice; ms by control. */
async function round(setup: Setup, base: string, floorBase: string): Promise<Map<string, Tapped>> {
  const context: BrowserContext = await setup.browser.newContext({ ...phone, geolocation: HERE, permissions: ['geolocation'] });
  const out = new Map<string, Tapped>();
  try {
    await runsBenchCode(context);
    await context.addInitScript(keepEventTimes);
    setup.link.begin(null);
    const floor = await context.newPage();
    const cdp = await context.newCDPSession(floor);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await floor.goto(`${floorBase}/`);
    out.set(
      'bare React button (the floor)',
      await tap(floor, floor.locator('button[data-taps="0"]'), floor.locator('button[data-taps="1"]')),
    );
    await floor.close();
    const page = await signedInPage(setup, context, base, 4);
    await page.waitForLoadState('load');
    const homeScreen = page.locator('[data-screen="HomeScreen"]');
    const tile = (name: string) => homeScreen.getByRole('button', { name, exact: true });
    const sheet = page.getByTestId('sheet');
    const item = (name: string) => sheet.getByRole('button', { name, exact: true });
    const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
    const tab = (name: string) => page.getByRole('tab', { name });
    const measure = async (label: string, target: Locator, then: Locator) => out.set(label, await tap(page, target, then));

    await measure('bottom bar: پروفایل', tab('پروفایل'), screen('ProfileScreen'));
    await measure('bottom bar: خانه', tab('خانه'), homeScreen);
    await home(page);
    await measure('home tile: دریافت رمز (opens its sheet)', tile('دریافت رمز'), sheet);
    await measure(
      'sheet: دریافت رمز کارتخوان',
      item('دریافت رمز کارتخوان'),
      page.locator('[data-screen="PoseCodeScreen"], .snack-bar, [role="status"]'),
    );
    await home(page);
    await measure('home tile: اعتبار شما (opens its sheet)', tile('اعتبار شما'), sheet);
    await measure('sheet: مانده اعتبار', item('مانده اعتبار'), page.locator('[data-screen="BalanceScreen"], .snack-bar, [role="status"]'));
    await home(page);
    await measure('home tile: فروشگاه‌ها', tile('فروشگاه\u200cها'), screen('NearStoresScreen'));
    await home(page);
    for (const time of ['first', 'again']) {
      await measure(`home tile: پنل فروشنده (opens its sheet)${time === 'again' ? ', again' : ''}`, tile('پنل فروشنده'), sheet);
      await measure(`sheet: افزودن فروشگاه ها${time === 'again' ? ', again' : ''}`, item('افزودن فروشگاه ها'), screen('MapScreen'));
      const picker = screen('MapScreen');
      await picker.getByRole('button', { name: '+ اضافه کردن فروشگاه' }).click();
      await measure(
        `add-store dialog (تایید مکان)${time === 'again' ? ', again' : ', first time'}`,
        picker.getByTestId('confirm-card').getByRole('button', { name: 'تایید مکان' }),
        page.getByTestId('add-terminal-dialog'),
      );
      await home(page);
    }
  } finally {
    await context.close();
  }
  return out;
}

/** Tap → next paint per control: `rounds` fresh contexts, each control's runs in order. */
export async function tapsBench(setup: Setup, base: string, floorBase: string, rounds = 3): Promise<Map<string, Tapped[]>> {
  const all = new Map<string, Tapped[]>();
  for (let i = 0; i < rounds; i++) for (const [k, v] of await round(setup, base, floorBase)) all.set(k, [...(all.get(k) ?? []), v]);
  return all;
}
