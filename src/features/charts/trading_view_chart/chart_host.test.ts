/*
 * Drives `ChartHost` without React or a real frame, through an input record and a set of fakes:
 * live prices, a look notifier, a memory chart view and a fake backend. A test mounts a host, ends
 * the page load by hand and waits for the history reply, then changes inputs, prices or look and
 * compares the calls and pages the view recorded. `loading` collects the spinner reports in order.
 * Tests about late replies replace the candle loader with promises they settle themselves, so that
 * replies can arrive in the wrong order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/api_config';
import { ValueNotifier } from '../../../core/listenable';
import { LiveQuote } from '../../../core/trading_service/model';
import { FakeBackend, type FakeReply } from '../../../platform/http_memory';
import { installPlatform } from '../../../platform/platform';
import { memoryPlatform } from '../../../platform/platform_memory';
import { Candle, type CandlePage } from '../chart_models';
import { ChartRepository } from '../chart_repository';
import { MemoryChartWebView } from '../chart_web_view_memory';
import { ChartHost, type ChartInputs, type ChartLiveSource } from './chart_host';

/**
 * Months count from 0, so this is 5 January 2026, 10:00:30 UTC: half a minute into the one-minute
 * bar that opens at 1_767_607_200, the candle time used below.
 */
const NOW = Date.UTC(2026, 0, 5, 10, 0, 30);
const PATH = '/v1/chart/candles';

/** Live prices as the trading service keeps them: quotes updated in place, plain listeners. */
class LivePrices implements ChartLiveSource {
  quotes = new Map<string, LiveQuote>();
  subscribed: string[] = [];
  private listeners: (() => void)[] = [];
  /**
   * Repeated calls are recorded too, so the tests also notice a symbol subscribed twice.
   */
  ensureSubscribed(symbol: string) {
    this.subscribed.push(symbol);
  }
  quoteFor(symbol: string) {
    return this.quotes.get(symbol) ?? null;
  }
  addListener(l: () => void) {
    this.listeners.push(l);
  }
  removeListener(l: () => void) {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }
  get listenerCount() {
    return this.listeners.length;
  }
  /**
   * The same quote object is changed in place, so a listener that wants to know whether the bid
   * moved must remember the number, not the quote. Passing null for `atMs` keeps null, since the
   * default replaces only undefined; that stands for a quote without a time of its own.
   */
  tick(symbol: string, bid: number, ask: number, atMs: number | null = NOW) {
    const q = this.quotes.get(symbol) ?? new LiveQuote(symbol);
    q.bid = bid;
    q.ask = ask;
    q.updatedAtMs = atMs;
    this.quotes.set(symbol, q);
    // Iterates over a copy, so a listener that removes itself while running does not make the next
    // one be skipped.
    for (const l of this.listeners.slice()) l();
  }
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Open and close are the same price, so a test can tell from the close alone which reply was
 * drawn.
 */
const candle = (t: number, c: number) => new Candle(t, c, c + 0.0002, c - 0.0002, c, 3);
const pageOf = (c: number, digits: number | null = 5): CandlePage => ({ candles: [candle(1_767_607_200, c)], digits });
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * reply has gone through its whole chain by then.
 */
const flush = () => new Promise<void>((ok) => setTimeout(ok, 0));

let backend: FakeBackend;
let live: LivePrices;
let dark: ValueNotifier<boolean>;
let view: MemoryChartWebView;
let loading: boolean[];
let restorePlatform: () => void;

beforeEach(() => {
  ApiConfig.host = 'api.zelvora.test';
  backend = new FakeBackend();
  restorePlatform = installPlatform(memoryPlatform({ http: backend }));
  // The default history of one candle; a test that needs another outcome registers a new reply or
  // a one-time failure for the same path.
  backend.reply('GET', PATH, { data: { candles: [{ t: 1_767_607_200, o: 1.1, h: 1.2, l: 1.0, c: 1.15, v: 4 }], digits: 5 } });
  live = new LivePrices();
  dark = new ValueNotifier(false);
  view = new MemoryChartWebView();
  loading = [];
});
afterEach(() => restorePlatform());

function inputs(over: Partial<ChartInputs> = {}): ChartInputs {
  return { symbol: 'EURUSD', timeframe: 'M1', style: '1', indicatorIds: ['rsi'], isActive: true, ...over };
}

/**
 * By default the history goes through the real repository to the fake backend, which also covers
 * parsing and error texts. A test that has to decide when a reply arrives passes its own loader.
 */
function mountHost(first: ChartInputs = inputs(), candles: typeof ChartRepository.candles = (s, tf) => ChartRepository.candles(s, tf)) {
  const host = new ChartHost(first, {
    service: live,
    darkMode: dark,
    candles,
    webView: view,
    scriptUrl: () => 'https://app.test/vendor/lwc.js',
    now: () => NOW,
    onLoading: (b) => loading.push(b),
  });
  // An empty object will do as the container, because the memory view merely stores it.
  host.mount({} as HTMLElement);
  return host;
}

async function finishPage() {
  view.finishLoading();
  await flush();
}

describe('page load', () => {
  it('pushes the history, then the indicators, hides the spinner and pushes the price', async () => {
    // This price comes before the host exists, so no listener hears it. It can reach the page only
    // because the host looks up the current quote once the page is ready.
    live.tick('EURUSD', 1.1012, 1.1014, NOW);
    mountHost();
    expect(live.subscribed).toEqual(['EURUSD']);
    expect(view.pages[0].html).toContain('window.LightweightCharts');
    expect(view.pages[0].background).toBe('#FFFFFF');
    await finishPage();
    expect(view.calls.map((c) => c.fn)).toEqual(['__setBars', '__setIndicators', '__tick']);
    // The reply's short field names become the page's `time`, `open` and so on, and the digits
    // follow as a second argument.
    expect(view.calls[0].args).toEqual([[{ time: 1_767_607_200, open: 1.1, high: 1.2, low: 1.0, close: 1.15, volume: 4 }], 5]);
    expect(view.calls[1].args).toEqual([['rsi']]);
    expect(view.calls[2].args).toEqual([1.1012, 1.1014, Math.floor(NOW / 1000)]);
    // No true is reported for the first page: the component starts in its loading state by itself.
    expect(loading).toEqual([false]);
  });

  it('asks the page for 5 digits when the reply gives none, and draws an empty reply without an error', async () => {
    backend.reply('GET', PATH, { data: {} });
    mountHost();
    await finishPage();
    expect(view.callsOf('__setBars')[0].args).toEqual([[], 5]);
    expect(view.callsOf('__setError')).toEqual([]);
  });

  // A message from the backend wins over the status, which appears in brackets when there is none.
  // A body that is not JSON gives the invalid-data text even with status 502, and the "Exception:
  // " prefix is cut from other errors.
  it.each<[string, FakeReply | 'socket' | Error, string]>([
    ['a backend message', { status: 502, json: { message: 'Price feed unavailable' } }, 'Price feed unavailable'],
    ['a status without message', { status: 503, json: {} }, 'Failed to load chart (503)'],
    ['no connection', 'socket', 'Unable to connect to server. Please try again.'],
    ['an unparsable reply', { status: 502, text: 'Bad gateway' }, 'Invalid chart data'],
    ['a reply of the wrong shape', { json: { data: [] } }, 'Unexpected chart reply ("data" is not an object)'],
    ['any other error', new Error('Exception: feed closed'), 'feed closed'],
  ])('a failed history shows %s in the page and still clears the spinner', async (_, failure, text) => {
    backend.failNext('GET', PATH, failure);
    mountHost();
    await finishPage();
    expect(view.callsOf('__setError').map((c) => c.args)).toEqual([[text]]);
    expect(view.callsOf('__setBars')).toEqual([]);
    expect(loading).toEqual([false]);
  });

  it('ignores a failing indicator push', async () => {
    // The refused call throws inside the host; the bars must still be drawn and the spinner
    // cleared.
    view.refuse('__setIndicators');
    mountHost();
    await finishPage();
    expect(loading).toEqual([false]);
    expect(view.callsOf('__setBars')).toHaveLength(1);
  });
});

describe('input changes', () => {
  it('a new indicator list is pushed without a reload', async () => {
    const host = mountHost();
    await finishPage();
    // `inputs` builds a new array with the same id, so the count stays at the one push made by the
    // page load.
    host.update(inputs({ indicatorIds: ['rsi'] }));
    expect(view.callsOf('__setIndicators')).toHaveLength(1);
    host.update(inputs({ indicatorIds: ['macd', 'rsi'] }));
    expect(view.pages).toHaveLength(1);
    expect(view.callsOf('__setIndicators').at(-1)?.args).toEqual([['macd', 'rsi']]);
  });

  // The last column is the bar length written into the new page: 3600 seconds for H1, and 60 where
  // the timeframe stays M1.
  it.each<[string, Partial<ChartInputs>, number]>([
    ['timeframe', { timeframe: 'H1' }, 3600],
    ['chart type', { style: '2' }, 60],
    ['symbol', { symbol: 'GBPUSD' }, 60],
  ])('a new %s reloads the page', async (_, change, barSeconds) => {
    const host = mountHost();
    await finishPage();
    host.update(inputs(change));
    expect(view.pages).toHaveLength(2);
    expect(view.pages[1].html).toContain(`"barSeconds":${barSeconds}`);
    // True is reported as soon as the reload starts, and false once the second history has
    // arrived.
    expect(loading).toEqual([false, true]);
    await finishPage();
    expect(loading).toEqual([false, true, false]);
    expect(backend.requests('GET', PATH)).toHaveLength(2);
    expect(Object.fromEntries(backend.requests('GET', PATH)[1].query)).toMatchObject({
      symbol: change.symbol ?? 'EURUSD',
      timeframe: change.timeframe ?? 'M1',
    });
  });

  // The page is never finished here: subscribing does not wait for it.
  it('a new symbol is subscribed; the old one stays subscribed', async () => {
    const host = mountHost();
    host.update(inputs({ symbol: 'XAUUSD' }));
    host.dispose();
    expect(live.subscribed).toEqual(['EURUSD', 'XAUUSD']);
  });

  it('coming back to the foreground reloads the history and pushes the price even if the bid stood still', async () => {
    live.tick('EURUSD', 1.1012, 1.1014);
    const host = mountHost();
    await finishPage();
    host.update(inputs({ isActive: false }));
    // Only the ask moves while inactive. The bid equals the one already pushed, so the usual bid
    // check alone would hold this price back on return.
    live.tick('EURUSD', 1.1012, 1.1016);
    host.update(inputs({ isActive: true }));
    await flush();
    expect(view.pages).toHaveLength(1);
    expect(backend.requests('GET', PATH)).toHaveLength(2);
    // The first three calls belong to the initial load. Coming back repeats the same sequence on
    // the same page, without a second page load.
    expect(view.calls.slice(3).map((c) => c.fn)).toEqual(['__setBars', '__setIndicators', '__tick']);
    expect(view.calls.at(-1)?.args).toEqual([1.1012, 1.1016, Math.floor(NOW / 1000)]);
  });
});

describe('live prices', () => {
  it('go to the page only while active, and only when the bid moved', async () => {
    const host = mountHost();
    await finishPage();
    // The time is cut to whole seconds: 1500 ms after 10:00:30 is 31.5 s, sent as second 31.
    live.tick('EURUSD', 1.1, 1.1002, NOW + 1500);
    live.tick('EURUSD', 1.1, 1.1003); // ask only: not pushed
    live.tick('GBPUSD', 1.27, 1.2702); // another symbol: nothing to push
    live.tick('EURUSD', 1.1001, 1.1004, null); // no time of its own: now
    host.update(inputs({ isActive: false }));
    live.tick('EURUSD', 1.1005, 1.1007);
    expect(view.callsOf('__tick').map((c) => c.args)).toEqual([
      [1.1, 1.1002, Math.floor((NOW + 1500) / 1000)],
      [1.1001, 1.1004, Math.floor(NOW / 1000)],
    ]);
  });

  it('wait for the page, and need both a bid and an ask', async () => {
    mountHost();
    // Nothing is sent while the page is loading; the price is taken from the stored quote when the
    // page is ready.
    live.tick('EURUSD', 1.1, 1.1002);
    expect(view.calls).toEqual([]);
    await finishPage();
    // The bid has moved, but an ask of 0 counts as missing, so this price is held back.
    live.tick('EURUSD', 1.1003, 0);
    expect(view.callsOf('__tick').map((c) => c.args[0])).toEqual([1.1]);
  });
});

describe('look changes', () => {
  it('switching the look reloads the page once, in the new colours', async () => {
    const host = mountHost();
    await finishPage();
    // The notifier calls its listeners at once, so the reload has happened by the next line, with
    // no `update` involved.
    dark.value = true;
    expect(view.pages).toHaveLength(2);
    expect(view.pages[1].background).toBe('#1A1A1E');
    expect(view.pages[1].html).toContain('"background":"#1A1A1E"');
    // The signature took the new look: the same inputs do not reload again.
    host.update(inputs());
    expect(view.pages).toHaveLength(2);
  });
});

describe('late history replies', () => {
  // The replies arrive in reverse order: GBPUSD first, then EURUSD. The memory view stamps a call
  // with the page current at that moment, so a late EURUSD reply that got through would show as a
  // second entry, close 1.1, on page 2.
  it('a reply for the previous symbol never reaches the page of the next one', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<CandlePage>>>();
    const host = mountHost(inputs(), (symbol) => {
      const d = deferred<CandlePage>();
      replies.set(symbol, d);
      return d.promise;
    });
    await finishPage(); // EURUSD requested, still on its way
    host.update(inputs({ symbol: 'GBPUSD' }));
    await finishPage(); // the GBPUSD page is ready and has asked for its own history
    replies.get('GBPUSD')!.resolve(pageOf(1.27));
    await flush();
    replies.get('EURUSD')!.resolve(pageOf(1.1));
    await flush();
    const onSecondPage = view.callsOf('__setBars').filter((c) => c.page === 2);
    expect(onSecondPage.map((c) => (c.args[0] as { close: number }[])[0].close)).toEqual([1.27]);
    expect(view.callsOf('__setBars').filter((c) => c.page === 1)).toEqual([]);
  });

  it('nor does its error', async () => {
    const first = deferred<CandlePage>();
    let calls = 0;
    // The first request hangs until the test rejects it; the next is answered at once. The symbol
    // stays the same and only the timeframe changes, so comparing symbols would not be enough to
    // recognise the late failure.
    const host = mountHost(inputs(), () => (++calls === 1 ? first.promise : Promise.resolve(pageOf(1.27))));
    await finishPage();
    host.update(inputs({ timeframe: 'H4' }));
    await finishPage();
    first.reject(new Error('Price feed unavailable'));
    await flush();
    expect(view.callsOf('__setError')).toEqual([]);
  });

  it('after disposal nothing is pushed and the listeners are gone', async () => {
    const reply = deferred<CandlePage>();
    const host = mountHost(inputs(), () => reply.promise);
    await finishPage();
    host.dispose();
    reply.resolve(pageOf(1.1));
    await flush();
    live.tick('EURUSD', 1.1, 1.1002);
    dark.value = true;
    expect(view.calls.filter((c) => c.fn !== '__setIndicators')).toEqual([]);
    expect(view.disposed).toBe(true);
    expect(live.listenerCount).toBe(0);
    // The memory view records a load even after disposal, so a count of one shows that the look
    // change no longer reaches the host.
    expect(view.pages).toHaveLength(1);
  });
});
