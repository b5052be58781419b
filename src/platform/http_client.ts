// One client per service. Default headers set on a client stay on that client only.
// On the phone, CapacitorHttp (capacitor.config) routes fetch through the native stack.

export type Json = unknown;

export interface HttpResponse {
  status: number;
  /** The decoded body; the raw text when `json` is false. */
  data: Json;
  /** False for a body that is not JSON (an HTML error page, say); whoever reads it decides. */
  json: boolean;
}

/** A request that failed: an error status (with its decoded body) or no reply at all. */
export class HttpFailure extends Error {
  readonly status: number | null;
  readonly data: Json;
  constructor(status: number | null, data: Json, message?: string) {
    super(message ?? (status === null ? 'no reply' : `HTTP ${status}`));
    this.name = 'HttpFailure';
    this.status = status;
    this.data = data;
  }
}

/** A call's time limit expired before the reply. */
export class TimeoutFailure extends Error {
  constructor(message = 'time limit expired') {
    super(message);
    this.name = 'TimeoutFailure';
  }
}

export const TIME_LIMIT_MS = 20_000;

/**
 * Answers with the promise's outcome, or with a TimeoutFailure when `ms` pass first.
 * The underlying request is not cancelled; its late outcome is ignored.
 */
export function withTimeLimit<T>(promise: Promise<T>, ms = TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutFailure()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export interface RequestOptions {
  headers?: Record<string, string>;
  query?: Record<string, string | number>;
}

export class HttpClient {
  /** Sent with every request of this client until replaced. */
  readonly headers: Record<string, string> = {};

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('GET', url, undefined, options);
  }

  post(url: string, body: object, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('POST', url, body, options);
  }

  async request(method: string, url: string, body?: object, options: RequestOptions = {}): Promise<HttpResponse> {
    let address = url;
    if (options.query) {
      const q = new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)]));
      address += (address.includes('?') ? '&' : '?') + q.toString();
    }
    const headers: Record<string, string> = { accept: 'application/json', ...this.headers, ...options.headers };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(address, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    } catch (e) {
      throw new HttpFailure(null, null, e instanceof Error ? e.message : 'connection failed');
    }
    let data: Json = null;
    let json = true;
    let text = '';
    try {
      text = await res.text();
    } catch {
      throw new HttpFailure(null, null, 'connection broke');
    }
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
        json = false;
      }
    }
    if (res.status < 200 || res.status > 299) throw new HttpFailure(res.status, data);
    return { status: res.status, data, json };
  }
}
