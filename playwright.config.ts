import { defineConfig } from '@playwright/test';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 8791);
const db = join(tmpdir(), `kelva-e2e-${process.pid}-${Date.now()}.db`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // half the cores, two at least and four at most: each worker drives a Chromium beside one backend
  workers: Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2))),
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    // Pages, sheets and dialogs are whole the moment they are there, so journeys wait on what
    // the page shows; the journeys about motion itself ask for full motion.
    reducedMotion: 'reduce',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx backend/src/main.ts',
    url: `http://localhost:${port}/__health`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
    env: {
      PORT: String(port),
      KELVA_DB: db,
      KELVA_DEV: '1',
      // Every journey signs in from 127.0.0.1.
      KELVA_SMS_PER_CLIENT: '100000',
      KELVA_ORIGIN: `http://localhost:${port}`,
      ...(process.env.KELVA_STATIC ? { KELVA_STATIC: process.env.KELVA_STATIC } : {}),
    },
  },
});
