// What a user waits for on the two requests that write the most: a sign-in (login, then the code
// check) and the first purchase report of a national code never seen before, whose history is
// generated then. HTTP on loopback, a database file synced on every commit, one request at a time.
// Standalone: `npx tsx backend/bench/requests.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { DEFAULT_LIMITS } from '../src/context.js';

const ROUNDS = 200;

async function post(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as { data: { token: string } };
}

function nationalCode(i: number): string {
  const nine = String(300000000 + i);
  let sum = 0;
  for (let k = 0; k < 9; k++) sum += Number(nine[k]) * (10 - k);
  const r = sum % 11;
  return nine + String(r < 2 ? r : 11 - r);
}

const dir = mkdtempSync(join(tmpdir(), 'kelva-requests-'));
const { app, db } = await buildApp({
  dbPath: join(dir, 'kelva.db'),
  settings: { dev: true, mapApiKey: 'k', origin: 'http://localhost', ...DEFAULT_LIMITS, smsPerClient: 1e9 },
  logger: false,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
const times = { login: [] as number[], verify: [] as number[], firstReport: [] as number[], nextReport: [] as number[] };
const report = { filter: { status: null, fromDate: null, toDate: null }, page: 0 };
try {
  for (let i = 0; i < ROUNDS; i++) {
    const mobile = `0914${String(i).padStart(7, '0')}`;
    let t = performance.now();
    const login = await post(base, '/api/auth/login', { mobile });
    times.login.push(performance.now() - t);
    const sms = (await (await fetch(`${base}/__dev/sms?mobile=${mobile}`)).json()) as { text: string };
    const code = /\d{6}/.exec(sms.text)![0];
    t = performance.now();
    const { data } = await post(base, '/api/auth/login-verify', { token: login.data.token, code });
    times.verify.push(performance.now() - t);
    await post(base, '/api/user/modify', {
      firstname: 'زهرا احمدی', lastname: 'زهرا احمدی', birthday: '1370-05-12', nationalCode: nationalCode(i), city: 1, address: '', province: 1,
    }, data.token);
    t = performance.now();
    await post(base, '/api/transaction/user-credit', report, data.token);
    times.firstReport.push(performance.now() - t);
    t = performance.now();
    await post(base, '/api/transaction/user-credit', report, data.token);
    times.nextReport.push(performance.now() - t);
  }
} finally {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
console.log(`${ROUNDS} rounds, ms (HTTP on loopback, database file in ${tmpdir()}, synchronous=FULL)`);
for (const [name, xs] of Object.entries(times)) {
  console.log(`  ${name.padEnd(12)} median ${pct(xs, 0.5).toFixed(2)}  p90 ${pct(xs, 0.9).toFixed(2)}`);
}
