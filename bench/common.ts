import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error plain JS helper shared with the test scripts
import { findChromium } from '../scripts/chromium.mjs';

/** The reference backend on a fresh database, serving the built app. */
export async function startBackend(port: number): Promise<{ base: string; stop: () => void; proc: ChildProcess }> {
  const db = join(tmpdir(), `kelva-bench-${process.pid}-${port}.db`);
  const proc = spawn('npx', ['tsx', 'backend/src/main.ts'], {
    env: { ...process.env, PORT: String(port), KELVA_DB: db, KELVA_DEV: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    // Its own process group, so stopping it also stops the server under npx.
    detached: true,
  });
  const stop = () => { try { process.kill(-proc.pid!, 'SIGTERM'); } catch { /* already gone */ } };
  const base = `http://localhost:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/__health`)).ok) return { base, proc, stop };
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 150));
  }
  stop();
  throw new Error('backend did not start');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() as string,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const phone = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
