import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import { buildApp } from './app.js';
import { StartRefused, configFromEnv, type StartConfig } from './env.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

let config: StartConfig;
try {
  config = configFromEnv(process.env, root);
} catch (e) {
  if (!(e instanceof StartRefused)) throw e;
  console.error(`Kelva reference backend not started: ${e.message}`);
  process.exit(1);
}
const { port, host, dbPath, staticDir, settings } = config;
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

const { app } = await buildApp({ dbPath, settings, staticDir });
await app.listen({ port, host });
console.log(`Kelva reference backend on http://localhost:${port} (database ${dbPath})`);
