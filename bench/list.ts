// The report list with 1,000 rows loaded: appending a page and scrolling to the end at 4x CPU
// slowdown, windowed against every card drawn. Standalone: `npx tsx bench/list.ts`.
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
    id: i, cashAmount: 150000 + (i % 7) * 1000, creditAmount: 1250000 + i, national_code: '0012345678',
    type: 'خرید کالا', good_name: i % 5 === 0 ? 'برنج ایرانی، روغن مایع، حبوبات و لبنیات برای یک ماه' : 'برنج ایرانی',
    reference_number: `8812${String(i).padStart(6, '0')}`, terminal_number: `T${1000 + (i % 40)}`,
    date: `2023-07-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00Z`, order_trace: i % 3 ? `K${i}` : null, status: i % 4 !== 0,
  };
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.woff2': 'font/woff2' };

async function serve(): Promise<{ base: string; close: () => void }> {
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
    const root = path.startsWith('/assets/fonts/') || path.startsWith('/assets/images/') ? 'public' : out;
    readFile(join(root, path)).then(
      (data) => res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(data),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

const cards = (page: Page) => page.locator('.transaction-item').count();

async function scrollToEnd(page: Page, steps = 1) {
  for (let s = 1; s <= steps; s++) {
    await page.evaluate(([s, steps]) => {
      const list = document.querySelector('.transaction-report-list')!;
      list.scrollTop = ((list.scrollHeight - list.clientHeight) * s) / steps;
    }, [s, steps]);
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
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: { name: string; dur?: number; ph: string; tid: number; pid: number }[] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // the renderer's main thread: where the layout and script events of the page run
  const main = trace.traceEvents.find((e) => e.name === 'ThreadName' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain');
  const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (!main || (e.tid === main.tid && e.pid === main.pid)));
  const longest = Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
  // LIST_BENCH_DEBUG=1 names what the longest tasks spent their time on
  if (process.env.LIST_BENCH_DEBUG) {
    const top = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 4);
    for (const t of top) {
      const ts = (t as unknown as { ts: number }).ts;
      const inner = trace.traceEvents.filter((e) => e.ph === 'X' && e.tid === t.tid && (e as unknown as { ts: number }).ts >= ts && (e as unknown as { ts: number }).ts < ts + (t.dur ?? 0) && (e.dur ?? 0) > 2000 && e.name !== 'RunTask');
      console.log(mode, (t.dur ?? 0) / 1000, inner.map((e) => `${e.name}:${((e.dur ?? 0) / 1000).toFixed(1)}`).join(' '));
    }
  }
  return { longestTaskMs: longest, cardsInDom: await cards(page) };
}

async function main() {
  await build({ root: 'bench/list', base: '/', logLevel: 'error', plugins: [react()], build: { outDir: '../out/list', emptyOutDir: true } });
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
    console.log(`  ratio windowed/all drawn: longest task ${(lazy.task / eager.task).toFixed(2)}, cards ${(lazy.cards / eager.cards).toFixed(3)}`);
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1]?.endsWith('list.ts')) await main();
