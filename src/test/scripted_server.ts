import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, vi } from 'vitest';
import { TIME_LIMIT_MS } from '../platform/http_client';

// A loopback server that answers each route with the reply a test scripted for it,
// records every request, and answers unscripted routes loudly with 599.

export interface ScriptedReply {
  status?: number;
  /** JSON-encoded unless `raw` is given. */
  body?: unknown;
  raw?: string;
  /** Delay before answering; with fake timers, advance real time instead (the server is real). */
  delayMs?: number;
  /** Drop the connection without a reply. */
  hangUp?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private replies = new Map<string, ScriptedReply | ((r: RecordedRequest) => ScriptedReply)>();
  private server: Server | null = null;
  base = '';

  /** Scripts `"METHOD /path"`; the path is matched without its query. */
  on(route: string, reply: ScriptedReply | ((r: RecordedRequest) => ScriptedReply)): this {
    this.replies.set(route, reply);
    return this;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (text += c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://x');
        let body: unknown = text;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          /* kept as text */
        }
        const rec: RecordedRequest = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body };
        this.requests.push(rec);
        const scripted = this.replies.get(`${rec.method} ${rec.path}`);
        const reply = typeof scripted === 'function' ? scripted(rec) : scripted;
        const send = () => {
          if (!reply) {
            res.writeHead(599, { 'content-type': 'application/json' }).end(JSON.stringify({ unscripted: `${rec.method} ${rec.path}` }));
            return;
          }
          if (reply.hangUp) {
            req.socket.destroy();
            return;
          }
          const payload = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(payload);
        };
        if (reply?.delayMs) setTimeout(send, reply.delayMs);
        else send();
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', () => r()));
    this.base = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
    return this.base;
  }

  /** Waits until `n` requests have reached the server. */
  async arrived(n = 1): Promise<void> {
    while (this.requests.length < n) await new Promise((r) => setImmediate(r));
  }

  reset(): void {
    this.requests.length = 0;
    this.replies.clear();
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

/**
 * With fake setTimeout, lets the 20 s limit pass for a call the server holds: the call must still be
 * open 1 ms before the limit; its outcome after the limit is given back.
 */
export async function passTimeLimit<T>(server: ScriptedServer, outcome: Promise<T>): Promise<T> {
  let settled = false;
  outcome.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  await server.arrived(1);
  await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
  await new Promise((r) => setImmediate(r));
  expect(settled, 'answered before the time limit').toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  return outcome;
}
