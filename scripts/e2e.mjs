// Builds the app and runs the Playwright journeys against a freshly started reference backend.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH = findChromium({ install: true });
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
execSync(`npx playwright test ${process.argv.slice(2).join(' ')}`, { stdio: 'inherit', env: process.env });
