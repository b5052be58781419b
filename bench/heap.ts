// The heap over round trips between home and the customer report, each measured after forced
// garbage collection, on the shipped build (signed in through its own screens).
// Two figures: the engine's used heap, which also counts the machine code it keeps compiling for
// hot functions; and, from heap snapshots, the page's own objects: everything but compiled code,
// the records DevTools keeps of each response, and the browser's capped performance-entry buffers.
// HEAP_SNAPSHOTS=dir keeps the two snapshots, for finding what stays.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO } from '../backend/src/seed/demo';
import { launch, phone, signInByScreens, startBackend } from './common';
import { buildApp } from './startup';

export interface Growth {
  before: number;
  after: number;
  growthPercent: number;
  perRound: number;
}
export interface HeapFigures {
  rounds: number;
  used: Growth;
  objects: Growth;
}

// Kept by the browser or the tools, not by the page: each buffer has a cap. The timeline's
// entries are counted out with what only they hold (a layout shift's rectangles, a long frame's
// script records), never with the page's nodes they point at.
const NOT_THE_PAGE = new Set([
  'blink::NetworkResourcesData::ResourceData',
  'LargestContentfulPaint',
  'InteractionContentfulPaint',
  'PerformanceResourceTiming',
  'PerformanceEventTiming',
  'PerformancePaintTiming',
  'LayoutShift',
  'PerformanceLongAnimationFrameTiming',
  'PerformanceLongTaskTiming',
]);
const HELD_BY_AN_ENTRY = new Set([
  'LayoutShiftAttribution',
  'DOMRectReadOnly',
  'PerformanceScriptTiming',
  'blink::ScriptTimingInfo',
  'TaskAttributionTiming',
]);
const TIMELINE_BUFFER = 'blink::HeapVectorBacking<cppgc::internal::BasicMember<blink::Performance';

/** Bytes of a heap snapshot that are the page's own objects. */
function pageObjects(text: string): number {
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[] } };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const { nodes, edges, strings } = snap;
  const fields = snap.snapshot.meta.node_fields;
  const nf = fields.length;
  const ef = snap.snapshot.meta.edge_fields.length;
  const toNode = snap.snapshot.meta.edge_fields.indexOf('to_node');
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iName, iSize, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) => fields.indexOf(f));
  const name = (i: number) => strings[nodes[i + iName]];
  const firstEdge = new Uint32Array(nodes.length / nf + 1);
  for (let i = 0, e = 0; i < nodes.length; i += nf) {
    firstEdge[i / nf] = e;
    e += nodes[i + iEdges] * ef;
  }
  const out = new Set<number>();
  const countOut = (i: number) => {
    if (out.has(i)) return;
    out.add(i);
    for (let k = 0, e = firstEdge[i / nf]; k < nodes[i + iEdges]; k++, e += ef) {
      const to = edges[e + toNode];
      if (HELD_BY_AN_ENTRY.has(name(to))) countOut(to);
    }
  };
  for (let i = 0; i < nodes.length; i += nf) {
    if (types[nodes[i + iType]] !== 'native') continue;
    if (NOT_THE_PAGE.has(name(i)) || name(i).startsWith(TIMELINE_BUFFER)) countOut(i);
  }
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += nf) {
    if (types[nodes[i + iType]] === 'code' || out.has(i)) continue;
    bytes += nodes[i + iSize];
  }
  return bytes;
}

const growth = (before: number, after: number, rounds: number): Growth => ({
  before,
  after,
  growthPercent: ((after - before) / before) * 100,
  perRound: (after - before) / rounds,
});

const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

async function roundTrip(page: Page) {
  await page.locator('[data-screen="HomeScreen"]').getByRole('button', { name: 'اعتبار شما', exact: true }).click();
  await page.getByTestId('sheet').getByRole('button', { name: 'تراکنش ها', exact: true }).click();
  const report = page.locator('[data-screen="TransactionsScreen"]');
  await report.locator('.transaction-item').first().waitFor();
  await settled(page);
  await report.getByRole('button', { name: 'خانه', exact: true }).click();
  await page.locator('[data-screen="TransactionsScreen"]').waitFor({ state: 'detached' });
  // the shell it replaces fades out beside it first
  await page.waitForFunction(() => document.querySelectorAll('[data-screen="HomeScreen"]').length === 1);
  await settled(page);
}

async function usedAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

async function snapshot(cdp: CDPSession, name: string): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const text = chunks.join('');
  const dir = process.env.HEAP_SNAPSHOTS;
  if (dir) writeFileSync(join(dir, `${name}.heapsnapshot`), text);
  return pageObjects(text);
}

export async function heapBench(base: string, rounds = 60, warmUp = Number(process.env.HEAP_WARM_UP ?? 10)): Promise<HeapFigures> {
  const browser = await launch();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await signInByScreens(page, base, DEMO.mobile);
    await settled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // the first trips load the report's scripts and pictures, and let the engine compile what is hot
    for (let i = 0; i < warmUp; i++) await roundTrip(page);
    const usedBefore = await usedAfterGc(cdp);
    const objectsBefore = await snapshot(cdp, 'before');
    for (let i = 0; i < rounds; i++) await roundTrip(page);
    const usedAfter = await usedAfterGc(cdp);
    const objectsAfter = await snapshot(cdp, 'after');
    const r = { rounds, used: growth(usedBefore, usedAfter, rounds), objects: growth(objectsBefore, objectsAfter, rounds) };
    const line = (g: Growth) =>
      `${(g.before / 1024).toFixed(0)} KB → ${(g.after / 1024).toFixed(0)} KB (${g.growthPercent.toFixed(2)} %, ${(g.perRound / 1024).toFixed(1)} KB a trip)`;
    console.log(`${rounds} round trips after ${warmUp} to warm up, each measured after forced GC:`);
    console.log(`  used heap (compiled code included): ${line(r.used)}`);
    console.log(`  the page's own objects:             ${line(r.objects)}`);
    await context.close();
    return r;
  } finally {
    await browser.close();
  }
}

// Standalone: `npx tsx bench/heap.ts` (builds the app first; HEAP_SNAPSHOTS=dir keeps the snapshots).
if (process.argv[1]?.endsWith('heap.ts')) {
  const dir = mkdtempSync(join(tmpdir(), 'kelva-heap-'));
  buildApp(dir);
  const app = await startBackend(Number(process.env.BENCH_PORT_BASE ?? 8870) + 7, dir);
  try {
    await heapBench(app.base, Number(process.env.HEAP_ROUNDS ?? 60));
  } finally {
    app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
