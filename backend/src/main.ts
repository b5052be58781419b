/*
 * Starts the server process: settings come from the environment, the app is built on the database,
 * and it then listens until SIGINT or SIGTERM closes it. A failure while starting goes through
 * `startFailure`, which turns the foreseen ones into one line, and `refuse`, which prints that
 * line and ends the process with code 1. The signal handlers are installed last, once `app` is set
 * and listening.
 */
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { sqliteCode } from './db.js';
import { StartRefused, configFromEnv } from './env.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

/** What to tell the operator about a failed start, in one line with the fix; null for the unforeseen. */
function startFailure(e: unknown, port: number, host: string, dbPath: string): string | null {
  if (e instanceof StartRefused) return e.message;
  // The SQLite code is asked for first, then the `code` Node puts on system errors; the optional
  // chaining lets a thrown null or undefined through to the default case.
  const code = sqliteCode(e) ?? (e as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is taken (another server, perhaps an earlier start, listens there): stop it, or set PORT to a free port`;
    case 'EACCES':
      return `port ${port} on ${host} needs privileges this user lacks: set PORT to 1024 or above`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST ${host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1 by default)`;
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return `${dbPath} is not a SQLite database, or is damaged: move it aside (a fresh one is made and seeded at start), or set KELVA_DB to another file`;
    case 'SQLITE_CANTOPEN':
      return `${dbPath} cannot be opened: make its folder writable, or set KELVA_DB to a file in a writable folder`;
    default:
      return null;
  }
}

/**
 * The `never` return type lets the compiler treat `config` and `app` as assigned after their try
 * blocks, since each catch ends here or throws.
 */
function refuse(message: string): never {
  console.error(`Kelva reference backend not started: ${message}`);
  process.exit(1);
}

let config: ReturnType<typeof configFromEnv>;
try {
  config = configFromEnv(process.env, root);
} catch (e) {
  // Port, host and database path are not known yet, so blanks stand in. Here an unforeseen error
  // is also cut to its message, while the start below rethrows it.
  refuse(startFailure(e, 0, '', '') ?? (e as Error).message);
}
const { port, host, dbPath, staticDir, settings } = config;

let app: FastifyInstance;
try {
  // An in-memory database has no folder. For a file the folder must exist before `buildApp`, as
  // SQLite creates a missing file but not its directory; `recursive` also makes an existing folder
  // no error.
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  app = (await buildApp({ dbPath, settings, staticDir })).app;
  await app.listen({ port, host });
} catch (e) {
  const message = startFailure(e, port, host, dbPath);
  if (message === null) throw e;
  refuse(message);
}

// Closing the app checkpoints the write-ahead log, so kelva.db alone holds every acknowledged write.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during closing is ignored, so `close` runs once and the exit code comes from
    // its result.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Kelva reference backend: closing failed: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  });
}

const address = app.server.address();
/**
 * The port is read back from the socket, because with port 0 the system picks a free one that the
 * settings do not hold.
 */
const bound = typeof address === 'object' && address ? address.port : port;
console.log(`Kelva reference backend on http://localhost:${bound} (database ${dbPath})`);
