import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
// @ts-expect-error plain JS helper shared with the test scripts
import { findChromium } from '../scripts/chromium.mjs';

/** The reference backend on a fresh database, serving the built app (`dist`, or `staticDir`). */
export async function startBackend(
  port: number,
  staticDir?: string,
): Promise<{ base: string; stop: () => void; proc: ChildProcess; db: string }> {
  const db = join(tmpdir(), `kelva-bench-${process.pid}-${port}.db`);
  for (const f of [db, `${db}-wal`, `${db}-shm`]) rmSync(f, { force: true });
  const proc = spawn('npx', ['tsx', 'backend/src/main.ts'], {
    env: backendEnv({ PORT: String(port), KELVA_DB: db, KELVA_DEV: '1', ...(staticDir ? { KELVA_STATIC: resolve(staticDir) } : {}) }),
    stdio: ['ignore', 'ignore', 'inherit'],
    // Its own process group, so stopping it also stops the server under npx.
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      /* already gone */
    }
    for (const f of [db, `${db}-wal`, `${db}-shm`]) rmSync(f, { force: true });
  };
  const base = `http://localhost:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/__health`)).ok) return { base, proc, stop, db };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  stop();
  throw new Error('backend did not start');
}

/**
 * The environment for a backend started by a bench. Without NODE_ENV: a Vite build run in this
 * process sets it to production, which would turn off the development SMS outbox.
 */
export function backendEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.NODE_ENV;
  return env;
}

/** Chromium; with `linkPort`, every request it makes (loopback too) goes through that proxy. */
export async function launch(linkPort?: number): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() as string,
    args: [
      ...(linkPort ? [`--proxy-server=http://127.0.0.1:${linkPort}`, '--proxy-bypass-list=<-loopback>'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const phone = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Vite's build manifest: each chunk by its source, with what it imports. */
export interface Chunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
}
export type Manifest = Record<string, Chunk>;

export function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** A chunk and every chunk it imports statically, by manifest key. */
export function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const k of manifest[key].imports ?? []) closure(manifest, k, seen);
  return seen;
}

/** What opening `screen` adds to the first screen's files: gzipped JavaScript and CSS. */
export function ownCost(dir: string, manifest: Manifest, screen: string): { js: number; css: number; files: number } {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const first = closure(manifest, entry);
  const own = [...closure(manifest, screen)].filter((k) => !first.has(k));
  const gz = (f: string) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
  const js = own.map((k) => manifest[k].file);
  const css = own.flatMap((k) => manifest[k].css ?? []);
  return { js: js.reduce((s, f) => s + gz(f), 0), css: css.reduce((s, f) => s + gz(f), 0), files: js.length };
}

/** Signs in through the app's own screens with the development SMS outbox, and waits for home. */
export async function signInByScreens(page: Page, base: string, mobile: string): Promise<void> {
  await page.goto(`${base}/`);
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'بعدی' }).last().click();
  await page.getByRole('button', { name: 'ورود به برنامه' }).click();
  await page.getByPlaceholder('شماره موبایل').fill(mobile);
  await page.getByPlaceholder('کد امنیتی').fill(await page.getByTestId('security-code').innerText());
  await page.getByRole('button', { name: 'ثبت' }).click();
  await page.getByPlaceholder('کد فعالسازی').waitFor();
  const sms = (await (await fetch(`${base}/__dev/sms?mobile=${mobile}`)).json()) as { text: string };
  await page.getByPlaceholder('کد فعالسازی').fill(/\d{6}/.exec(sms.text)![0]);
  await page.locator('[data-screen="HomeScreen"]').waitFor();
}
