// Builds the app and runs the Playwright journeys against a freshly started reference backend.
// Each run builds into its own folder and serves it on E2E_PORT, so two runs side by side
// neither overwrite each other's build nor fight over a port.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH = findChromium({ install: true });
const outDir = mkdtempSync(join(tmpdir(), 'kelva-e2e-build-'));
process.env.KELVA_STATIC = outDir;
try {
  // VITE_E2E=1 builds in the test hook of the token store; no other build has it. Each run has
  // its own folder, so Vite's one-build-per-project lock would only refuse a run beside another.
  execSync(`npx vite build --bypass-lock --logLevel warn --outDir "${outDir}" --emptyOutDir`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E: '1' },
  });
  execSync(`npx playwright test ${process.argv.slice(2).join(' ')}`, { stdio: 'inherit', env: process.env });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
