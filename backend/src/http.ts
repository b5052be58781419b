import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';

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

/** The user behind the request's bearer token, or a 401 reply with body "status" 401. */
export function requireUser(db: Db, req: FastifyRequest, reply: FastifyReply): AuthedUser | null {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer (.+)$/.exec(header);
  const token = m?.[1]?.trim() ?? '';
  if (token) {
    const hash = hashToken(token);
    const row = db
      .prepare(`SELECT u.id, u.mobile, u.national_code FROM tokens t JOIN users u ON u.id = t.user_id
                WHERE t.hash = ? AND t.revoked_at IS NULL`)
      .get(hash) as Omit<AuthedUser, 'tokenHash'> | undefined;
    if (row) return { ...row, tokenHash: hash };
  }
  void reply.code(401).send({ status: 401, message: 'Unauthenticated.', data: null });
  return null;
}
