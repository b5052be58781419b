// Serves the built app: the precompressed copies the build wrote, long caching for hashed files,
// revalidation for the rest, and the security headers on every answer.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentSecurityPolicy, DATA_POLICY, SERVE_MANIFEST, type ServeManifest } from './security_policy.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Unhashed files (the page, the pictures under their fixed names) may change with any release.
const REVALIDATE = 'no-cache';
// Without the build's list (an older build, a test folder): Vite's name-HASH.ext under assets/.
const HASHED_NAME = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const API_PREFIXES = ['api/', 'mapir/', '__dev/'];

type Coding = 'br' | 'gzip';

interface Variant {
  body: Buffer;
  etag: string;
}

interface Entry {
  mtimeMs: number;
  size: number;
  type: string;
  lastModified: string;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** The codings a client takes (q > 0), best first; br before gzip when both are equally welcome. */
export function acceptedCodings(header: string | undefined): Coding[] {
  const q: Record<string, number> = {};
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q[name] = Number.isFinite(value) ? value : 0;
  }
  const of = (c: Coding) => q[c] ?? q['*'] ?? 0;
  return (['br', 'gzip'] as Coding[]).filter((c) => of(c) > 0).sort((a, b) => of(b) - of(a));
}

function etagOf(body: Buffer, suffix = ''): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}${suffix}"`;
}

function stat(path: string) {
  const s = statSync(path, { throwIfNoEntry: false });
  return s?.isFile() ? s : undefined;
}

/** The files of one built app, read on first request and again whenever a file changes on disk. */
class ServedFiles {
  private entries = new Map<string, Entry>();
  private manifest: { mtimeMs: number; value: ServeManifest } | null = null;

  constructor(private root: string) {}

  private loadManifest(): ServeManifest | null {
    const s = stat(join(this.root, SERVE_MANIFEST));
    if (!s) return null;
    if (this.manifest?.mtimeMs !== s.mtimeMs) {
      try {
        this.manifest = { mtimeMs: s.mtimeMs, value: JSON.parse(readFileSync(join(this.root, SERVE_MANIFEST), 'utf8')) as ServeManifest };
      } catch {
        return null;
      }
    }
    return this.manifest.value;
  }

  policy(): string {
    return (
      this.loadManifest()?.contentSecurityPolicy ??
      contentSecurityPolicy({ apiBase: process.env.VITE_API_BASE, mapBase: process.env.VITE_MAP_BASE })
    );
  }

  cacheControl(rel: string): string {
    if (rel.endsWith('.html')) return REVALIDATE;
    const manifest = this.loadManifest();
    const hashed = manifest ? manifest.immutable.includes(rel) : HASHED_NAME.test(rel);
    return hashed ? IMMUTABLE : REVALIDATE;
  }

  get(rel: string): Entry | null {
    const path = join(this.root, rel);
    const s = stat(path);
    if (!s) {
      this.entries.delete(rel);
      return null;
    }
    const known = this.entries.get(rel);
    if (known && known.mtimeMs === s.mtimeMs && known.size === s.size) return known;
    const body = readFileSync(path);
    const base = etagOf(body);
    const entry: Entry = {
      mtimeMs: s.mtimeMs,
      size: s.size,
      type: TYPES[extname(rel).toLowerCase()] ?? 'application/octet-stream',
      lastModified: s.mtime.toUTCString(),
      identity: { body, etag: base },
    };
    for (const [coding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const vs = stat(path + suffix);
      // A copy older than its file is left over from an earlier build.
      if (vs && vs.mtimeMs >= s.mtimeMs) entry[coding] = { body: readFileSync(path + suffix), etag: `${base.slice(0, -1)}-${coding}"` };
    }
    this.entries.set(rel, entry);
    return entry;
  }
}

/** The path below the app's folder, or null for one that may not name a served file. */
function relativePath(url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  return segments.join('/');
}

function matches(ifNoneMatch: string, entry: Entry): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  const tags = new Set([entry.identity, entry.br, entry.gzip].filter((v): v is Variant => v !== undefined).map((v) => v.etag));
  return ifNoneMatch.split(',').some((t) => tags.has(t.trim().replace(/^W\//, '')));
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send({ status: 404, message: 'یافت نشد', data: null });
}

function sendFile(req: FastifyRequest, reply: FastifyReply, files: ServedFiles, rel: string, entry: Entry) {
  const coding = entry.br || entry.gzip ? acceptedCodings(req.headers['accept-encoding']).find((c) => entry[c]) : undefined;
  const variant = coding ? entry[coding]! : entry.identity;
  reply.header('content-security-policy', files.policy());
  reply.header('cache-control', files.cacheControl(rel));
  reply.header('etag', variant.etag);
  reply.header('last-modified', entry.lastModified);
  if (entry.br || entry.gzip) reply.header('vary', 'Accept-Encoding');

  const ifNoneMatch = req.headers['if-none-match'];
  const ifModifiedSince = req.headers['if-modified-since'];
  const fresh =
    ifNoneMatch !== undefined
      ? matches(ifNoneMatch, entry)
      : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= Math.floor(entry.mtimeMs / 1000) * 1000;
  if (fresh) return reply.code(304).send();

  reply.header('content-type', entry.type);
  if (coding) reply.header('content-encoding', coding);
  if (req.method === 'HEAD') return reply.header('content-length', variant.body.length).send();
  return reply.send(variant.body);
}

/**
 * nosniff and no-referrer on every answer, HSTS when the request came over HTTPS (here or at a
 * proxy in front), and for answers that are not the app's files a policy that loads nothing and
 * no-store: they carry personal data and sign-in refusals, which no cache on the way may keep.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const forwarded = String(req.headers['x-forwarded-proto'] ?? '')
      .split(',')[0]
      .trim()
      .toLowerCase();
    const tls = (req.raw.socket as { encrypted?: boolean }).encrypted === true;
    // Over plain HTTP browsers ignore the header, so trusting the proxy's word costs nothing.
    if (tls || forwarded === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', DATA_POLICY);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/**
 * The built app at `root` (if given): its files, and index.html for the app's own routes.
 * A missing file (anything under assets/, or a name with an extension) is a 404, never the page,
 * so a stale script is not answered with HTML.
 */
export function serveBuiltApp(app: FastifyInstance, root: string | undefined): void {
  app.setNotFoundHandler((_req, reply) => notFound(reply));
  if (!root || !stat(join(root, 'index.html'))) return;
  const files = new ServedFiles(root);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler(req, reply) {
      const rel = relativePath(req.url);
      if (rel === null || API_PREFIXES.some((p) => `${rel}/`.startsWith(p))) return notFound(reply);
      const internal = rel === SERVE_MANIFEST || rel.endsWith('.br') || rel.endsWith('.gz');
      const entry = internal || rel === '' ? null : files.get(rel);
      if (entry) return sendFile(req, reply, files, rel, entry);
      const last = rel.split('/').pop() ?? '';
      if (internal || rel.startsWith('assets/') || last.includes('.')) {
        reply.header('content-security-policy', files.policy());
        return notFound(reply);
      }
      const page = files.get('index.html');
      return page ? sendFile(req, reply, files, 'index.html', page) : notFound(reply);
    },
  });
}
