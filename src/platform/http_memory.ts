// A small programmable backend for tests: a route table of handlers, a log of every request
// (method, URL, headers, raw body text), and ways to fail, hold or delay a route.
//
//   const backend = new FakeBackend();
//   backend.on('POST', '/v1/auth/login', (req) => ({ json: { data: { accessToken: 'p1' } } }));
//   backend.on('GET', /^\/v1\/watchlist\/segment\/([^/]+)$/, (req) => ({ json: { data: [] } }));
//   backend.failNext('GET', '/v1/trade/account', { status: 500, json: { message: 'Down' } });
//   const gate = backend.hold('POST', '/v1/account-auth/refresh');  // ... later: gate.release()
//   backend.delayOn(clock, 'GET', '/v1/trade/account', [500, 10]);  // 2nd request answers first
//   backend.requests('POST', '/v1/trade/market')[0].json()
//
// Paths are matched without the origin and without the "/api" prefix, so routes read as the API does.
import type { Clock } from './clock';
import { abortReason, SocketFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './http';

export interface FakeRequest {
  method: string;
  url: string;
  /** Path under the API base ("/v1/..."), without the query. */
  path: string;
  /** Raw query string without "?" ("" when none). */
  rawQuery: string;
  query: URLSearchParams;
  headers: Readonly<Record<string, string>>;
  /** The bearer token, or null without an Authorization header. */
  bearer: string | null;
  /** Raw body text, or null without a body. */
  bodyText: string | null;
  /** The body parsed as JSON (undefined without a body or when it is no JSON). */
  json(): unknown;
  /** Groups of a RegExp route. */
  params: string[];
  /** The caller's abort signal, or null. */
  signal: AbortSignal | null;
}

export interface FakeReply {
  status?: number;
  /** Serialised as the reply body. */
  json?: unknown;
  /** Raw body text (wins over json). */
  text?: string;
  /** Raw body bytes (wins over text and json). */
  bytes?: Uint8Array;
}

export type FakeFailure = FakeReply | 'socket' | Error;
export type FakeHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;
type PathPattern = string | RegExp;

interface Route {
  method: string;
  pattern: PathPattern;
  handler: FakeHandler;
}

interface Interceptor {
  method: string;
  pattern: PathPattern;
  run(req: FakeRequest): Promise<FakeReply | null>;
}

export interface Gate {
  /** Lets the held request (or requests) through. */
  release(): void;
  /** Resolves once a request has reached the gate. */
  readonly reached: Promise<void>;
}

function matches(pattern: PathPattern, path: string): string[] | null {
  if (typeof pattern === 'string') return pattern === path ? [] : null;
  const m = pattern.exec(path);
  return m ? m.slice(1) : null;
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

export class FakeBackend implements HttpTransport {
  /** Every request in arrival order. */
  readonly log: FakeRequest[] = [];
  private routes: Route[] = [];
  private interceptors: Interceptor[] = [];

  /** Adds (or replaces, for the same method and string path) a route. */
  on(method: string, pattern: PathPattern, handler: FakeHandler): this {
    this.routes = this.routes.filter((r) => !(r.method === method && typeof pattern === 'string' && r.pattern === pattern));
    this.routes.push({ method, pattern, handler });
    return this;
  }

  /** A route that always answers the same JSON (status 200 unless given). */
  reply(method: string, pattern: PathPattern, json: unknown, status = 200): this {
    return this.on(method, pattern, () => ({ status, json }));
  }

  /** The next matching request fails: with a reply, a socket failure, or a thrown error. */
  failNext(method: string, pattern: PathPattern, failure: FakeFailure, times = 1): this {
    let left = times;
    this.interceptors.push({
      method,
      pattern,
      run: async () => {
        if (left <= 0) return null;
        left--;
        if (failure === 'socket') throw new SocketFailure('refused');
        if (failure instanceof Error) throw failure;
        return failure;
      },
    });
    return this;
  }

  /** Matching requests wait at the gate until it is released (then reach their route). */
  hold(method: string, pattern: PathPattern): Gate {
    let open!: () => void;
    const opened = new Promise<void>((ok) => (open = ok));
    let reach!: () => void;
    const reached = new Promise<void>((ok) => (reach = ok));
    let released = false;
    this.interceptors.push({
      method,
      pattern,
      run: async () => {
        if (released) return null;
        reach();
        await opened;
        return null;
      },
    });
    return {
      release: () => {
        released = true;
        open();
      },
      reached,
    };
  }

  /** Matching requests answer only after `ms` of real time. */
  delay(method: string, pattern: PathPattern, ms: number): this {
    this.interceptors.push({
      method,
      pattern,
      run: async () => {
        await new Promise((ok) => setTimeout(ok, ms));
        return null;
      },
    });
    return this;
  }

  /**
   * Matching requests are answered by their route as they arrive, and the reply is delivered after
   * a wait on the given clock (a manual one in tests): the first after `waits[0]` ms, the second
   * after `waits[1]` ms, and so on; later ones are not delayed. So a reply tells the state at its
   * request's time, and a later request with a shorter wait answers before an earlier one.
   */
  delayOn(clock: Pick<Clock, 'setTimeout'>, method: string, pattern: PathPattern, waits: readonly number[]): this {
    let n = 0;
    this.interceptors.push({
      method,
      pattern,
      run: async (req) => {
        const ms = waits[n++];
        if (ms == null) return null;
        const reply = await this.routed(req);
        await new Promise<void>((ok) => clock.setTimeout(ok, ms));
        return reply;
      },
    });
    return this;
  }

  /** Requests of one method and path (every method when method is "*"). */
  requests(method: string, pattern?: PathPattern): FakeRequest[] {
    return this.log.filter((r) => (method === '*' || r.method === method) && (pattern == null || matches(pattern, r.path) != null));
  }

  /** "METHOD /path" of every request, for order assertions. */
  get calls(): string[] {
    return this.log.map((r) => `${r.method} ${r.path}`);
  }

  clearLog(): void {
    this.log.length = 0;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    let path = url.pathname;
    if (path.startsWith('/api/')) path = path.slice(4);
    const bodyText = req.body == null ? null : typeof req.body === 'string' ? req.body : new TextDecoder().decode(req.body);
    const auth = headerValue(req.headers, 'authorization');
    const fake: FakeRequest = {
      method: req.method,
      url: req.url,
      path,
      rawQuery: url.search.replace(/^\?/, ''),
      query: url.searchParams,
      headers: { ...req.headers },
      bearer: auth?.startsWith('Bearer ') ? auth.slice(7) : null,
      bodyText,
      json: () => {
        if (bodyText == null) return undefined;
        try {
          return JSON.parse(bodyText) as unknown;
        } catch {
          return undefined;
        }
      },
      params: [],
      signal: req.signal ?? null,
    };
    this.log.push(fake);
    const signal = req.signal;
    if (!signal) return this.answer(fake);
    // A given-up request rejects at once, even while it waits at a gate.
    if (signal.aborted) throw abortReason(signal);
    return new Promise<HttpResponse>((ok, fail) => {
      const onAbort = () => fail(abortReason(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      this.answer(fake).then(
        (r) => {
          signal.removeEventListener('abort', onAbort);
          ok(r);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', onAbort);
          fail(e);
        },
      );
    });
  }

  private async answer(fake: FakeRequest): Promise<HttpResponse> {
    const { method, path } = fake;
    // Let callers that started several requests see them all logged before any answers.
    await Promise.resolve();
    for (const it of [...this.interceptors]) {
      if (it.method !== method || matches(it.pattern, path) == null) continue;
      const r = await it.run(fake);
      if (r) return encode(r);
    }
    return encode(await this.routed(fake));
  }

  private async routed(fake: FakeRequest): Promise<FakeReply> {
    const { method, path } = fake;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (route.method !== method) continue;
      const params = matches(route.pattern, path);
      if (params == null) continue;
      fake.params = params;
      return route.handler(fake);
    }
    return { status: 404, json: { message: 'Not found' } };
  }
}

function encode(r: FakeReply): HttpResponse {
  const status = r.status ?? 200;
  if (r.bytes) return { status, body: r.bytes };
  const text = r.text ?? (r.json === undefined ? '' : JSON.stringify(r.json));
  return { status, body: new TextEncoder().encode(text) };
}
