import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLink, type Link } from './link';

// The bench's link is its instrument: these check that what it carries arrives whole, late by
// the round trip, and that answers in flight share the rate instead of queueing.

const BODY = 20 * 1024;
let origin: Server;
let originPort: number;
let link: Link;

/** A GET through the link, as the browser sends it to a proxy: the absolute address as the path. */
function get(url: string): Promise<{ status: number; bytes: number; done: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: link.port, path: url, headers: { host: new URL(url).host }, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, done: performance.now() }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  origin = createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(BODY, 7)));
  await new Promise<void>((r) => origin.listen(0, '127.0.0.1', () => r()));
  originPort = (origin.address() as AddressInfo).port;
  link = await startLink(0);
});

afterAll(() => {
  link.stop();
  origin.close();
});

describe('the link', () => {
  it('carries an answer whole, a round trip late, and counts its bytes with the headers', async () => {
    link.begin({ latency: 200, down: 10e6, up: 10e6 });
    const t = performance.now();
    const r = await get(`http://localhost:${originPort}/a.png?x=1`);
    expect(r).toMatchObject({ status: 200, bytes: BODY });
    expect(r.done - t).toBeGreaterThanOrEqual(195);
    const [c] = link.log();
    expect(c).toMatchObject({ method: 'GET', path: '/a.png?x=1', status: 200, workerScript: false });
    const counted = c.sent.reduce((n, [, b]) => n + b, 0);
    expect(counted).toBeGreaterThan(BODY);
    expect(counted).toBeLessThan(BODY + 1024);
  });

  it('shares its rate between answers in flight: neither arrives before both could', async () => {
    // 100 KB/s: one answer alone would take 0.2 s, two together 0.4 s
    link.begin({ latency: 0, down: 100 * 1024, up: 10e6 });
    const t = performance.now();
    const both = await Promise.all([get(`http://localhost:${originPort}/1`), get(`http://localhost:${originPort}/2`)]);
    for (const r of both) expect(r.bytes).toBe(BODY);
    // both at the link's rate; queued one after the other, the first would be in at 0.2 s
    expect(Math.max(...both.map((r) => r.done - t))).toBeGreaterThanOrEqual(380);
    expect(Math.min(...both.map((r) => r.done - t))).toBeGreaterThanOrEqual(280);
  });

  it('forwards only to loopback', async () => {
    link.begin(null);
    const r = await get('http://example.com/');
    expect(r.status).toBe(502);
    expect(link.log()).toEqual([]);
  });
});
