import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Context } from '../src/context.js';

/** A fresh backend on an in-memory database, listening on a loopback port. */
export async function startBackend(): Promise<{ app: FastifyInstance; ctx: Context; base: string; close: () => Promise<void> }> {
  const { app, ctx } = await buildApp({
    dbPath: ':memory:',
    settings: { dev: true, mapApiKey: 'test-map-key', origin: 'http://localhost:8080' },
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { app, ctx, base: `http://127.0.0.1:${port}`, close: () => app.close() };
}
