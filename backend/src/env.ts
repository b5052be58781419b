import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_LIMITS, type Settings } from './context.js';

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
  return isIP(v4) === 4 && v4.startsWith('127.');
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, scale = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new StartRefused(`${name} must be a positive number, not "${raw}"`);
  return n * scale;
}

export function configFromEnv(env: NodeJS.ProcessEnv, root: string): StartConfig {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const dev = env.KELVA_DEV !== '0' && env.NODE_ENV !== 'production';
  // The development outbox serves every SMS code to whoever asks: only on purpose beyond this machine.
  if (dev && !isLoopback(host) && env.KELVA_DEV !== '1') {
    throw new StartRefused(
      `development mode serves SMS codes at /__dev/sms: it listens on ${host} only with KELVA_DEV=1 set explicitly` +
        ' (or set KELVA_DEV=0 / NODE_ENV=production for a server without the outbox)',
    );
  }
  return {
    port,
    host,
    dbPath: env.KELVA_DB ?? resolve(root, 'backend/data/kelva.db'),
    staticDir: env.KELVA_STATIC ?? resolve(root, 'dist'),
    settings: {
      dev,
      mapApiKey: env.MAP_API_KEY ?? 'kelva-dev-map-key',
      origin: env.KELVA_ORIGIN ?? `http://localhost:${port}`,
      smsPerClient: Math.floor(positive(env, 'KELVA_SMS_PER_CLIENT', DEFAULT_LIMITS.smsPerClient)),
      tokenIdleMs: positive(env, 'KELVA_TOKEN_IDLE_DAYS', DEFAULT_LIMITS.tokenIdleMs, DAY_MS),
      tokenLifetimeMs: positive(env, 'KELVA_TOKEN_MAX_DAYS', DEFAULT_LIMITS.tokenLifetimeMs, DAY_MS),
    },
  };
}
