// Runs first in `npm start`, `npm test` and the other commands: refuses a Node the tools cannot
// run on in one line, then installs the project's packages when they are missing or older than
// the lock file, so the commands work on a fresh clone by themselves.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

// package.json's engines: "^20.19 || >=22.12", the range Vite and the test tools run on.
const [major, minor] = process.versions.node.split('.').map(Number);
if (!((major === 20 && minor >= 19) || (major === 22 && minor >= 12) || major > 22)) {
  const range = JSON.parse(readFileSync('package.json', 'utf8')).engines?.node;
  console.error(`Kelva needs Node ${range}; this is Node ${process.versions.node}.`);
  process.exit(1);
}

const marker = 'node_modules/.package-lock.json';
const stale =
  !existsSync(marker) || (existsSync('package-lock.json') && statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000);
if (stale) {
  console.log('Installing packages (npm ci, a few minutes the first time)...');
  execSync(existsSync('package-lock.json') ? 'npm ci' : 'npm install', { stdio: 'inherit' });
}
