// npm run build:native: the settings check, the web build, and its copy into android/ and ios/.
import { execSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { productionProblems, refusal } from './production_settings.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The same files and environment `vite build` reads, the environment winning over the files.
const problems = productionProblems(loadEnv('production', root, 'VITE_'));
if (problems.length > 0) {
  console.error(refusal(problems));
  process.exit(1);
}
execSync('npx vite build', { cwd: root, stdio: 'inherit', env: { ...process.env, KELVA_BUILD_TARGET: 'native' } });
execSync('npx cap sync', { cwd: root, stdio: 'inherit' });
