/*
 * Builds a tiny site in a temporary folder, serves it through the real app on a local port, and
 * checks headers, compression, caching, routing and revalidation as they appear on the wire. The
 * setup writes the files, derives the policy from the page's inline script, stores it in the
 * manifest and makes the compressed copies before the app starts. Requests go through raw, which
 * leaves the body undecoded, and directives splits a policy for comparison. The last group calls
 * the policy, hashing and Accept-Encoding helpers directly, without the server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEFAULT_LIMITS } from '../src/context.js';
import { contentSecurityPolicy, originOf, SERVE_MANIFEST, type ServeManifest } from '../src/security_policy.js';
import { acceptedCodings } from '../src/static.js';
import { inlineHashes, precompress } from '../../scripts/served_files_plugin.js';

// A built app in miniature: a page with one inline script, a hashed script, an unhashed picture,
// a picture whose name only looks hashed, the build's manifest, and the compressed copies.
const INLINE = "document.documentElement.dataset.boot = '1';";
/**
 * The inline script is inserted from the constant, and its hash is later computed from this whole
 * page, so the text between the tags must stay byte for byte the same in both places.
 */
const PAGE = `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="./assets/app-Ab12Cd34.js"></script></head><body><div id="root"></div></body></html>`;
/**
 * Repetition makes this compress well. Each repeat is four two-byte letters and a space, 9 bytes
 * in UTF-8, so 400 of them give 3600 bytes and the whole file about 3625.
 */
const SCRIPT = `export const words = ${JSON.stringify('کلوا '.repeat(400))};\n`;
const SCRIPT_PATH = '/assets/app-Ab12Cd34.js';

let dir: string;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelva-static-'));
  mkdirSync(join(dir, 'assets/images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets/app-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dir, 'assets/images/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(dir, 'assets/images/logo-original.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]));
  // Only the hashed script is listed as immutable. The API and map bases carry a path on purpose:
  // the policy tests expect just their origins.
  const manifest: ServeManifest = {
    immutable: ['assets/app-Ab12Cd34.js'],
    contentSecurityPolicy: contentSecurityPolicy({
      apiBase: 'https://api.kelva.example/v2',
      mapBase: 'https://map.kelva.example/tiles',
      scriptHashes: inlineHashes(PAGE).scripts,
    }),
  };
  writeFileSync(join(dir, SERVE_MANIFEST), JSON.stringify(manifest));
  // Runs after the files are written, since it makes the compressed copies from what is in the
  // folder.
  await precompress(dir);
  ({ app } = await buildApp({
    dbPath: ':memory:',
    settings: { dev: true, mapApiKey: 'test-map-key', origin: 'http://localhost:8080', ...DEFAULT_LIMITS },
    staticDir: dir,
    logger: false,
  }));
  // Port 0 lets the system pick a free port, which is then read back from the server. The address
  // can also be a string or null by its type, hence the check before using its port.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

// The app is closed before its folder is removed, so it is no longer serving files that disappear.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

// fetch would decode the body itself and hide which coding came over the wire.
async function raw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }>((done, fail) => {
    // The path goes out as written: a URL object would resolve dot segments first.
    const { hostname, port } = new URL(base);
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string | undefined>, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Turns "img-src 'self' data:; base-uri 'none'" into an object with img-src holding two values and
 * base-uri one. The quotes stay part of the values. A missing policy yields no named directive, so
 * looking one up gives undefined and the comparison fails plainly.
 */
function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe('the security headers', () => {
  it('the page carries the build policy: own scripts and the hash of its inline script, the API and map origins, nothing framing it', async () => {
    const r = await raw('/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    // This request is plain HTTP with no forwarded protocol, so the header must be absent. The
    // HTTPS cases have their own test below.
    expect(r.headers['strict-transport-security']).toBeUndefined();
    const csp = directives(r.headers['content-security-policy']);
    // The helper returns the bare hash, while a policy source needs single quotes around it, so
    // they are added here.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", `'${inlineHashes(PAGE).scripts[0]}'`]);
    expect(csp['style-src']).toEqual(["'self'"]);
    // The bases in the manifest end in /v2 and /tiles, and both paths are cut off. Pictures,
    // checked next, may come from the map origin but not from the API one.
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.kelva.example', 'https://map.kelva.example']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://map.kelva.example']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'none'"]);
    expect(r.headers['content-security-policy']).not.toContain('unsafe-inline');
  });

  it('an asset carries the same policy and headers', async () => {
    const page = await raw('/');
    const r = await raw(SCRIPT_PATH);
    expect(r.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  it('an API answer is nosniff, no-referrer, and may load nothing', async () => {
    // The status is not compared, so the headers must be there whether the path answers or
    // refuses, as /api/user may without a token.
    for (const path of ['/__health', '/api/data/province', '/api/user']) {
      const r = await raw(path);
      expect(r.headers['content-type'], path).toMatch(/^application\/json/);
      expect(r.headers['x-content-type-options'], path).toBe('nosniff');
      expect(r.headers['referrer-policy'], path).toBe('no-referrer');
      expect(directives(r.headers['content-security-policy'])['default-src'], path).toEqual(["'none'"]);
    }
  });

  it.each([
    ['/', { 'x-forwarded-proto': 'https' }],
    [SCRIPT_PATH, { 'x-forwarded-proto': 'https, http' }],
    ['/api/data/province', { 'x-forwarded-proto': 'https' }],
  ])('over HTTPS %s also carries Strict-Transport-Security', async (path, headers) => {
    // The first protocol in the forwarded list decides: "https, http" counts as HTTPS. The max-age
    // is 365 days in seconds. The same path forwarded as http must not carry the header.
    expect((await raw(path, headers)).headers['strict-transport-security']).toBe('max-age=31536000');
    expect((await raw(path, { 'x-forwarded-proto': 'http' })).headers['strict-transport-security']).toBeUndefined();
  });
});

describe('the built files', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0.5', 'gzip', gunzipSync],
    ['gzip;q=0.2, *;q=0.8', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" is answered with %s, the same script once decoded', async (accept, coding, decode) => {
    // An empty value in the table leaves the header out altogether.
    const r = await raw(SCRIPT_PATH, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the plain answer too, so that a cache does not hand one client's coding to
    // another that cannot read it.
    expect(r.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, not of the decoded script.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r.body).toString()).toBe(SCRIPT);
    // A quarter of the script is about 906 bytes, so a copy that was labelled as compressed but
    // barely shrunk would fail.
    if (coding) expect(r.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/profile/edit', 'no-cache'],
    [SCRIPT_PATH, 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'no-cache'],
    // Named like a hashed file, but the build did not hash it: it may change under the same name.
    ['/assets/images/logo-original.png', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    // The long lifetime goes only to the path listed in the manifest. App routes such as
    // /profile/edit get the page, so they share its no-cache and are revalidated after a new
    // build.
    expect((await raw(path)).headers['cache-control']).toBe(cache);
  });

  it('an app route is the page; a missing file is a 404 and never the page', async () => {
    const page = await raw('/');
    const route = await raw('/home/reports');
    expect(route.status).toBe(200);
    expect(route.body.equals(page.body)).toBe(true);
    for (const path of [
      '/assets/app-Zz99Yy88.js',
      '/assets/gone',
      '/assets/images/none.png',
      '/missing.css',
      '/old/chunk.js',
      '/serve.json',
      `${SCRIPT_PATH}.br`,
      `${SCRIPT_PATH}.gz`,
      '/api/unknown',
      '/%2e%2e/index.html',
      '/assets/../../etc/passwd',
      '/.env',
    ]) {
      // Having no extension does not make a path an app route: /assets/gone and /api/unknown are
      // still 404. The manifest and the .br and .gz copies exist on disk but cannot be fetched by
      // name, and the dot segments reach the server as written.
      const r = await raw(path);
      expect(r.status, path).toBe(404);
      expect(r.headers['content-type'], path).toMatch(/^application\/json/);
      expect(r.body.toString(), path).not.toContain('<html');
    }
  });

  it('HEAD gives the headers of GET and no body', async () => {
    for (const [path, accept] of [
      [SCRIPT_PATH, 'br'],
      [SCRIPT_PATH, ''],
      ['/', 'gzip'],
      ['/profile', ''],
    ]) {
      // Here an empty value is sent as an empty Accept-Encoding header, unlike in the coding test,
      // which leaves it out.
      const get = await raw(path, { 'accept-encoding': accept });
      const head = await raw(path, { 'accept-encoding': accept }, 'HEAD');
      expect(head.status, path).toBe(200);
      expect(head.body.length, path).toBe(0);
      // The content length is among the compared headers: HEAD must report the size GET would
      // send, although its own body is empty.
      for (const h of ['content-type', 'content-length', 'content-encoding', 'etag', 'cache-control', 'vary', 'content-security-policy']) {
        expect(head.headers[h], `${path} ${h}`).toBe(get.headers[h]);
      }
    }
    expect((await raw('/assets/none.js', {}, 'HEAD')).status).toBe(404);
  });

  it('a known ETag is answered 304 with no body; another tag gets the file', async () => {
    const br = await raw(SCRIPT_PATH, { 'accept-encoding': 'br' });
    const plain = await raw(SCRIPT_PATH);
    expect(br.headers.etag).toMatch(/^"[\w-]+"$/);
    // Each coding is its own representation with its own tag.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // Four forms must match: the exact tag, its weak form, the tag inside a list, and the star,
    // which matches any existing file.
    for (const tag of [br.headers.etag!, `W/${br.headers.etag}`, `"nope", ${br.headers.etag}`, '*']) {
      const r = await raw(SCRIPT_PATH, { 'accept-encoding': 'br', 'if-none-match': tag });
      expect(r.status, tag).toBe(304);
      expect(r.body.length).toBe(0);
      // The 304 repeats the tag, cache rule and Vary, so a cache can refresh what it has stored.
      expect(r.headers.etag).toBe(br.headers.etag);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(r.headers.vary).toBe('Accept-Encoding');
    }
    // No coding is asked for, so the tag to send is that of the plain file, not the br one.
    const head = await raw(SCRIPT_PATH, { 'if-none-match': plain.headers.etag! }, 'HEAD');
    expect(head.status).toBe(304);
    expect((await raw(SCRIPT_PATH, { 'if-none-match': '"nope"' })).status).toBe(200);
    const page = await raw('/');
    // An app route is answered with the page itself, so the tag obtained from / is valid there as
    // well.
    expect((await raw('/some/route', { 'if-none-match': page.headers.etag! })).status).toBe(304);
    // The page's own date counts as not modified. A date 60 seconds earlier means the page changed
    // since, and brings the full answer.
    expect((await raw('/', { 'if-modified-since': page.headers['last-modified']! })).status).toBe(304);
    expect(
      (await raw('/', { 'if-modified-since': new Date(Date.parse(page.headers['last-modified']!) - 60_000).toUTCString() })).status,
    ).toBe(200);
  });

  it('a file replaced on disk is served anew, and a compressed copy older than it is not used', async () => {
    const path = join(dir, 'assets/late-Qw12Er34.js');
    writeFileSync(path, SCRIPT);
    // Makes the copies for the new file, so the first request can prove that br is used before the
    // file changes.
    await precompress(dir);
    const before = await raw('/assets/late-Qw12Er34.js', { 'accept-encoding': 'br' });
    expect(before.headers['content-encoding']).toBe('br');
    const changed = `${SCRIPT}export const more = 1;\n`;
    writeFileSync(path, changed);
    // Moving the time 5 seconds ahead makes the script clearly newer than its copies. Both writes
    // may otherwise fall so close together that their times do not tell them apart.
    const later = new Date(Date.now() + 5_000);
    utimesSync(path, later, later);
    // The old tag is sent along to show that it no longer matches. Using the stale copy would
    // return the first text, or a 304, and the client would never see the added line.
    const after = await raw('/assets/late-Qw12Er34.js', { 'accept-encoding': 'br', 'if-none-match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.headers['content-encoding']).toBeUndefined();
    expect(after.body.toString()).toBe(changed);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('the pieces', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['/api', null],
    ['api.kelva.example', null],
    ['https://api.kelva.example', 'https://api.kelva.example'],
    ['https://api.kelva.example:8443/v2/', 'https://api.kelva.example:8443'],
    ['HTTP://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('the base %s is reached on %s', (value, origin) => {
    // A relative path or a base without a scheme has no origin and gives null. Otherwise the path
    // is dropped, the scheme is lowered to small letters and an explicit port is kept.
    expect(originOf(value)).toBe(origin);
  });

  it('hashes inline scripts, styles and style attributes, not scripts that have a source', () => {
    // The import map counts as an inline script although it holds JSON. The two style attributes
    // use double and single quotes, and both must be found.
    const html = `<script src="a.js"></script><script>a()</script><script type="importmap">{}</script><style>b{}</style><div style="color: red"></div><p style='x'></p>`;
    // Recomputes the expected value independently: SHA-256 of the exact text between the tags or
    // quotes, in base64, as a policy source writes it.
    const h = (s: string) => `sha256-${createHash('sha256').update(s).digest('base64')}`;
    expect(inlineHashes(html)).toEqual({ scripts: [h('a()'), h('{}')], styles: [h('b{}')], styleAttrs: [h('color: red'), h('x')] });
    const policy = directives(contentSecurityPolicy({ styleAttrHashes: [h('x')] }));
    // Browsers apply hashes to style attributes only alongside 'unsafe-hashes'. The directive is
    // left out when no attribute hash is given, so the keyword does not appear without need.
    expect(policy['style-src-attr']).toEqual(["'unsafe-hashes'", `'${h('x')}'`]);
    expect(directives(contentSecurityPolicy())['style-src-attr']).toBeUndefined();
  });

  it.each([
    ['br;q=0.9, gzip', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['gzip;q=0, *', ['br']],
    ['deflate', []],
    ['BR', ['br']],
    ['br;q=abc', []],
  ])('Accept-Encoding "%s" takes %j', (header, codings) => {
    // The result is ordered from most to least wanted. A star stands only for codings not named,
    // so "gzip;q=0, *" leaves just br. Names ignore case, an unknown coding is skipped, and an
    // unreadable weight drops its coding.
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
