import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context.js';
import { isPlainObject } from './lib/validate.js';

/** The reply envelope the app reads: {"status", "message", "data"}. */
export function envelope(data: unknown, message = 'ok', status = 200) {
  return { status, message, data };
}

/** A refusal: 422 with "errors" mapping each field to its messages. */
export function refuse(reply: FastifyReply, errors: Record<string, string[]>, message = 'اطلاعات وارد شده معتبر نیست') {
  return reply.code(422).send({ status: 422, message, errors, data: null });
}

export function fail(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ status: code, message, data: null });
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface AuthedUser {
  id: number;
  mobile: string;
  national_code: string | null;
  tokenHash: string;
}

/** A request body that has passed the `jsonObject` check. */
export type JsonObject = Record<string, unknown>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a live sign-in token: without one, 401 with body "status" 401. */
    signedIn?: boolean;
    /** The route's body must be a JSON object: otherwise 400. */
    jsonObject?: boolean;
    /** A GET that changes state (ends a session, sends an SMS): HEAD is answered 405, never run. */
    changesState?: boolean;
  }
  interface FastifyRequest {
    /** The user behind the token, on `signedIn` routes. */
    user: AuthedUser | null;
  }
}

// Route options: the opening every protected route shares, checked in this order.
export const SIGNED_IN = { config: { signedIn: true } };
export const SIGNED_IN_JSON = { config: { signedIn: true, jsonObject: true } };
export const JSON_OBJECT = { config: { jsonObject: true } };
export const SIGNED_IN_CHANGES_STATE = { config: { signedIn: true, changesState: true } };

export const NOT_AN_OBJECT = 'بدنه درخواست باید یک شیء JSON باشد';

// Last use is written at most this often, so that reads stay reads.
const TOUCH_MS = 60_000;

/** Reads the user behind a bearer token that is neither revoked, idle too long nor too old; null otherwise. */
export function tokenReader(ctx: Context): (authorization: string | undefined) => AuthedUser | null {
  const find = ctx.db.prepare(
    `SELECT u.id, u.mobile, u.national_code, t.issued_ms, t.used_ms FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.revoked_at IS NULL`,
  );
  const touch = ctx.db.prepare('UPDATE tokens SET used_ms = ? WHERE hash = ?');
  return (authorization) => {
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1]?.trim() ?? '';
    if (!token) return null;
    const hash = hashToken(token);
    const row = find.get(hash) as (Omit<AuthedUser, 'tokenHash'> & { issued_ms: number | null; used_ms: number | null }) | undefined;
    if (!row || row.issued_ms === null || row.used_ms === null) return null;
    const now = ctx.now();
    const { tokenIdleMs, tokenLifetimeMs } = ctx.settings;
    if (now - row.issued_ms > tokenLifetimeMs || now - row.used_ms > tokenIdleMs) return null;
    if (now - row.used_ms > TOUCH_MS) touch.run(now, hash);
    return { id: row.id, mobile: row.mobile, national_code: row.national_code, tokenHash: hash };
  };
}

/** Runs the checks that routes ask for in their `config` before their handler. */
export function installGuards(app: FastifyInstance, ctx: Context): void {
  const userOf = tokenReader(ctx);
  app.decorateRequest('user', null);
  // The framework answers HEAD by running the GET and dropping the body, effect and all.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'HEAD' && req.routeOptions.config.changesState) {
      return reply
        .code(405)
        .header('allow', 'GET')
        .send({ status: 405, message: 'این درخواست فقط با GET پذیرفته می\u200cشود', data: null });
    }
  });
  app.addHook('preHandler', async (req, reply) => {
    const { signedIn, jsonObject } = req.routeOptions.config;
    if (signedIn) {
      req.user = userOf(req.headers.authorization);
      if (!req.user) return reply.code(401).send({ status: 401, message: 'Unauthenticated.', data: null });
    }
    if (jsonObject && !isPlainObject(req.body)) return fail(reply, 400, NOT_AN_OBJECT);
  });
}

/** The signed-in user of a route declared with `SIGNED_IN` or `SIGNED_IN_JSON`. */
export function signedInUser(req: FastifyRequest): AuthedUser {
  if (!req.user) throw new Error(`${req.routeOptions.url} reads the user but is not declared signedIn`);
  return req.user;
}
