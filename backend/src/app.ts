import Fastify, { type FastifyInstance } from 'fastify';
import { openDb, type Db } from './db.js';
import type { Context, Settings } from './context.js';
import { modules } from './routes/index.js';
import { installGuards } from './http.js';
import { openOutbox, outboxSender } from './lib/sms.js';
import { addSecurityHeaders, serveBuiltApp } from './static.js';

export interface AppOptions {
  dbPath: string;
  settings: Settings;
  /** The built app, served from the same origin; none in backend tests. */
  staticDir?: string;
  logger?: boolean;
  /** The clock of codes, limits and reports; the real one unless a test injects its own. */
  now?: () => number;
}

export async function buildApp(options: AppOptions): Promise<{ app: FastifyInstance; ctx: Context; db: Db }> {
  const db = openDb(options.dbPath);
  openOutbox(db, options.settings);
  const ctx: Context = {
    db,
    settings: options.settings,
    sendSms: outboxSender(db, options.settings, options.logger !== false),
    now: options.now ?? (() => Date.now()),
  };

  for (const m of modules) if (m.schema) db.exec(m.schema);
  const fresh = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() === undefined;
  if (fresh) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', datetime('now'))").run();
    })();
  }

  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  addSecurityHeaders(app);

  // A client's mistake is a 4xx with a message, never a 500.
  app.setErrorHandler((err: { statusCode?: number; message: string; validation?: unknown }, _req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : err.validation ? 400 : 500;
    if (code >= 500) console.error('[backend]', err);
    void reply.code(code).send({ status: code, message: code >= 500 ? 'خطای سرور' : err.message, data: null });
  });

  installGuards(app, ctx);
  app.get('/__health', async () => ({ ok: true }));
  for (const m of modules) await m.routes(app, ctx);

  serveBuiltApp(app, options.staticDir);
  return { app, ctx, db };
}
