import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import { buildApp } from './app.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.KELVA_DB ?? resolve(root, 'backend/data/kelva.db');
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

const { app } = await buildApp({
  dbPath,
  settings: {
    dev: process.env.KELVA_DEV !== '0' && process.env.NODE_ENV !== 'production',
    mapApiKey: process.env.MAP_API_KEY ?? 'kelva-dev-map-key',
    origin: process.env.KELVA_ORIGIN ?? `http://localhost:${port}`,
  },
  staticDir: process.env.KELVA_STATIC ?? resolve(root, 'dist'),
});
await app.listen({ port, host });
console.log(`Kelva reference backend on http://localhost:${port} (database ${dbPath})`);
