/*
 * Checks the React view of the price chart together with its real host, with a memory frame in
 * place of the iframe and a fake backend behind the candle history. A test renders the view, takes
 * the newest recorded frame and ends the page load by hand, which lets the history and indicators
 * reach the page. Results are read from the frame's recorded pages and calls and from the spinner
 * in the document. The platform, the frame factory and the look are shared between tests, so they
 * are put back afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { kxDarkMode } from '../../core/theme_controller';
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { recordChartWebViews, type MemoryChartWebView } from './chart_web_view_memory';
import { TradingViewChart, type TradingViewChartProps } from './trading_view_chart';

let views: MemoryChartWebView[];
let t: TestingService;
let webViews: ReturnType<typeof recordChartWebViews>;
let restorePlatform: () => void;

// The frame factory must be replaced before anything renders, because the component creates its
// frame while mounting. The service comes first since the platform uses its backend.
beforeEach(() => {
  t = installTestingService();
  t.backend.reply('GET', '/v1/chart/candles', { data: { candles: [], digits: 5 } });
  restorePlatform = installPlatform(memoryPlatform({ http: t.backend }));
  webViews = recordChartWebViews();
  views = webViews.views;
});
afterEach(() => {
  kxDarkMode.value = false;
  restorePlatform();
  webViews.restore();
  t.restore();
});

const props = (over: Partial<TradingViewChartProps> = {}): TradingViewChartProps => ({
  symbol: 'EURUSD',
  timeframe: 'M15',
  style: '1',
  indicatorIds: [],
  isActive: true,
  ...over,
});

/**
 * The zero timeout lets the history reply and the promises chained to it settle inside `act`, so
 * the spinner's state change is applied before the next assertion.
 */
async function finishLoading(view: MemoryChartWebView) {
  await act(async () => {
    view.finishLoading();
    await new Promise((ok) => setTimeout(ok, 0));
  });
}

it('covers the chart with a spinner until the page has its history, and again while it reloads', async () => {
  const { rerender } = render(<TradingViewChart {...props()} />);
  const view = views.at(-1)!;
  expect(view.attachedTo).not.toBeNull();
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  await finishLoading(view);
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(view.callsOf('__setBars')).toHaveLength(1);

  // Both inputs change at once. The chart type forces a second page in the same view, and the new
  // indicators are expected on that page once it has loaded.
  rerender(<TradingViewChart {...props({ style: '3', indicatorIds: ['rsi'] })} />);
  expect(view.pages).toHaveLength(2);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await finishLoading(view);
  expect(view.callsOf('__setIndicators').at(-1)?.args).toEqual([['rsi']]);
});

it('a look change reloads the page in the dark colours; unmounting lets the frame go', async () => {
  const { unmount } = render(<TradingViewChart {...props()} />);
  const view = views.at(-1)!;
  await finishLoading(view);
  // No props change here: the host listens to the look itself and reloads.
  act(() => {
    kxDarkMode.value = true;
  });
  expect(view.pages.map((p) => p.background)).toEqual(['#FFFFFF', '#1A1A1E']);
  unmount();
  expect(view.disposed).toBe(true);
});

it('an unchanged indicator list in a new array changes nothing', async () => {
  const { rerender } = render(<TradingViewChart {...props({ indicatorIds: ['rsi', 'vol'] })} />);
  const view = views.at(-1)!;
  await finishLoading(view);
  // The new array makes the component's effect run again; the host's comparison by element stops
  // it there. The single indicator call is the one from the page load.
  rerender(<TradingViewChart {...props({ indicatorIds: ['rsi', 'vol'] })} />);
  expect(view.callsOf('__setIndicators')).toHaveLength(1);
  expect(view.pages).toHaveLength(1);
});

it('follows live prices of the trading service while active, and only when the bid moves', async () => {
  await t.service.restoreLocal();
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
  const price = (bid: number, ask: number) =>
    act(() => {
      t.stream.latest!.push({ type: 'orderbook', data: { code: 'EURUSD', bids: [{ price: bid }], asks: [{ price: ask }] } });
      t.clock.advance(200);
    });

  const { rerender } = render(<TradingViewChart {...props()} />);
  const view = views.at(-1)!;
  expect(t.stream.latest!.sentJson()).toContainEqual(expect.objectContaining({ type: 'subscribe', symbol: 'EURUSD' }));
  await finishLoading(view);
  price(1.1, 1.1002);
  price(1.1, 1.1004);
  price(1.1001, 1.1005);
  rerender(<TradingViewChart {...props({ isActive: false })} />);
  price(1.1003, 1.1006);
  // The second price moves only the ask and the fourth arrives while inactive, so two of the four
  // are pushed. The slice drops the third argument, the time of the price.
  expect(view.callsOf('__tick').map((c) => c.args.slice(0, 2))).toEqual([
    [1.1, 1.1002],
    [1.1001, 1.1005],
  ]);
});

// An unknown code gives a five-minute bar instead of an error. A month counts as 30 days: 30 ×
// 86400 = 2592000.
it.each([
  ['M1', 60],
  ['H4', 14400],
  ['MN', 2592000],
  ['m5', 300],
  ['bogus', 300],
])('secondsFor(%j) is %i', (code, seconds) => {
  expect(TradingViewChart.secondsFor(code)).toBe(seconds);
});
