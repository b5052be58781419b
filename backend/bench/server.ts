// What the backend benches share: a server on a fresh database file, JSON posts, national codes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { DEFAULT_LIMITS } from '../src/context.js';
import type { Db } from '../src/db.js';

/** A development backend on a new database file in the temporary folder, listening on loopback. */
export async function serverOnFile(): Promise<{ base: string; db: Db; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelva-bench-'));
  const { app, db } = await buildApp({
    dbPath: join(dir, 'kelva.db'),
    settings: { dev: true, mapApiKey: 'k', origin: 'http://localhost', ...DEFAULT_LIMITS, smsPerClient: 1e9, storesPerDay: 1e9 },
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return {
    base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    db,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function post(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as { data: { token: string } };
}

/** The code of the last SMS to a number, from the development outbox. */
export async function lastCode(base: string, mobile: string): Promise<string> {
  const sms = (await (await fetch(`${base}/__dev/sms?mobile=${mobile}`)).json()) as { text: string };
  return /\d{6}/.exec(sms.text)![0];
}

/** The i-th valid national code after `first` nine digits. */
export function nationalCode(i: number, first = 100000000): string {
  const nine = String(first + i);
  let sum = 0;
  for (let k = 0; k < 9; k++) sum += Number(nine[k]) * (10 - k);
  const r = sum % 11;
  return nine + String(r < 2 ? r : 11 - r);
}
