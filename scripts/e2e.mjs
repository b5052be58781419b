// Builds the app and runs the Playwright journeys against a freshly started reference backend.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH = findChromium({ install: true });
// VITE_E2E=1 builds in the test hook of the token store; no other build has it.
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, VITE_E2E: '1' } });
execSync(`npx playwright test ${process.argv.slice(2).join(' ')}`, { stdio: 'inherit', env: process.env });
