// What syncing every commit costs: sign-ins, profile saves and store registrations over HTTP on a
// database file, with synchronous=NORMAL (WAL's default, which may lose the last commits at a
// power loss) beside FULL (what the backend uses). Standalone: `npx tsx backend/bench/durability.ts`.
import { tmpdir } from 'node:os';
import { shebaFor } from '../src/seed/stores.js';
import { lastCode, nationalCode, post, serverOnFile } from './server.js';

const ROUNDS = 200;

async function run(mode: 'NORMAL' | 'FULL') {
  // A new file for each mode: both runs use the same mobiles, national codes and terminal numbers,
  // so on a shared file the second would meet the first one's accounts instead of creating its
  // own.
  const { base, db, close } = await serverOnFile();
  // openDb has already set FULL; this overrides it on the very connection the server writes
  // through. SQLite keeps the setting per connection, so making it on a second one would leave the
  // measured commits unchanged.
  db.pragma(`synchronous = ${mode}`);
  const times = { signIn: [] as number[], profile: [] as number[], store: [] as number[] };
  try {
    for (let i = 0; i < ROUNDS; i++) {
      // A new account each round, so every sign-in is a first one: i = 7 gives 09130000007.
      const mobile = `0913${String(i).padStart(7, '0')}`;
      let t = performance.now();
      const login = await post(base, '/api/auth/login', { mobile });
      const code = await lastCode(base, mobile);
      const { data } = await post(base, '/api/auth/login-verify', { token: login.data.token, code });
      // Covers three requests: the login, the outbox read and the code check.
      times.signIn.push(performance.now() - t);
      t = performance.now();
      await post(
        base,
        '/api/user/modify',
        {
          firstname: 'زهرا احمدی',
          lastname: 'زهرا احمدی',
          birthday: '1370-05-12',
          nationalCode: nationalCode(i),
          city: 1,
          address: '',
          province: 1,
        },
        data.token,
      );
      times.profile.push(performance.now() - t);
      t = performance.now();
      await post(
        base,
        '/api/terminal/store',
        {
          merchantFirstname: 'علی',
          merchantLastname: 'کریمی',
          merchantNumber: '123456789012345',
          mobileNumber: '09121234567',
          terminalNumber: String(20000000 + i),
          shebaCode: shebaFor('0170000000212345678901'),
          active: true,
          nationalCode: nationalCode(i),
          merchantMobileNumber: '09121234567',
          iin: '2',
          phoneNumber: '02188776655',
          postalCode: '1434567890',
          latitude: '35.70123',
          longitude: '51.40123',
          storeName: 'سوپرمارکت نمونه',
          address: 'تهران، خیابان انقلاب',
          province: 1,
          city: 1,
          businessCode: '3',
          taxCode: null,
        },
        data.token,
      );
      times.store.push(performance.now() - t);
    }
  } finally {
    // Reached after a failed post too, which throws; stops the server and deletes its temporary
    // folder.
    await close();
  }
  return times;
}

/**
 * Sorts a copy, as sort works in place. With 200 samples it takes index 100, the upper of the two
 * middle values, without averaging.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The awaits run in order: the NORMAL server is closed before the FULL one starts, so the two
 * never compete for the disk.
 */
const results = { NORMAL: await run('NORMAL'), FULL: await run('FULL') };
console.log(`median over ${ROUNDS} rounds, ms (HTTP on loopback, database file in ${tmpdir()})`);
for (const step of ['signIn', 'profile', 'store'] as const) {
  const n = median(results.NORMAL[step]);
  const f = median(results.FULL[step]);
  console.log(`  ${step.padEnd(8)} NORMAL ${n.toFixed(2)}  FULL ${f.toFixed(2)}  (+${(f - n).toFixed(2)})`);
}
