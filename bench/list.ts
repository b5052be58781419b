// The report list with 1,000 rows loaded: appending a page and scrolling to the end at 4x CPU
// slowdown, windowed against every card drawn; and the frames missed while touch drags scroll it.
// Standalone: `npx tsx bench/list.ts`.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launch, phone } from './common';

const PAGE_ROWS = 100;
const out = 'bench/out/list';

function row(i: number) {
  return {
    id: i,
    cashAmount: 150000 + (i % 7) * 1000,
    creditAmount: 1250000 + i,
    national_code: '0012345678',
    type: 'خرید کالا',
    good_name: i % 5 === 0 ? 'برنج ایرانی، روغن مایع، حبوبات و لبنیات برای یک ماه' : 'برنج ایرانی',
    reference_number: `8812${String(i).padStart(6, '0')}`,
    terminal_number: `T${1000 + (i % 40)}`,
    date: `2023-07-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00Z`,
    order_trace: i % 3 ? `K${i}` : null,
    status: i % 4 !== 0,
  };
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

export async function serve(
  dir = out,
  port = Number(process.env.LIST_BENCH_PORT ?? Number(process.env.BENCH_PORT_BASE ?? 8870) + 6),
): Promise<{ base: string; close: () => void }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST' && url.pathname === '/api/transaction/user-credit') {
      let text = '';
      req.on('data', (c: Buffer) => (text += c));
      req.on('end', () => {
        const page = (JSON.parse(text) as { page: number }).page;
        const list = Array.from({ length: PAGE_ROWS }, (_, k) => row(page * PAGE_ROWS + k));
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 200, message: 'ok', data: { list } }));
      });
      return;
    }
    const path = url.pathname === '/' ? '/index.html' : normalize(decodeURIComponent(url.pathname));
    const root = path.startsWith('/assets/fonts/') || path.startsWith('/assets/images/') ? 'public' : dir;
    readFile(join(root, path)).then(
      (data) => res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(data),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

const cards = (page: Page) => page.locator('.transaction-item').count();

async function scrollToEnd(page: Page, steps = 1) {
  for (let s = 1; s <= steps; s++) {
    await page.evaluate(
      ([s, steps]) => {
        const list = document.querySelector('.transaction-report-list')!;
        list.scrollTop = ((list.scrollHeight - list.clientHeight) * s) / steps;
      },
      [s, steps],
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  // windowed rows settle after measuring; make sure the closing cell is the last prepared
  await page.waitForSelector('[data-testid="closing-cell"]');
}

async function touchList(page: Page) {
  await page.evaluate(() => {
    const list = document.querySelector('.transaction-report-list')!;
    list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
  });
}

async function heldRows(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('.transaction-item').length);
}

async function waitLoaded(page: Page) {
  await page.waitForFunction(() => !document.querySelector('[aria-label="loading more"], .transaction-report-closing .spinner'));
}

/** Loads 1,000 rows by touches, then times one more page and a scroll to the end. */
export async function runListBench(page: Page, mode: 'lazy' | 'eager', base: string) {
  await page.goto(`${base}/?mode=${mode}`);
  await page.waitForSelector('.transaction-item');
  for (let p = 1; p < 1000 / PAGE_ROWS; p++) {
    await scrollToEnd(page);
    await touchList(page);
    await waitLoaded(page);
  }
  await scrollToEnd(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await touchList(page);
  await waitLoaded(page);
  await scrollToEnd(page, 8);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; dur?: number; ph: string; tid: number; pid: number }[];
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // the renderer's main thread: where the layout and script events of the page run
  const main = trace.traceEvents.find(
    (e) => e.name === 'ThreadName' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain',
  );
  const tasks = trace.traceEvents.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && (!main || (e.tid === main.tid && e.pid === main.pid)),
  );
  const longest = Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
  // LIST_BENCH_DEBUG=1 names what the longest tasks spent their time on
  if (process.env.LIST_BENCH_DEBUG) {
    const top = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 4);
    for (const t of top) {
      const ts = (t as unknown as { ts: number }).ts;
      const inner = trace.traceEvents.filter(
        (e) =>
          e.ph === 'X' &&
          e.tid === t.tid &&
          (e as unknown as { ts: number }).ts >= ts &&
          (e as unknown as { ts: number }).ts < ts + (t.dur ?? 0) &&
          (e.dur ?? 0) > 2000 &&
          e.name !== 'RunTask',
      );
      console.log(mode, (t.dur ?? 0) / 1000, inner.map((e) => `${e.name}:${((e.dur ?? 0) / 1000).toFixed(1)}`).join(' '));
    }
  }
  return { longestTaskMs: longest, cardsInDom: await cards(page) };
}

/** Loads 1,000 rows by touches, as a user would, back at the top. */
export async function loadThousand(page: Page, base: string) {
  await page.goto(`${base}/?mode=lazy`);
  await page.waitForSelector('.transaction-item');
  for (let p = 1; p < 1000 / PAGE_ROWS; p++) {
    await scrollToEnd(page);
    await touchList(page);
    await waitLoaded(page);
  }
  await page.evaluate(() => {
    document.querySelector('.transaction-report-list')!.scrollTop = 0;
  });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
}

const FRAME_MS = 1000 / 60;
const DRAGS = 24;

/**
 * Frames missed while touch drags scroll the list down at 4x CPU: the page counts the gaps
 * between its animation frames; a gap of k frame times is k - 1 frames missed.
 */
export async function missedFrames(page: Page): Promise<{ percent: number; frames: number; rowsPassed: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(`(() => {
    const w = window;
    w.__frames = [];
    w.__framing = true;
    const tick = (t) => { w.__frames.push(t); if (w.__framing) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const box = (await page.locator('.transaction-report-list').boundingBox())!;
  const startRow = await page.evaluate(() => document.querySelector('.transaction-report-list [data-index]')?.getAttribute('data-index'));
  // a thumb's drags up the list, one move a frame, each let go while moving (so it flings on)
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.85);
  const moves = 20;
  const step = (box.height * 0.6) / moves;
  for (let i = 0; i < DRAGS; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let m = 1; m <= moves; m++) {
      await new Promise((r) => setTimeout(r, FRAME_MS));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from - m * step) }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 250));
  }
  const frames = (await page.evaluate(`(() => { window.__framing = false; return window.__frames; })()`)) as number[];
  if (process.env.LIST_BENCH_DEBUG)
    console.log(box, 'scrolled to', await page.evaluate(() => document.querySelector('.transaction-report-list')!.scrollTop));
  const endRow = await page.evaluate(() => document.querySelector('.transaction-report-list [data-index]')?.getAttribute('data-index'));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  let missed = 0;
  let total = 0;
  for (let i = 1; i < frames.length; i++) {
    const k = Math.max(1, Math.round((frames[i] - frames[i - 1]) / FRAME_MS));
    total += k;
    missed += k - 1;
  }
  return { percent: (missed / total) * 100, frames: total, rowsPassed: Number(endRow) - Number(startRow) };
}

/** Missed frames over the 1,000 loaded rows, median of `runs` fresh pages. */
export async function listFramesBench(runs = 5): Promise<{ missedPercent: number; runs: number }> {
  await buildBench();
  const server = await serve();
  const browser = await launch();
  try {
    const results: { percent: number; frames: number; rowsPassed: number }[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await loadThousand(page, server.base);
      results.push(await missedFrames(page));
      await context.close();
    }
    const sorted = results.map((r) => r.percent).sort((a, b) => a - b);
    const missedPercent = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `touch drags over 1,000 loaded rows at 4x CPU: ${missedPercent.toFixed(1)} % of frames missed (median of ${runs}; runs ${sorted.map((p) => p.toFixed(1)).join(', ')}; about ${results[0].frames} frames and ${results[0].rowsPassed} rows passed each)`,
    );
    return { missedPercent, runs };
  } finally {
    await browser.close();
    server.close();
  }
}

async function buildBench() {
  await build({
    root: 'bench/list',
    base: '/',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: '../out/list', emptyOutDir: true },
  });
}

async function main() {
  await build({
    root: 'bench/list',
    base: '/',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: '../out/list', emptyOutDir: true },
  });
  const server = await serve();
  const browser = await launch();
  try {
    const results: Record<string, { longestTaskMs: number; cardsInDom: number }[]> = { lazy: [], eager: [] };
    for (let run = 0; run < 3; run++) {
      for (const mode of ['lazy', 'eager'] as const) {
        const context = await browser.newContext(phone);
        const page = await context.newPage();
        results[mode].push(await runListBench(page, mode, server.base));
        if (mode === 'eager' && run === 0) console.log(`rows loaded at the end: ${await heldRows(page)} (all drawn)`);
        await context.close();
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const lazy = { task: median(results.lazy.map((r) => r.longestTaskMs)), cards: median(results.lazy.map((r) => r.cardsInDom)) };
    const eager = { task: median(results.eager.map((r) => r.longestTaskMs)), cards: median(results.eager.map((r) => r.cardsInDom)) };
    console.log('1,000 rows loaded, one page appended and a scroll to the end, 4x CPU slowdown (median of 3):');
    console.log(`  windowed:  longest task ${lazy.task.toFixed(1)} ms, ${lazy.cards} cards in the DOM`);
    console.log(`  all drawn: longest task ${eager.task.toFixed(1)} ms, ${eager.cards} cards in the DOM`);
    console.log(
      `  ratio windowed/all drawn: longest task ${(lazy.task / eager.task).toFixed(2)}, cards ${(lazy.cards / eager.cards).toFixed(3)}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
  await listFramesBench();
}

if (process.argv[1]?.endsWith('list.ts')) await main();
