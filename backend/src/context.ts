import type { FastifyInstance } from 'fastify';
import type { Db } from './db.js';

export interface Settings {
  /** Development mode: SMS texts are kept in the outbox, readable at /__dev/sms. */
  dev: boolean;
  /** The map service's API key, checked on its endpoints. */
  mapApiKey: string;
  /** Public origin of the app, for the Web OTP line of SMS texts. */
  origin: string;
  /** Sign-in SMS one client address may cause within the SMS window, whatever the numbers. */
  smsPerClient: number;
  /** A sign-in token unused for this long is refused. */
  tokenIdleMs: number;
  /** A sign-in token is refused this long after it was issued, however often it is used. */
  tokenLifetimeMs: number;
  /** The key of the codes' hashes at rest; generated beside the database when unset in development. */
  codeSecret?: string;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none when empty. */
  trustProxy: readonly string[];
  /** A request must have arrived whole this long after it began, and its headers within the second. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Open connections one client address (an IPv6 /64) may hold at once. */
  connectionsPerClient: number;
  /** Stores one account may register in 24 hours. */
  storesPerDay: number;
  /** Card-reader codes one account may ask for in an hour. */
  otpPerHour: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The limits a deployment gets when it names none. */
export const DEFAULT_LIMITS = {
  smsPerClient: 10,
  tokenIdleMs: 30 * DAY_MS,
  tokenLifetimeMs: 180 * DAY_MS,
  trustProxy: [],
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  connectionsPerClient: 32,
  storesPerDay: 10,
  otpPerHour: 20,
} as const satisfies Partial<Settings>;

export interface Context {
  db: Db;
  settings: Settings;
  /** The key of the SMS codes' hashes (lib/secrets.ts). */
  codeKey: Buffer;
  /** Queues an SMS in the outbox; call it inside the transaction that records the send. */
  sendSms(mobile: string, text: string): void;
  /** Says on the console, without the text, that a queued SMS went out; after the commit. */
  smsSent(mobile: string): void;
  /** Milliseconds since the epoch; tests replace it to move time. */
  now(): number;
}

/** One area of the backend: its tables, its seed data and its endpoints. */
export interface BackendModule {
  name: string;
  schema?: string;
  /** Runs once on a fresh database, after the schema of every module exists. */
  seed?(ctx: Context): void;
  routes(app: FastifyInstance, ctx: Context): void | Promise<void>;
}
