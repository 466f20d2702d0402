/*
 * Runs `ChartRepository.candles` against an in-memory backend, and checks the timeframe table that
 * goes with it. The tests follow a request from its URL and headers, through the reading of the
 * reply, to the ways it can fail. Failures fall into three kinds that callers can tell apart: a
 * `ChartException` with text for the user, a `ChartReplyShapeError` for a reply of the wrong
 * structure, and a `ChartTimeoutError`. Each test gets a fresh backend, installed as the
 * platform's HTTP transport and taken out again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../core/api_config';
import { FakeBackend, type FakeReply } from '../../platform/http_memory';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { ChartException, ChartReplyShapeError, ChartTimeframes } from './chart_models';
import { ChartRepository, ChartTimeoutError } from './chart_repository';

/**
 * Backend routes are keyed without the "/api" that the full request URL carries.
 */
const PATH = '/v1/chart/candles';
let backend: FakeBackend;
let restorePlatform: () => void;

beforeEach(() => {
  ApiConfig.host = 'api.zelvora.test';
  backend = new FakeBackend();
  restorePlatform = installPlatform(memoryPlatform({ http: backend }));
});
afterEach(() => {
  restorePlatform();
  // Placed here rather than at the end of the timeout test, so that a failed expectation there
  // cannot leave fake timers on for later tests.
  vi.useRealTimers();
});

describe('ChartTimeframes', () => {
  it('holds the 21 codes from M1 to MN in order', () => {
    expect(ChartTimeframes.all.map((t) => t.code).join(' ')).toBe(
      'M1 M2 M3 M4 M5 M6 M10 M12 M15 M20 M30 H1 H2 H3 H4 H6 H8 H12 D1 W1 MN',
    );
    expect(ChartTimeframes.of('H4').seconds).toBe(14400);
    // A month counts as 30 days: 30 × 86400 = 2592000.
    expect(ChartTimeframes.of('MN').seconds).toBe(2592000);
  });

  // Lookup is case-sensitive: "h1" falls back to M5 instead of finding H1.
  it.each(['m5', 'h1', 'X9', ''])('the code %j gives the M5 row', (code) => {
    expect(ChartTimeframes.of(code)).toEqual({ code: 'M5', seconds: 300 });
  });
});

describe('ChartRepository.candles', () => {
  it('asks for 300 bars of the symbol and timeframe, without authorisation', async () => {
    backend.reply('GET', PATH, { data: { candles: [] } });
    await ChartRepository.candles('EUR/USD', 'H1');
    const [req] = backend.requests('GET', PATH);
    expect(req.url.startsWith('https://api.zelvora.test/api/v1/chart/candles?')).toBe(true);
    // The slash in the symbol is percent-encoded in the URL, and comes back intact once the query
    // is decoded.
    expect(Object.fromEntries(req.query)).toEqual({ symbol: 'EUR/USD', timeframe: 'H1', limit: '300' });
    expect(req.bearer).toBeNull();
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
  });

  it('reads the bars in reply order, prices as numbers or numeric text, and the digits', async () => {
    backend.reply('GET', PATH, {
      data: {
        digits: 3.0,
        candles: [
          { t: 1718000060.9, o: '1.1', h: 1.2, l: ' 1.05 ', c: '1.15', v: 12 },
          'not a bar',
          { t: 1718000000, o: 1, h: 1, l: 1, c: 1, v: '7' },
        ],
        symbol: 'ignored',
      },
    });
    const page = await ChartRepository.candles('EURUSD', 'M1');
    expect(page.digits).toBe(3);
    // The time 1718000060.9 loses its fraction, and the text item is skipped. The later bar stays
    // first because nothing sorts here. A price may be numeric text, but the volume '7' is text
    // and becomes 0.
    expect(page.candles.map((c) => c.toPageBar())).toEqual([
      { time: 1718000060, open: 1.1, high: 1.2, low: 1.05, close: 1.15, volume: 12 },
      { time: 1718000000, open: 1, high: 1, low: 1, close: 1, volume: 0 },
    ]);
  });

  it.each<[string, FakeReply]>([
    ['no "data"', { json: {} }],
    ['"data" without "candles"', { json: { data: { digits: 5 } } }],
  ])('a reply with %s is an empty history', async (_, reply) => {
    backend.on('GET', PATH, () => reply);
    const page = await ChartRepository.candles('EURUSD', 'M1');
    expect(page.candles).toEqual([]);
  });

  // The body is decoded and parsed before the status is looked at, so a 502 with an HTML page
  // reads "Invalid chart data" and not "(502)". A 200 can fail too: a list is valid JSON but not
  // an object, so the status text is used. The byte 0xff cannot occur in UTF-8, and the fatal
  // decoder throws on it.
  it.each<[string, FakeReply | 'socket', string]>([
    ['502 with a message', { status: 502, json: { message: 'Price feed unavailable' } }, 'Price feed unavailable'],
    ['502 that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'Invalid chart data'],
    ['404 without a message', { status: 404, json: { error: 'not found' } }, 'Failed to load chart (404)'],
    ['a message holding an address', { status: 500, json: { message: 'Upstream https://feed.internal:9000/x failed' } }, 'Upstream failed'],
    ['200 whose body is a list', { json: [1, 2] }, 'Failed to load chart (200)'],
    ['an empty body', { status: 200, text: '' }, 'Invalid chart data'],
    ['a body that is not UTF-8', { status: 200, bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'Invalid chart data'],
    ['a price that is no number', { json: { data: { candles: [{ t: 1, o: 'abc', h: 1, l: 1, c: 1 }] } } }, 'Invalid chart data'],
    ['a missing price', { json: { data: { candles: [{ t: 1, o: 1, h: 1, l: 1 }] } } }, 'Invalid chart data'],
    ['no connection', 'socket', 'Unable to connect to server. Please try again.'],
  ])('%s raises "%s"', async (_, failure, text) => {
    backend.failNext('GET', PATH, failure);
    // The rejection is turned into a value; if the call succeeded, the page would land here and
    // fail the instance check.
    const error: unknown = await ChartRepository.candles('EURUSD', 'M1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChartException);
    // `String(error)` must give the bare message, without the class name that a plain Error puts
    // in front.
    expect(String(error)).toBe(text);
  });

  // Absent "data" or "candles" means an empty history, but a present value of the wrong type is an
  // error. Times are stricter than prices: numeric text is refused.
  it.each<[string, unknown]>([
    ['"data" of the wrong type', { data: 'candles' }],
    ['"candles" of the wrong type', { data: { candles: { t: 1 } } }],
    ['a time that is not a number', { data: { candles: [{ t: '1718000000', o: 1, h: 1, l: 1, c: 1 }] } }],
  ])('%s passes on as it is, not as a chart error', async (_, json) => {
    backend.reply('GET', PATH, json);
    const error: unknown = await ChartRepository.candles('EURUSD', 'M1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChartReplyShapeError);
    expect(error).not.toBeInstanceOf(ChartException);
  });

  it('gives up after 40 s without a reply, and lets the request go', async () => {
    // Must come before the call, which starts its 40 s timer at once; a timer set on the real
    // clock would not follow the advances below.
    vi.useFakeTimers();
    const gate = backend.hold('GET', PATH);
    backend.reply('GET', PATH, { data: { candles: [] } });
    const result = ChartRepository.candles('EURUSD', 'M1').catch((e: unknown) => e);
    // Waits until the request is at the backend, so that it is on record and its signal can be
    // read.
    await gate.reached;
    const [req] = backend.requests('GET', PATH);
    await vi.advanceTimersByTimeAsync(39_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the `then` callback a microtask to run; without it `settled` could still be false for
    // a result that had already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(ChartTimeoutError);
    // The timer rejects first and aborts second, so the caller sees the timeout and not an error
    // caused by the abort.
    expect(req.signal?.aborted).toBe(true);
    gate.release();
  });
});
