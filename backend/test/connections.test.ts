import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './harness.js';

// Small limits, so that what a deployment sees over 30 s is seen here in under two.
// Each slow client would take 10,000 s to finish its body; ending within the limit plus SLACK_MS
// (the check's interval and what a loaded machine adds) shows the limit ended it.
const SLACK_MS = 10_000;
const REQUEST_MS = 600;
const HEADERS_MS = 300;
const PER_CLIENT = 5;

let b: Awaited<ReturnType<typeof startBackend>>;
let port: number;
beforeAll(async () => {
  b = await startBackend({ settings: { requestTimeoutMs: REQUEST_MS, headersTimeoutMs: HEADERS_MS, connectionsPerClient: PER_CLIENT } });
  port = Number(new URL(b.base).port);
});
afterAll(() => b.close());

interface Slow {
  socket: Socket;
  /** Settles once the socket is connected or already closed. */
  settled: Promise<void>;
  closed: boolean;
  /** Milliseconds from the connection to its end, and what the server said before ending it. */
  ended: Promise<{ ms: number; answer: string }>;
}

/** A client that sends its request a byte every `everyMs`: the headers whole and then the body, or the headers themselves. */
function slowClient(what: 'body' | 'headers', everyMs = 100, to = port): Slow {
  const socket = connect({ host: '127.0.0.1', port: to, localAddress: '127.0.0.1' });
  const start = performance.now();
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  const ended = new Promise<{ ms: number; answer: string }>((resolve) => {
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      slow.closed = true;
      resolve({ ms: performance.now() - start, answer });
    });
  });
  const settled = new Promise<void>((resolve) => {
    socket.on('connect', () => resolve());
    socket.on('close', () => resolve());
  });
  socket.on('connect', () => {
    const head = 'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
    let rest = what === 'body' ? '{"mobile":"' + '0'.repeat(99_990) : head;
    if (what === 'body') socket.write(head);
    timer = setInterval(() => {
      if (socket.destroyed || rest === '') return;
      socket.write(rest[0]);
      rest = rest.slice(1);
    }, everyMs);
  });
  const slow: Slow = { socket, ended, settled, closed: false };
  return slow;
}

/** A GET from another client address, answered while the slow ones hold theirs. */
function getFrom(localAddress: string, path: string, to = port): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: to, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('connections', () => {
  it('a request must arrive whole in time: a slow body is answered 408 and closed at the limit', async () => {
    const slow = slowClient('body');
    const { ms, answer } = await slow.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(ms).toBeLessThan(REQUEST_MS + SLACK_MS);
  }, 30_000);

  it('headers sent a byte at a time are cut off at the headers limit', async () => {
    const { ms } = await slowClient('headers', 500).ended;
    expect(ms).toBeGreaterThanOrEqual(HEADERS_MS - 50);
    expect(ms).toBeLessThan(HEADERS_MS + SLACK_MS);
  }, 30_000);

  it('one address holding a thousand slow sockets keeps only its few open at a time, each for a bounded time, while another address is answered', async () => {
    const roomy = await startBackend({ settings: { requestTimeoutMs: 2000, headersTimeoutMs: 1000, connectionsPerClient: PER_CLIENT } });
    const to = Number(new URL(roomy.base).port);
    // What the server holds open for the address, seen after its own limit has had its say.
    let open = 0;
    let most = 0;
    roomy.app.server.on('connection', (socket: Socket) => {
      if (socket.destroyed || socket.remoteAddress !== '127.0.0.1') return;
      most = Math.max(most, ++open);
      socket.once('close', () => open--);
    });
    try {
      const slow: Slow[] = [];
      // In batches, so that the kernel's queue of connections waiting to be accepted never overflows.
      for (let batch = 0; batch < 5; batch++) {
        const next = Array.from({ length: 200 }, () => slowClient('body', 100, to));
        await Promise.all(next.map((s) => s.settled));
        slow.push(...next);
        // Meanwhile another client is served at once.
        expect(await getFrom('127.0.0.2', '/api/data/province', to)).toBe(200);
      }
      const results = await Promise.all(slow.map((s) => s.ended));
      expect(most).toBe(PER_CLIENT);
      const kept = results.filter((r) => r.answer !== '');
      expect(kept.length).toBeGreaterThanOrEqual(PER_CLIENT);
      expect(kept.length).toBeLessThan(100);
      for (const r of kept) {
        expect(r.answer).toMatch(/^HTTP\/1\.1 408/);
        expect(r.ms).toBeLessThan(2000 + SLACK_MS);
      }
      // Once they are gone the address is served again.
      expect(await getFrom('127.0.0.1', '/api/data/province', to)).toBe(200);
    } finally {
      await roomy.close();
    }
  }, 60_000);
});
