import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen } from './session';
import { openHome, pushNamed } from './home_session';
import { motionEnded } from './settled';
import { tile } from './tour';

// How things arrive on screen. With full motion pages fade or slide in, sheets rise, the side
// menu slides in from the right and dialogs grow into place; with reduced motion each is there at
// once, whole, where it rests, and takes a tap. These journeys choose the motion setting
// themselves: they are the ones about motion.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How an arriving element looked the moment its control was first there. */
interface FirstSight {
  box: Box;
  /** Its opacity as drawn: its own and its ancestors' together. */
  opacity: number;
  /** The animations running then, with their lengths. */
  motion: { name: string; ms: number }[];
  /** Replaced pages still drawn under the new one. */
  leaving: number;
  /** A tap at the control's centre lands on the control. */
  takesTap: boolean;
}

interface Arrival {
  name: string;
  /** The element that moves or fades in, and the control inside it. */
  arriving: string;
  control: string;
  /** What full motion draws: the element's animation, and whether it starts away from its place. */
  full: { animation: string; ms: number; moves: boolean };
}

/** Watches for `arriving` while `act` runs; answers how it looked at first sight. */
async function firstSight(page: Page, { arriving, control }: Arrival, act: () => Promise<void>): Promise<FirstSight> {
  const seen = page.evaluate(
    ({ arriving, control }) =>
      new Promise<FirstSight>((resolve) => {
        const look = () => {
          const el = document.querySelector(arriving);
          const c = el?.querySelector(control);
          if (!el || !c) return false;
          let opacity = 1;
          for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
          const motion = document
            .getAnimations()
            .filter(
              (a): a is CSSAnimation =>
                a instanceof CSSAnimation && a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
            )
            .map((a) => ({ name: a.animationName, ms: Number(a.effect?.getComputedTiming().duration) }));
          const r = c.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          const { x, y, width, height } = el.getBoundingClientRect();
          resolve({
            box: { x, y, width, height },
            opacity,
            motion,
            leaving: document.querySelectorAll('.nav-leaving').length,
            takesTap: hit !== null && c.contains(hit),
          });
          return true;
        };
        if (look()) return;
        const watch = new MutationObserver(() => {
          if (look()) watch.disconnect();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      }),
    { arriving, control },
  );
  await act();
  return seen;
}

async function atRest(page: Page, el: Locator): Promise<Box> {
  await motionEnded(page);
  return (await el.boundingBox())!;
}

const onBoardingNext: Arrival = {
  name: 'an introduction page replacing the one before',
  arriving: '.nav-page:not(.nav-leaving):has([data-screen="OnBoardingScreen2"])',
  control: 'button',
  full: { animation: 'nav-fade', ms: 500, moves: false },
};

// Opened one after another from home, each closed by back before the next.
const fromHome: (Arrival & { open: (page: Page) => Promise<void> })[] = [
  {
    name: 'a page pushed by name',
    arriving: '.nav-page:has([data-screen="ComingSoonScreen"])',
    control: '.poper',
    full: { animation: 'nav-slide', ms: 300, moves: true },
    open: (page) => pushNamed(page, '/coming-soon-screen'),
  },
  {
    name: 'a bottom sheet',
    arriving: '.nav-overlay-content:has([data-testid="sheet"])',
    control: '[aria-label="مانده اعتبار"]',
    full: { animation: 'sheet-up', ms: 250, moves: true },
    open: (page) => tile(page, 'اعتبار شما').click(),
  },
  {
    name: 'the side menu',
    arriving: '.side-menu-place',
    control: '[aria-label="بستن منو"]',
    full: { animation: 'side-menu-in', ms: 300, moves: true },
    open: (page) => tile(page, 'منو').click(),
  },
  {
    name: "the profile's save question",
    arriving: '.profile-alert',
    control: '.profile-alert-action',
    full: { animation: 'profile-pop', ms: 200, moves: true },
    open: async (page) => {
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await screen(page, 'ProfileScreen').getByRole('button', { name: 'ذخیره تغییرات' }).click();
    },
  },
];

async function toSecondIntroPage(page: Page, check: (first: FirstSight, rest: Box) => void) {
  await page.goto('/');
  const first = screen(page, 'OnBoardingScreen1');
  await expect(first).toBeVisible();
  await motionEnded(page);
  const seen = await firstSight(page, onBoardingNext, () => first.getByRole('button', { name: 'بعدی' }).click());
  check(seen, await atRest(page, page.locator(onBoardingNext.arriving)));
}

async function eachFromHome(page: Page, check: (a: Arrival, first: FirstSight, rest: Box) => void) {
  await openHome(page, { complete: true });
  // the pushed page's script is fetched once beforehand, so it is drawn in the same frame as its page
  await pushNamed(page, '/coming-soon-screen');
  await expect(screen(page, 'ComingSoonScreen')).toBeVisible();
  await page.goBack();
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  for (const a of fromHome) {
    await motionEnded(page);
    const seen = await firstSight(page, a, () => a.open(page));
    check(a, seen, await atRest(page, page.locator(a.arriving)));
    await page.goBack();
    await expect(page.locator(a.arriving)).toHaveCount(0);
  }
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  const atOnce = (a: Arrival, first: FirstSight, rest: Box) => {
    expect(first.motion, a.name).toEqual([]);
    expect(first.opacity, a.name).toBe(1);
    expect(first.box, a.name).toEqual(rest);
    expect(first.takesTap, a.name).toBe(true);
  };

  test('a replacing page is whole and takes taps at once, with the page before it already gone', async ({ page }) => {
    await toSecondIntroPage(page, (first, rest) => {
      atOnce(onBoardingNext, first, rest);
      expect(first.leaving).toBe(0);
    });
    // and it goes on as at any pace
    await screen(page, 'OnBoardingScreen2').getByRole('button', { name: 'بعدی' }).click();
    await expect(screen(page, 'OnBoardingScreen3')).toBeVisible();
  });

  test('a pushed page, a sheet, the side menu and a dialog are there at once, in place', async ({ page }) => {
    await eachFromHome(page, atOnce);
  });
});

test.describe('with full motion', () => {
  test.use({ reducedMotion: 'no-preference' });

  const moving = (a: Arrival, first: FirstSight, rest: Box) => {
    expect(first.motion, a.name).toContainEqual({ name: a.full.animation, ms: a.full.ms });
    if (a.full.moves) expect(first.box, a.name).not.toEqual(rest);
    else expect(first.opacity, a.name).toBeLessThan(0.5);
  };

  test('a replacing page fades in over half a second above the page before it, which then goes', async ({ page }) => {
    await toSecondIntroPage(page, (first, rest) => {
      moving(onBoardingNext, first, rest);
      expect(first.leaving).toBe(1);
    });
    await expect(page.locator('.nav-leaving')).toHaveCount(0);
    expect(await page.locator(onBoardingNext.arriving).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });

  test('a pushed page slides in, a sheet rises, the side menu enters from the right and a dialog grows into place', async ({ page }) => {
    await eachFromHome(page, moving);
  });
});
