import type { FastifyInstance } from 'fastify';
import type { Db } from './db.js';

export interface Settings {
  /** Development mode: the SMS outbox is readable at /__dev/sms. */
  dev: boolean;
  /** The map service's API key, checked on its endpoints. */
  mapApiKey: string;
  /** Public origin of the app, for the Web OTP line of SMS texts. */
  origin: string;
}

export interface Context {
  db: Db;
  settings: Settings;
  /** Sends (stores and prints) an SMS. */
  sendSms(mobile: string, text: string): void;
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
