import { HttpClient, HttpFailure, TIME_LIMIT_MS, TimeoutFailure, withTimeLimit, type HttpResponse } from '../../platform/http_client';
import { isRejectedToken } from '../error_handlers/errors';
import { authToken, session, sessionGeneration } from './session';

// The one request path of the services: token header, time limit, failure answer, reply reader.

/** A 2xx reply that its reader refused; the message names the endpoint and the member. */
export class ReplyMisfit extends TypeError {
  constructor(
    readonly endpoint: string,
    cause: TypeError,
  ) {
    super(`${endpoint}: ${cause.message}`, { cause });
    this.name = 'ReplyMisfit';
  }
}

/** A 2xx reply whose body is not JSON (an HTML page from a proxy, say). */
export class NotJsonReply extends SyntaxError {
  constructor(readonly endpoint: string) {
    super(`${endpoint}: reply is not JSON`);
    this.name = 'NotJsonReply';
  }
}

export type UnreadableReply = ReplyMisfit | NotJsonReply;

export function isUnreadableReply(e: unknown): e is UnreadableReply {
  return e instanceof ReplyMisfit || e instanceof NotJsonReply;
}

/** What a call can fail with before its reader has anything to say. */
export type RequestFailure = HttpFailure | TimeoutFailure | UnreadableReply;

/** The limit of a call that names none: no screen waits for a reply for ever. */
export const DEFAULT_LIMIT_MS: number | null = TIME_LIMIT_MS;

/**
 * What an unreadable reply does where a call does not say: 'throws' lets it reach the caller
 * unchanged; 'fails' hands it to the call's `failed` like any failed request, so a reply of the
 * wrong shape ends where a 500 ends instead of stopping the caller half-way.
 */
export const DEFAULT_UNREADABLE: 'throws' | 'fails' = 'fails';

const IGNORES_BODY = Symbol('ignores body');

export type Reader<T> = ((body: unknown) => T) & { [IGNORES_BODY]?: true };

/** For an endpoint whose reply is not read: any 2xx answers `value`, whatever its body. */
export function notRead<T>(value: T): Reader<T> {
  return Object.assign(() => value, { [IGNORES_BODY]: true as const });
}

export interface Call<T> {
  method: 'GET' | 'POST';
  /** The endpoint's path; it alone names the endpoint in errors. */
  path: string;
  /** A value appended to the path (an id, the token); kept out of every error text. */
  suffix?: string | number;
  body?: object;
  /** Puts "authorization" from the current token into this client's headers first; it stays there. */
  token?: boolean;
  /** At most this long for the reply, else a TimeoutFailure; null waits without limit. */
  limitMs?: number | null;
  /** Decodes the 2xx body; a misfit throws. */
  read: Reader<T>;
  /** The answer to a failed request or an expired limit: a result value, or it throws an error kind. */
  failed: (failure: RequestFailure) => T;
  unreadable?: 'throws' | 'fails';
  /** Another service than the backend (the map service): its base, and headers for this request only. */
  base?: string;
  headers?: Record<string, string>;
  query?: Record<string, string | number>;
}

/** One per service: its own client, so a header it puts stays on it and on no other service. */
export class Api {
  readonly client = new HttpClient();

  constructor(private readonly base: () => string) {}

  /** Drops the headers a previous user's calls left on this service's client. */
  reset(): void {
    for (const name of Object.keys(this.client.headers)) delete this.client.headers[name];
  }

  async call<T>(c: Call<T>): Promise<T> {
    const endpoint = `${c.method} ${c.path}`;
    const used = authToken();
    const sentUnder = sessionGeneration();
    if (c.token) this.client.headers.authorization = `Bearer ${used}`;
    const url = `${c.base ?? this.base()}${c.path}${c.suffix ?? ''}`;
    const sent = this.client.request(c.method, url, c.body, { headers: c.headers, query: c.query });
    const limit = c.limitMs === undefined ? DEFAULT_LIMIT_MS : c.limitMs;
    let reply: HttpResponse;
    try {
      reply = await (limit === null ? sent : withTimeLimit(sent, limit));
    } catch (e) {
      if (c.token && sentUnder !== sessionGeneration()) return dropped();
      if (c.token && e instanceof HttpFailure && isRejectedToken(e) && session.rejected(used)) return dropped();
      if (e instanceof HttpFailure || e instanceof TimeoutFailure) return c.failed(e);
      throw e;
    }
    // A user's reply after a change of user: whatever asked for it has gone with that user.
    if (c.token && sentUnder !== sessionGeneration()) return dropped();
    try {
      return readReply(endpoint, reply, c.read);
    } catch (e) {
      if ((c.unreadable ?? DEFAULT_UNREADABLE) === 'fails' && isUnreadableReply(e)) {
        // the caller sees only a failure; the cause names the endpoint and the member, never the suffix
        console.warn('unreadable reply:', e.message);
        return c.failed(e);
      }
      throw e;
    }
  }
}

function readReply<T>(endpoint: string, reply: HttpResponse, read: Reader<T>): T {
  if (read[IGNORES_BODY]) return read(undefined);
  if (!reply.json) throw new NotJsonReply(endpoint);
  try {
    return read(reply.data);
  } catch (e) {
    if (e instanceof TypeError && !(e instanceof ReplyMisfit)) throw new ReplyMisfit(endpoint, e);
    throw e;
  }
}

/** The outcome of a call nobody waits for any more: it never settles, and is collected with its screen. */
function dropped<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
