// A phone's link on loopback: an HTTP proxy that every request of the browser goes through (the
// page's, the service worker's, the browser's own), so all of them are slowed alike and counted.
// Throttling in the page's own protocol session leaves the worker's fetches fast and unseen.
import { Agent, createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One phone network: round-trip latency (ms) and the link's rates (bytes per second). */
export interface Shape {
  latency: number;
  down: number;
  up: number;
}

/** One request as the link carried it; times are the wall clock in ms, as the page's own. */
export interface Carried {
  method: string;
  path: string;
  status: number;
  type: string;
  /** the worker's own script, asked for by the browser on the worker's behalf */
  workerScript: boolean;
  start: number;
  head: number;
  end: number;
  /** [time, bytes] of every piece handed to the browser, headers included */
  sent: [number, number][];
}

const now = () => performance.timeOrigin + performance.now();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
// one TCP segment's worth a turn, so responses in flight share the link as TCP flows would
const PIECE = 1448;

/** The downlink: responses in flight take turns, a piece each, at the link's rate. */
class Downlink {
  private flows: { pieces: { data: Buffer; real: boolean }[]; write: (b: Buffer, real: boolean) => void; done: (() => void) | null }[] = [];
  private turn = 0;
  private credit = 0;
  private last = performance.now();
  private idle = true;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly rate: number | null) {}

  /**
   * A response's flow. `push` queues bytes (`real` false: only their time on the link, as for
   * the headers the browser gets at once); `end`'s `done` runs once everything before it has gone.
   */
  flow(write: (b: Buffer, real: boolean) => void) {
    const f: Downlink['flows'][number] = { pieces: [], write, done: null };
    return {
      push: (data: Buffer, real = true) => {
        for (let i = 0; i < data.length; i += PIECE) f.pieces.push({ data: data.subarray(i, i + PIECE), real });
        this.add(f);
      },
      end: (done: () => void) => {
        f.done = done;
        this.add(f);
      },
    };
  }

  stop() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.flows = [];
  }

  private add(f: Downlink['flows'][number]) {
    if (!this.flows.includes(f)) this.flows.push(f);
    this.pump();
  }

  private pump() {
    if (this.timer) return;
    const t = performance.now();
    // an idle link banks no more than one piece; a busy one catches up on a timer that came late
    const credit = this.rate === null ? Infinity : this.credit + ((t - this.last) * this.rate) / 1000;
    this.credit = this.idle && this.rate !== null ? Math.min(credit, PIECE) : credit;
    this.idle = false;
    this.last = t;
    while (this.flows.length) {
      this.turn %= this.flows.length;
      const f = this.flows[this.turn];
      const piece = f.pieces[0];
      if (!piece) {
        this.flows.splice(this.turn, 1);
        if (f.done) f.done();
        continue;
      }
      if (piece.data.length > this.credit) break;
      this.credit -= piece.data.length;
      f.pieces.shift();
      f.write(piece.data, piece.real);
      this.turn++;
    }
    if (!this.flows.length) this.idle = true;
    if (this.flows.length && this.rate !== null) {
      const need = this.flows[this.turn % this.flows.length].pieces[0]?.data.length ?? 0;
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.pump();
        },
        Math.max(1, ((need - this.credit) * 1000) / this.rate),
      );
    }
  }
}

export interface Link {
  port: number;
  /** A fresh link for the next run: `shape` or, without one, full speed; its log starts empty. */
  begin(shape: Shape | null): void;
  log(): Carried[];
  stop(): void;
}

/**
 * The proxy. It forwards only to loopback (the bench's own servers); anything else is refused,
 * as a phone without that server would find it.
 */
export async function startLink(port: number): Promise<Link> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const sockets = new Set<Socket>();
  let shape: Shape | null = null;
  let down = new Downlink(null);
  let carried: Carried[] = [];
  let run = 0;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const mine = run;
    const start = now();
    let url: URL;
    try {
      url = new URL(req.url ?? '', `http://${req.headers.host}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) {
      res.writeHead(502).end();
      return;
    }
    const entry: Carried = {
      method: req.method ?? 'GET',
      path: url.pathname + url.search,
      status: 0,
      type: '',
      workerScript: req.headers['service-worker'] === 'script',
      start,
      head: 0,
      end: 0,
      sent: [],
    };
    carried.push(entry);
    const body: Buffer[] = [];
    req.on('data', (c: Buffer) => body.push(c));
    req.on('end', async () => {
      const sentUp = Buffer.concat(body);
      const headBytes = req.rawHeaders.reduce((n, h) => n + h.length + 2, req.url!.length + 16);
      if (shape) await wait(shape.latency / 2 + ((headBytes + sentUp.length) * 1000) / shape.up);
      const headers = { ...req.headers };
      delete headers['proxy-connection'];
      const up = forward(
        { host: '127.0.0.1', port: Number(url.port || 80), method: req.method, path: entry.path, headers, agent },
        async (answer) => {
          const chunks: Buffer[] = [];
          const ended = new Promise<void>((r) => answer.on('end', () => r()));
          answer.on('data', (c: Buffer) => chunks.push(c));
          if (shape) await wait(shape.latency / 2);
          if (mine !== run) return void res.destroy();
          entry.status = answer.statusCode ?? 0;
          entry.type = String(answer.headers['content-type'] ?? '');
          const kept: string[] = [];
          for (let i = 0; i < answer.rawHeaders.length; i += 2)
            if (!/^(connection|keep-alive)$/i.test(answer.rawHeaders[i])) kept.push(answer.rawHeaders[i], answer.rawHeaders[i + 1]);
          const headerBytes = kept.reduce((n, h) => n + h.length + 2, 17);
          const flow = down.flow((b, real) => {
            entry.sent.push([now(), b.length]);
            if (real) return void res.write(b);
            // the status line and headers take their turn on the link like the body
            res.writeHead(entry.status, kept as unknown as Record<string, string>);
            res.flushHeaders();
            entry.head = now();
          });
          flow.push(Buffer.alloc(headerBytes), false);
          const sendBody = () => {
            for (const c of chunks.splice(0)) flow.push(c);
          };
          sendBody();
          answer.on('data', sendBody);
          await ended;
          sendBody();
          flow.end(() => {
            entry.end = now();
            res.end();
          });
        },
      );
      up.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      up.end(sentUp);
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));

  return {
    port: (server.address() as AddressInfo).port,
    begin(next) {
      run++;
      down.stop();
      for (const s of sockets) s.destroy();
      shape = next;
      down = new Downlink(next ? next.down : null);
      carried = [];
    },
    log: () => carried,
    stop() {
      down.stop();
      for (const s of sockets) s.destroy();
      server.close();
      agent.destroy();
    },
  };
}

/** The bytes the link handed to the browser up to `at` (wall clock ms). */
export function bytesBy(c: Carried, at: number): number {
  let n = 0;
  for (const [t, b] of c.sent) if (t <= at) n += b;
  return n;
}
