// Plain Node clients of the stand-in for tests: JSON over HTTPS and the stream over WSS, both
// trusting only the stand-in's own certificate.
import { request } from 'node:https';
import WebSocket from 'ws';

/**
 * T is a cast and is not checked at run time, and body can be null whatever T says. Use text to
 * see what was really sent.
 */
export interface HttpReply<T = unknown> {
  status: number;
  /** The parsed JSON body, or null when it is no JSON. */
  body: T;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface CallOptions {
  token?: string;
  /** An object is sent as JSON; a string is sent as it stands. */
  body?: unknown;
  /**
   * A string goes into the URL unencoded and without its "?"; a record is encoded, so { a: '1 2' }
   * becomes "a=1+2".
   */
  query?: Record<string, string> | string;
  headers?: Record<string, string>;
}

/**
 * Resolves for every HTTP status, so tests can assert on error replies; it rejects only when the
 * request or the response stream fails.
 */
export function httpsCall<T = unknown>(
  url: string,
  method: string,
  ca: string,
  opts: Omit<CallOptions, 'token' | 'query'> = {},
): Promise<HttpReply<T>> {
  // A string is not encoded again, which lets a test send malformed JSON. Undefined sends no body,
  // while null is sent as the text "null".
  const payload =
    opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
  return new Promise((ok, fail) => {
    // The length is counted in bytes, since "é" is one character but two bytes in UTF-8. The
    // caller's headers are spread last and so replace the defaults of the same name.
    const req = request(
      url,
      {
        method,
        ca,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          ...(payload !== undefined ? { 'content-length': Buffer.byteLength(payload) } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            // An empty body ends here too; text tells it apart from a literal JSON null.
            body = null;
          }
          ok({ status: res.statusCode ?? 0, body: body as T, text, headers: res.headers });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** Calls "/api" + path ("/v1/...") of one stand-in. */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    private readonly ca: string,
  ) {}

  call<T = Record<string, unknown>>(method: string, path: string, opts: CallOptions = {}): Promise<HttpReply<T>> {
    const q = typeof opts.query === 'string' ? opts.query : opts.query ? new URLSearchParams(opts.query).toString() : '';
    const url = `${this.baseUrl}/api${path}${q ? `?${q}` : ''}`;
    // A token replaces an authorization header given in opts. Without a token that header passes
    // through, so a test can send any form of it.
    const headers = { ...opts.headers, ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) };
    return httpsCall<T>(url, method, this.ca, { body: opts.body, headers });
  }

  get<T = Record<string, unknown>>(path: string, opts?: CallOptions) {
    return this.call<T>('GET', path, opts);
  }

  post<T = Record<string, unknown>>(path: string, opts?: CallOptions) {
    return this.call<T>('POST', path, opts);
  }
}

export type Frame = Record<string, unknown> & { type?: string; data?: Record<string, unknown> };

/** One stream connection that keeps every frame it receives. */
export class StreamClient {
  /**
   * Only ever appended to, so an index taken from its length stays valid as the `from` of waitFor.
   */
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = Array.isArray(data) ? Buffer.concat(data).toString() : Buffer.from(data as Uint8Array).toString();
      try {
        this.frames.push(JSON.parse(text) as Frame);
      } catch {
        // Kept as a frame of its own type, so bad text stays visible to the test instead of
        // throwing inside the event handler.
        this.frames.push({ type: '__unparsable__', text });
      }
      // splice(0) empties the list first, so each waiter is woken once and registers again if its
      // frame has not come. Waking one that has already timed out does nothing.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static open(baseUrl: string, ca: string): Promise<StreamClient> {
    const ws = new WebSocket(`${baseUrl.replace(/^https/, 'wss')}/ws/market`, { ca });
    return new Promise((ok, fail) => {
      // The client is built inside the open handler, so its message listener is in place before
      // the first frame is delivered.
      ws.once('open', () => ok(new StreamClient(ws)));
      ws.once('error', fail);
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** join + identify, as the app sends them. */
  identify(accountId: string): void {
    this.send({ type: 'join', route: 'account' });
    this.send({ type: 'identify', accountId });
  }

  subscribe(symbol: string, market = 'crypto'): void {
    this.send({ type: 'subscribe', market, symbol });
  }

  /** The first frame (from index `from` on) that matches, waiting up to `timeoutMs` for it. */
  async waitFor(match: (f: Frame) => boolean, timeoutMs = 3000, from = 0): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    // The index survives each wake-up, so no frame is tested twice: with from 5 and 8 frames it
    // tries 5, 6 and 7, then resumes at 8.
    for (let i = from; ; ) {
      for (; i < this.frames.length; i++) if (match(this.frames[i])) return this.frames[i];
      // Checked after the scan, so a frame that is already there is found even with a timeout of
      // 0.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame within ${timeoutMs} ms`);
      // Ends on the next frame or when the time is up, whichever comes first; either way the loop
      // scans again before it gives up.
      await new Promise<void>((ok) => {
        const t = setTimeout(ok, left);
        this.waiters.push(() => {
          clearTimeout(t);
          ok();
        });
      });
    }
  }

  /** Like waitFor, but only frames arriving after this call count. */
  next(match: (f: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    return this.waitFor(match, timeoutMs, this.frames.length);
  }

  ofType(type: string): Frame[] {
    return this.frames.filter((f) => f.type === type);
  }

  closed(): Promise<void> {
    // The close event does not fire again for a socket that is already closed, so waiting for it
    // here would hang.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((ok) => this.ws.once('close', () => ok()));
  }

  /**
   * Only starts the closing handshake; await closed() to know that it has finished.
   */
  close(): void {
    this.ws.close();
  }
}
