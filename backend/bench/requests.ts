// What a user waits for on the two requests that write the most: a sign-in (login, then the code
// check) and the first purchase report of a national code never seen before, whose history is
// generated then. HTTP on loopback, a database file synced on every commit, one request at a time.
// Standalone: `npx tsx backend/bench/requests.ts`.
import { tmpdir } from 'node:os';
import { lastCode, nationalCode, post, serverOnFile } from './server.js';

const ROUNDS = 200;

const server = await serverOnFile();
const { base } = server;
const times = { login: [] as number[], verify: [] as number[], firstReport: [] as number[], nextReport: [] as number[] };
const report = { filter: { status: null, fromDate: null, toDate: null }, page: 0 };
try {
  for (let i = 0; i < ROUNDS; i++) {
    const mobile = `0914${String(i).padStart(7, '0')}`;
    let t = performance.now();
    const login = await post(base, '/api/auth/login', { mobile });
    times.login.push(performance.now() - t);
    const code = await lastCode(base, mobile);
    t = performance.now();
    const { data } = await post(base, '/api/auth/login-verify', { token: login.data.token, code });
    times.verify.push(performance.now() - t);
    await post(
      base,
      '/api/user/modify',
      {
        firstname: 'زهرا احمدی',
        lastname: 'زهرا احمدی',
        birthday: '1370-05-12',
        nationalCode: nationalCode(i, 300000000),
        city: 1,
        address: '',
        province: 1,
      },
      data.token,
    );
    t = performance.now();
    await post(base, '/api/transaction/user-credit', report, data.token);
    times.firstReport.push(performance.now() - t);
    t = performance.now();
    await post(base, '/api/transaction/user-credit', report, data.token);
    times.nextReport.push(performance.now() - t);
  }
} finally {
  await server.close();
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
console.log(`${ROUNDS} rounds, ms (HTTP on loopback, database file in ${tmpdir()}, synchronous=FULL)`);
for (const [name, xs] of Object.entries(times)) {
  console.log(`  ${name.padEnd(12)} median ${pct(xs, 0.5).toFixed(2)}  p90 ${pct(xs, 0.9).toFixed(2)}`);
}
