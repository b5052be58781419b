import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A six-digit code without a leading zero, so that it survives being sent as a number. */
export function newCode(): string {
  return String(randomInt(100000, 1000000));
}

/**
 * Codes are kept only as an HMAC under the server's key: six digits are too few for a plain hash,
 * which a copy of the database gives back in a second, so the key must stay out of the database.
 */
export function hashCode(key: Buffer, salt: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${code}`).digest('hex');
}

/** Where development mode keeps its generated code key: beside the database, never inside it. */
export function codeKeyFile(dbPath: string): string {
  return `${dbPath}.code-key`;
}

/**
 * The key of the codes' hashes: the configured secret, or in development one generated once and
 * kept beside the database file (a fresh one for a database in memory), so that a restart or a
 * second server on the same file checks the codes the first one sent.
 */
export function codeKeyFor(secret: string | undefined, dbPath: string): Buffer {
  if (secret !== undefined) return Buffer.from(secret, 'utf8');
  if (dbPath === ':memory:' || dbPath === '') return randomBytes(32);
  const file = codeKeyFile(dbPath);
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  // Written aside and linked into place, so that a server starting at the same moment reads a whole key.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(draft, { force: true });
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Constant-time comparison of two texts (API keys). */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}
