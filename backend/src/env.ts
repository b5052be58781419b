/*
 * Turns environment variables into the configuration the server starts with, or throws
 * StartRefused at the first value it cannot accept. The mode is settled early because later checks
 * hang on it: outside development the map key and the code secret become mandatory. Small parsers
 * handle the port and the positive numbers, with unset or empty values falling back to defaults.
 * Durations come in as seconds or days and leave as milliseconds.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_LIMITS, type Settings } from './context.js';
import { proxyList } from './lib/client.js';
import { DEV_MAP_KEY } from './lib/mapkey.js';

/** Where and how the server runs, read from the environment. */
export interface StartConfig {
  port: number;
  host: string;
  dbPath: string;
  staticDir: string;
  settings: Settings;
}

/** The environment asks for something the server will not do; the message says what to change. */
export class StartRefused extends Error {
  override name = 'StartRefused';
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  // Without isIP a host name that merely begins with "127." would pass.
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/**
 * `scale` applies only to what the environment gives; `fallback` must already be in the result's
 * unit. With scale 1000, "45" returns 45000, while an unset variable returns 30000 as it stands.
 */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, scale = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new StartRefused(`${name} must be a positive number, not "${raw}"`);
  return n * scale;
}

/** The shortest code secret taken: 32 characters, as `openssl rand -hex 32` gives twice over. */
export const MIN_SECRET_LENGTH = 32;

function portOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const n = Number(raw);
  // Number alone would also take "1e3", "0x50" or "-1"; the digits test rules these out.
  if (!/^\d+$/.test(raw.trim()) || n > 65535)
    throw new StartRefused(`PORT must be a whole number from 0 to 65535 (0 picks a free one), not "${raw}"`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv, root: string): StartConfig {
  const port = portOf(env.PORT);
  const host = env.HOST ?? '127.0.0.1';
  // Development is the default, and either variable can end it: NODE_ENV=production wins even over
  // KELVA_DEV=1.
  const dev = env.KELVA_DEV !== '0' && env.NODE_ENV !== 'production';
  // The development outbox serves every SMS code to whoever asks: only on purpose beyond this machine.
  if (dev && !isLoopback(host) && env.KELVA_DEV !== '1') {
    throw new StartRefused(
      `development mode serves SMS codes at /__dev/sms: it listens on ${host} only with KELVA_DEV=1 set explicitly` +
        ' (or set KELVA_DEV=0 / NODE_ENV=production for a server without the outbox)',
    );
  }
  const mapApiKey = env.MAP_API_KEY || DEV_MAP_KEY;
  // The development key ships inside every development build of the app: a real server needs its own.
  if (!dev && mapApiKey === DEV_MAP_KEY) {
    throw new StartRefused(
      `outside development mode MAP_API_KEY must be set to the map service's own key (not ${DEV_MAP_KEY}); build the app with the same VITE_MAP_API_KEY`,
    );
  }
  // An empty variable counts as unset. The length rule below holds in development too, once a
  // secret is given.
  const codeSecret = env.KELVA_CODE_SECRET || undefined;
  if (codeSecret !== undefined && codeSecret.length < MIN_SECRET_LENGTH) {
    throw new StartRefused(
      `KELVA_CODE_SECRET must be at least ${MIN_SECRET_LENGTH} characters (for example the output of: openssl rand -hex 32)`,
    );
  }
  if (!dev && codeSecret === undefined) {
    throw new StartRefused(
      'outside development mode KELVA_CODE_SECRET must be set (for example to the output of: openssl rand -hex 32); it keys the stored SMS codes',
    );
  }
  const trustProxy = (env.KELVA_TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // Called only for its exception, so a malformed entry stops the start with the variable's name
  // in the message; buildApp parses the list again for use.
  try {
    proxyList(trustProxy);
  } catch (e) {
    throw new StartRefused(`KELVA_TRUST_PROXY: ${(e as Error).message}`);
  }
  const requestTimeoutMs = positive(env, 'KELVA_REQUEST_TIMEOUT_S', DEFAULT_LIMITS.requestTimeoutMs, 1000);
  // The default shrinks with the request timeout: with only KELVA_REQUEST_TIMEOUT_S=5 set, it is
  // 5000 and not 10000, which the next check would refuse.
  const headersTimeoutMs = positive(env, 'KELVA_HEADERS_TIMEOUT_S', Math.min(DEFAULT_LIMITS.headersTimeoutMs, requestTimeoutMs), 1000);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new StartRefused('KELVA_HEADERS_TIMEOUT_S must not be longer than KELVA_REQUEST_TIMEOUT_S');
  return {
    port,
    host,
    dbPath: env.KELVA_DB ?? resolve(root, 'backend/data/kelva.db'),
    staticDir: env.KELVA_STATIC ?? resolve(root, 'dist'),
    settings: {
      dev,
      mapApiKey,
      origin: env.KELVA_ORIGIN ?? `http://localhost:${port}`,
      smsPerClient: Math.floor(positive(env, 'KELVA_SMS_PER_CLIENT', DEFAULT_LIMITS.smsPerClient)),
      tokenIdleMs: positive(env, 'KELVA_TOKEN_IDLE_DAYS', DEFAULT_LIMITS.tokenIdleMs, DAY_MS),
      tokenLifetimeMs: positive(env, 'KELVA_TOKEN_MAX_DAYS', DEFAULT_LIMITS.tokenLifetimeMs, DAY_MS),
      codeSecret,
      trustProxy,
      requestTimeoutMs,
      headersTimeoutMs,
      connectionsPerClient: Math.floor(positive(env, 'KELVA_CONNECTIONS_PER_CLIENT', DEFAULT_LIMITS.connectionsPerClient)),
      storesPerDay: Math.floor(positive(env, 'KELVA_STORES_PER_DAY', DEFAULT_LIMITS.storesPerDay)),
      otpPerHour: Math.floor(positive(env, 'KELVA_OTP_PER_HOUR', DEFAULT_LIMITS.otpPerHour)),
    },
  };
}
