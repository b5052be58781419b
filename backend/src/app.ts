import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { closeDb, openDb, sqliteCode, type Db } from './db.js';
import type { Context, Settings } from './context.js';
import { StartRefused } from './env.js';
import { modules } from './routes/index.js';
import { installGuards } from './http.js';
import { clientKey, isListed, proxyList } from './lib/client.js';
import { codeKeyFor } from './lib/secrets.js';
import { openOutbox, outbox } from './lib/sms.js';
import { startRetention } from './retention.js';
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

/**
 * At most `limit` open connections per client address (an IPv6 /64): one client holding thousands
 * of slow sockets would otherwise use up the process's files and shut everyone else out. A listed
 * proxy speaks for many clients and keeps its own limits.
 */
function limitConnections(app: FastifyInstance, settings: Settings): void {
  const proxies = proxyList(settings.trustProxy);
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    if (isListed(proxies, socket.remoteAddress)) return;
    const key = clientKey(socket.remoteAddress);
    const n = open.get(key) ?? 0;
    if (n >= settings.connectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export async function buildApp(options: AppOptions): Promise<{ app: FastifyInstance; ctx: Context; db: Db }> {
  const { settings } = options;
  if (!settings.dev && settings.codeSecret === undefined)
    throw new StartRefused('outside development mode a code secret (KELVA_CODE_SECRET) must be set');
  const db = openDb(options.dbPath);
  openOutbox(db, settings);
  const now = options.now ?? (() => Date.now());
  const sms = outbox(db, settings, now, options.logger !== false);
  const ctx: Context = {
    db,
    settings,
    codeKey: codeKeyFor(settings.codeSecret, options.dbPath),
    sendSms: sms.put,
    smsSent: sms.announce,
    now,
  };

  for (const m of modules) if (m.schema) db.exec(m.schema);
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'");
  if (!seeded.get()) {
    // Asked again under the write lock: a second server starting on the same new file may have seeded it.
    db.transaction(() => {
      if (seeded.get()) return;
      for (const m of modules) m.seed?.(ctx);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', datetime('now'))").run();
    }).immediate();
  }

  const proxies = proxyList(settings.trustProxy);
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // A request arrives whole within these limits or is answered 408 and closed; the check runs
    // often enough that a limit is kept to within a second (Node's default looks every 30 s).
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(settings.headersTimeoutMs / 4))),
    },
    // Only a listed proxy's X-Forwarded-For is believed; anyone else could name any address.
    trustProxy: (address: string) => isListed(proxies, address),
  });
  limitConnections(app, settings);
  addSecurityHeaders(app);

  // A client's mistake is a 4xx with a message, never a 500.
  app.setErrorHandler((err: { statusCode?: number; message: string; validation?: unknown }, _req, reply) => {
    // Another server on the file held its write lock past the busy timeout: a moment's overload, not a fault.
    if (sqliteCode(err)?.startsWith('SQLITE_BUSY')) {
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ status: 503, message: 'سرور موقتا مشغول است؛ لطفا دوباره تلاش کنید', data: null });
    }
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : err.validation ? 400 : 500;
    if (code >= 500) console.error('[backend]', err);
    return reply.code(code).send({ status: code, message: code >= 500 ? 'خطای سرور' : err.message, data: null });
  });

  installGuards(app, ctx);
  app.get('/__health', async () => ({ ok: true }));
  for (const m of modules) await m.routes(app, ctx);

  serveBuiltApp(app, options.staticDir);

  const retention = startRetention(ctx);
  app.addHook('onClose', async () => {
    retention.stop();
    closeDb(db);
  });
  return { app, ctx, db };
}
