import { spawn, type ChildProcess } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { DEFAULT_LIMITS, type Context, type Settings } from '../src/context.js';
import type { Db } from '../src/db.js';
import { shebaFor } from '../src/seed/stores.js';

export const TEST_CODE_SECRET = 'test-code-secret-0123456789abcdef0123456789';

export interface StartOptions {
  /** Replaces the backend's clock (milliseconds since the epoch). */
  now?: () => number;
  settings?: Partial<Settings>;
  /** A database file, for tests of what survives a restart; in memory otherwise. */
  dbPath?: string;
}

/** A fresh backend on an in-memory database, listening on a loopback port. */
export async function startBackend(
  options: StartOptions = {},
): Promise<{ app: FastifyInstance; ctx: Context; db: Db; base: string; close: () => Promise<void> }> {
  const { app, ctx, db } = await buildApp({
    dbPath: options.dbPath ?? ':memory:',
    // Every test signs in from 127.0.0.1: the per-client SMS limit is lifted unless a test sets it.
    // Outside development a server needs its code secret; development makes its own.
    settings: {
      dev: true,
      mapApiKey: 'test-map-key',
      origin: 'http://localhost:8080',
      ...DEFAULT_LIMITS,
      smsPerClient: 1_000_000,
      ...(options.settings?.dev === false ? { codeSecret: TEST_CODE_SECRET } : {}),
      ...options.settings,
    },
    logger: false,
    now: options.now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { app, ctx, db, base: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** A settable clock for tests of expiry and time windows. */
export function fakeClock(start = Date.UTC(2026, 5, 1, 8, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

export async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // Replies are checked member by member in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, body: json, headers: res.headers };
}

export function randomMobile(): string {
  return `0912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** The code of the last SMS to a number, read from the development outbox. */
export async function lastCode(base: string, mobile: string): Promise<string> {
  const r = await call(base, 'GET', `/__dev/sms?mobile=${mobile}`);
  return /\d{6}/.exec(r.body.text)![0];
}

/** Signs a number in through both steps and gives the sign-in token. */
export async function signIn(base: string, mobile = randomMobile()): Promise<string> {
  const login = await call(base, 'POST', '/api/auth/login', { mobile, imei: null, os: 'web', ver: null, device: null });
  const code = await lastCode(base, mobile);
  const verify = await call(base, 'POST', '/api/auth/login-verify', { token: login.body.data.token, code });
  return verify.body.data.token;
}

/** A valid national code built from nine digits. */
export function nationalCodeFrom(nine: string): string {
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(nine[i]) * (10 - i);
  const r = sum % 11;
  return nine + String(r < 2 ? r : 11 - r);
}

/** What the add-store form sends for a complete, valid store, with a fresh terminal number. */
export function storeForm(city: number, lat = 35.70123, lon = 51.40123) {
  return {
    merchantFirstname: 'علی',
    merchantLastname: 'کریمی',
    merchantNumber: '123456789012345',
    mobileNumber: '09121234567',
    terminalNumber: String(10000000 + Math.floor(Math.random() * 89999999)),
    shebaCode: shebaFor('0170000000212345678901'),
    active: true,
    nationalCode: nationalCodeFrom('001234567'),
    merchantMobileNumber: '09121234567',
    iin: '2',
    phoneNumber: '02188776655',
    postalCode: '1434567890',
    latitude: String(lat),
    longitude: String(lon),
    storeName: 'سوپرمارکت نمونه',
    address: 'تهران، خیابان انقلاب، پلاک ۱۰',
    province: 1,
    city,
    businessCode: '3',
    taxCode: null as number | null,
    BusinessLicense: '1234567890',
  };
}

export interface Process {
  base: string;
  child: ChildProcess;
  /** What the process wrote to stderr so far. */
  stderr(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/**
 * Starts the backend as `npm start` does, in its own process, with `env` over a development
 * environment on a free loopback port; resolves once it listens, or rejects with what it said.
 */
export function spawnBackend(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    env: { ...process.env, NODE_ENV: '', KELVA_DEV: '', PORT: '0', KELVA_SMS_PER_CLIENT: '1000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const port = /on http:\/\/localhost:(\d+) /.exec(out)?.[1];
      if (port) resolve({ base: `http://127.0.0.1:${port}`, child, stderr: () => err, exited });
    });
    void exited.then((code) => reject(new Error(`backend exited with ${code}: ${err}`)));
  });
}

/** Ends a spawned backend with a signal and gives its exit code. */
export async function stopBackend(p: Process, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  p.child.kill(signal);
  return p.exited;
}
