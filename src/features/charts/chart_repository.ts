// The candle history: GET /v1/chart/candles, without authorisation, on a request of its own.
import { ApiConfig } from '../../core/api_config';
import { SocketFailure } from '../../platform/http';
import { platform } from '../../platform/platform';
import { Candle, ChartException, ChartReplyShapeError, INVALID_CHART_DATA, type CandlePage } from './chart_models';

export const CANDLE_LIMIT = 300;
export const CONNECT_TIMEOUT_MS = 15_000;
export const RESPONSE_TIMEOUT_MS = 40_000;
export const UNABLE_TO_CONNECT = 'Unable to connect to server. Please try again.';

/** The history did not arrive in time. */
export class ChartTimeoutError extends Error {
  constructor() {
    super('The chart took too long to load. Please try again.');
    this.name = 'ChartTimeoutError';
  }
}

const BROKEN_CONNECTION = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** The socket could not be opened, or broke while the reply came in. */
function isConnectionFailure(e: unknown): boolean {
  if (e instanceof SocketFailure) return true;
  // fetch reports a connection that broke while reading the body as a TypeError.
  if (e instanceof TypeError) return true;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BROKEN_CONNECTION.has(code);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Fails with ChartTimeoutError after `ms`, and then gives the request up through `giveUp`. */
function withTimeout<T>(work: Promise<T>, ms: number, giveUp: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new ChartTimeoutError();
      reject(error);
      // A request left hanging would keep holding one of the browser's few connections to the backend.
      giveUp.abort(error);
    }, ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

export class ChartRepository {
  static async candles(symbol: string, timeframe: string): Promise<CandlePage> {
    const query = new URLSearchParams({ symbol, timeframe, limit: String(CANDLE_LIMIT) });
    const transport = platform().http;
    const giveUp = new AbortController();
    const request = transport
      .send({
        method: 'GET',
        url: `${ApiConfig.httpBase}/v1/chart/candles?${query.toString()}`,
        headers: { Accept: 'application/json' },
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        signal: giveUp.signal,
      })
      .catch((e: unknown) => {
        throw isConnectionFailure(e) ? new ChartException(UNABLE_TO_CONNECT) : e;
      });
    const { status, body } = await withTimeout(request, RESPONSE_TIMEOUT_MS, giveUp);

    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      throw new ChartException(INVALID_CHART_DATA);
    }

    if (status >= 400 || !isObject(json)) {
      const message = isObject(json) ? json.message : undefined;
      throw new ChartException(typeof message === 'string' ? message : `Failed to load chart (${status})`);
    }

    const data = json.data ?? {};
    if (!isObject(data)) throw new ChartReplyShapeError('"data" is not an object');
    const items = data.candles ?? [];
    if (!Array.isArray(items)) throw new ChartReplyShapeError('"candles" is not a list');
    const candles = (items as unknown[]).filter(isObject).map((item) => Candle.fromJson(item));
    const digits = typeof data.digits === 'number' ? Math.trunc(data.digits) : null;
    return { candles, digits };
  }
}
