// HTTPS transport: one request in, status and raw body bytes out. Each call stands alone (no shared
// client), there is no overall deadline (a caller that wants one passes an abort signal), and a
// failure of the socket itself (name lookup, refused, unreachable, connect time-out) rejects with
// `SocketFailure` so callers can tell it apart.

export interface HttpRequest {
  method: string;
  /** Absolute https address. */
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string | Uint8Array | null;
  /** Time allowed to establish the connection; the reply itself may take as long as it takes. */
  connectTimeoutMs?: number;
  /** Time a kept-alive connection may stay idle (where the platform lets us choose). */
  idleTimeoutMs?: number;
  /** Gives the request up: the transport drops its connection and rejects. */
  signal?: AbortSignal | null;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type SocketFailureReason = 'lookup' | 'refused' | 'unreachable' | 'timeout' | 'network';

/** The error a given-up request rejects with. */
export function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('The request was given up', 'AbortError');
}

/** The connection could not be made at all. */
export class SocketFailure extends Error {
  constructor(
    readonly reason: SocketFailureReason,
    options?: { cause?: unknown },
  ) {
    super(`Socket failure (${reason})`, options);
    this.name = 'SocketFailure';
  }
}

/**
 * fetch-based transport for the browser and the Android WebView.
 *
 * A browser does not say why a request failed: lookup errors, refusals, TLS and CORS failures all
 * surface as the same TypeError, so every one is taken as a socket failure. For the same reason a
 * connect time-out cannot be told apart from a slow reply, so none is applied (there is no overall
 * deadline either); the browser's own connect limits hold. Connection reuse and idle time-outs are
 * the browser's business.
 */
export function fetchTransport(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): HttpTransport {
  return {
    async send(req) {
      let res: Response;
      try {
        res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: (req.body ?? undefined) as BodyInit | undefined,
          // Tokens travel in the Authorization header only; no cookies.
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'follow',
          signal: req.signal ?? null,
        });
      } catch (e) {
        if (e instanceof TypeError) throw new SocketFailure('network', { cause: e });
        throw e;
      }
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    },
  } satisfies HttpTransport;
}

/**
 * On Android the app runs in the WebView and uses its fetch too: the backend answers CORS for the
 * WebView's origin ("https://localhost"), and fetch hands over the raw body bytes, which the request
 * layer must check as strict UTF-8 itself. The native HTTP plugin decodes bodies on its own terms
 * and would hide a malformed reply, so it is not used.
 */
export function capacitorTransport(): HttpTransport {
  return fetchTransport();
}

let shared: HttpTransport | null = null;

export function deviceHttpTransport(): HttpTransport {
  shared ??= capacitorTransport();
  return shared;
}
