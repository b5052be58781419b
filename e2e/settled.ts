import { test, type Page } from '@playwright/test';

// Waits on what the page shows, never on a clock: journeys run with reduced motion, so a page,
// sheet or dialog is whole as soon as it is there, and these mark the few moments that still
// need a sign that the page has done its work.

/** The finite animations running now have ended (spinners turn for good and are left out). */
export async function motionEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      .every((a) => a.playState !== 'running'),
  );
}

/** The page has drawn two frames since now: what its handlers and effects did is on screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Every picture on screen has arrived (or failed) and the font is in: the screen is seen with all it loads. */
export async function picturesShown(page: Page): Promise<void> {
  await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((img) => img.complete));
  await framesDrawn(page);
}

/** A picture of the screen as it is, in the test's own output folder. */
export async function shot(page: Page, name: string): Promise<void> {
  await picturesShown(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The browser's back, once the app has handled it and drawn the outcome. */
export async function backHandled(page: Page): Promise<void> {
  // Listening after the app did: when this hears the back, the app's own listener has run.
  const heard = page.evaluate(() => new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true })));
  await page.goBack();
  await heard;
  await framesDrawn(page);
}

/**
 * A few turns of the page's own event loop (not its faked clock): a reply it has received is
 * read and drawn by then, so what it did, or did not, draw can be checked.
 */
export async function pageTurns(page: Page, turns = 4): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await page.evaluate(
      () =>
        new Promise<void>((r) => {
          const c = new MessageChannel();
          c.port1.onmessage = () => r();
          c.port2.postMessage(0);
        }),
    );
  }
}
