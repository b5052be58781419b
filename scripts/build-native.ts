// npm run build:native: the settings check, the phone's web build into its own folder, the
// version into the Xcode project, and the copy into android/ and ios/.
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
// @ts-expect-error plain JavaScript module without types
import { appVersion, withIosVersion } from './app_version.mjs';
import { productionProblems, refusal } from './production_settings.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The phone tools' command line names the Node it needs; say so before anything runs.
const cliRange =
  (JSON.parse(readFileSync(join(root, 'node_modules/@capacitor/cli/package.json'), 'utf8')) as { engines?: { node?: string } }).engines
    ?.node ?? '';
const needed = Number(/(\d+)/.exec(cliRange)?.[1] ?? 0);
if (Number(process.versions.node.split('.')[0]) < needed) {
  console.error(
    `npm run build:native needs Node ${needed} or later (the phone tools' command line asks for ${cliRange}); this is Node ${process.versions.node}: try \`npx -p node@${needed} -- npm run build:native\`.`,
  );
  process.exit(1);
}

// The same files and environment `vite build` reads, the environment winning over the files.
const problems = productionProblems(loadEnv('production', root, 'VITE_'));
if (problems.length > 0) {
  console.error(refusal(problems));
  process.exit(1);
}
execSync('npx vite build --emptyOutDir', { cwd: root, stdio: 'inherit', env: { ...process.env, KELVA_BUILD_TARGET: 'native' } });
const pbxproj = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
const project = readFileSync(pbxproj, 'utf8');
const versioned = withIosVersion(project, appVersion(root));
if (versioned !== project) writeFileSync(pbxproj, versioned);
execSync('npx cap sync', { cwd: root, stdio: 'inherit' });
