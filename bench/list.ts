// The customer report in the shipped app, 1,000 rows loaded, and the frames missed while touch
// drags scroll it at 4x CPU slowdown, one drag straight after the other (no rests to dilute the
// misses). Against it, in the same run: the same page standing still for as long, which is what
// the machine itself misses. Standalone: `npx tsx bench/list.ts` (builds the app first).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO } from '../backend/src/seed/demo';
import { TXN_SCHEMA, generateHistory } from '../backend/src/lib/sales';
import { launch, phone, signInByScreens, startBackend } from './common';
import { buildApp } from './startup';

export const ROWS = 1000;
const FRAME_MS = 1000 / 60;
const DRAGS = 24;
const MOVES = 20;

/**
 * Gives the demo user `count` purchases before anyone asks for them: the backend writes a
 * history once per buyer, so the one written here is the one it serves.
 */
export function seedReport(dbPath: string, count = ROWS): void {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    // the backend makes its tables on first use, which may not have come yet
    db.exec(TXN_SCHEMA);
    generateHistory(db, {
      kind: 'user',
      key: `user:${DEMO.nationalCode}`,
      count,
      days: 365,
      now: Date.now(),
      nationalCode: DEMO.nationalCode,
      terminals: [],
    });
  } finally {
    db.close();
  }
}

/** From home to the customer report, its first cards drawn. */
export async function openReport(page: Page): Promise<void> {
  await page.locator('[data-screen="HomeScreen"]').getByRole('button', { name: 'اعتبار شما', exact: true }).click();
  await page.getByTestId('sheet').getByRole('button', { name: 'تراکنش ها', exact: true }).click();
  await page.locator('[data-screen="TransactionsScreen"] .transaction-item').first().waitFor();
}

/** How many rows the report holds, as each drawn row tells a screen reader. */
const held = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('.transaction-report-list [aria-setsize]')?.getAttribute('aria-setsize') ?? 0));

/** Pages the report to `count` rows the way a user does: to the end, a touch, wait for the page. */
async function loadRows(page: Page, count: number) {
  const list = page.locator('[data-screen="TransactionsScreen"] .transaction-report-list');
  for (let had = await held(page); had < count;) {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.locator('[data-testid="closing-cell"]').waitFor();
    // a touch counts only once the list has drawn its end, a frame or more after the scroll
    for (let tries = 0; ; tries++) {
      await list.evaluate((el) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' })));
      const grew = await page
        .waitForFunction(
          (n) => {
            const row = document.querySelector('.transaction-report-list [aria-setsize]');
            return Number(row?.getAttribute('aria-setsize')) > n && !document.querySelector('.transaction-report-closing .spinner');
          },
          had,
          { timeout: 2_000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (grew) break;
      if (tries === 15) throw new Error(`the report did not load past ${had} rows`);
    }
    had = await held(page);
  }
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
}

/** Starts counting animation frames in the page; the returned function stops and gives the misses. */
async function countFrames(page: Page): Promise<() => Promise<{ missed: number; frames: number }>> {
  await page.evaluate(`(() => {
    const w = window;
    w.__frames = [];
    w.__framing = true;
    const tick = (t) => { w.__frames.push(t); if (w.__framing) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  return async () => {
    const times = (await page.evaluate(`(() => { window.__framing = false; return window.__frames; })()`)) as number[];
    // a gap of k frame times is k - 1 frames missed
    let missed = 0;
    let frames = 0;
    for (let i = 1; i < times.length; i++) {
      const k = Math.max(1, Math.round((times[i] - times[i - 1]) / FRAME_MS));
      frames += k;
      missed += k - 1;
    }
    return { missed, frames };
  };
}

/** A thumb's drags up the list, one move a frame, each let go while moving and the next begun at once. */
async function drags(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }) {
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.85);
  const step = (box.height * 0.6) / MOVES;
  for (let i = 0; i < DRAGS; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let m = 1; m <= MOVES; m++) {
      await new Promise((r) => setTimeout(r, FRAME_MS));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from - m * step) }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, FRAME_MS));
  }
}

export interface FramesRun {
  percent: number;
  idlePercent: number;
  frames: number;
  rowsPassed: number;
}

/** Missed frames during the drags at 4x CPU, and over the same time with the page left still. */
export async function missedFrames(page: Page): Promise<FramesRun> {
  const cdp = await page.context().newCDPSession(page);
  const list = page.locator('[data-screen="TransactionsScreen"] .transaction-report-list');
  const box = (await list.boundingBox())!;
  // the row at the list's top edge: rows scrolled past may still be in the page
  const firstRow = () =>
    list.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const row = [...el.querySelectorAll<HTMLElement>('[data-index]')].find((r) => r.getBoundingClientRect().bottom > top);
      return Number(row?.dataset.index);
    });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const startRow = await firstRow();
    const started = Date.now();
    const stop = await countFrames(page);
    await drags(cdp, box);
    const moving = await stop();
    const endRow = await firstRow();
    const stopIdle = await countFrames(page);
    await new Promise((r) => setTimeout(r, Date.now() - started));
    const idle = await stopIdle();
    return {
      percent: (moving.missed / moving.frames) * 100,
      idlePercent: (idle.missed / idle.frames) * 100,
      frames: moving.frames,
      rowsPassed: endRow - startRow,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Missed frames over the 1,000 loaded rows, median of `runs` fresh profiles, on a backend serving
 * the shipped build whose database is `dbPath`.
 */
export async function listFramesBench(
  base: string,
  dbPath: string,
  runs = 5,
): Promise<{ missedPercent: number; idlePercent: number; runs: number }> {
  seedReport(dbPath);
  const browser = await launch();
  try {
    // one sign-in (the outbox sends a client only so many codes), then a fresh page for each run
    const context = await browser.newContext(phone);
    const first = await context.newPage();
    await signInByScreens(first, base, DEMO.mobile);
    await first.close();
    const results: FramesRun[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      await page.goto(`${base}/`);
      await page.locator('[data-screen="HomeScreen"]').waitFor();
      await openReport(page);
      await loadRows(page, ROWS);
      results.push(await missedFrames(page));
      await page.close();
    }
    const missedPercent = median(results.map((r) => r.percent));
    const idlePercent = median(results.map((r) => r.idlePercent));
    console.log(
      `touch drags without rests over ${ROWS} loaded rows at 4x CPU: ${missedPercent.toFixed(1)} % of frames missed ` +
        `(median of ${runs}; runs ${results.map((r) => r.percent.toFixed(1)).join(', ')}; ` +
        `about ${results[0].frames} frames and ${results[0].rowsPassed} rows passed each)`,
    );
    console.log(
      `  the same page standing still as long: ${idlePercent.toFixed(1)} % missed (runs ${results.map((r) => r.idlePercent.toFixed(1)).join(', ')})`,
    );
    return { missedPercent, idlePercent, runs };
  } finally {
    await browser.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kelva-list-'));
  buildApp(dir);
  const app = await startBackend(Number(process.env.BENCH_PORT_BASE ?? 8870) + 6, dir);
  try {
    await listFramesBench(app.base, app.db, Number(process.env.LIST_RUNS ?? 5));
  } finally {
    app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('list.ts')) await main();
