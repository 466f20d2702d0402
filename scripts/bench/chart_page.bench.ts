// The chart page in Chromium with a 4x CPU slow-down: time from `__setBars` with 300 bars and all
// fourteen indicators to the next painted frame, and the cost of one `__tick`. Prints figures only.
import { chromium } from '@playwright/test';
import { openChartPage, syntheticBars } from '../../e2e/chart_page_harness.ts';
import { chartBars } from '../../src/features/charts/chart_bars.ts';
import { chromiumPath } from '../chromium_path.ts';

const ROUNDS = 15;
const TICKS = 300;


const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

async function measure(dpr: number): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 600 }, deviceScaleFactor: dpr, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await openChartPage(page, { style: '1', barSeconds: 60 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const bars = syntheticBars(300, 60);
  const ids = chartBars().INDICATOR_IDS;

  const setBars: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    setBars.push(
      await page.evaluate(
        ([history, indicatorIds]) =>
          new Promise<number>((resolve) => {
            const w = window as unknown as Record<string, (...a: unknown[]) => void>;
            w.__setBars([], 5);
            w.__setIndicators(indicatorIds);
            requestAnimationFrame(() =>
              setTimeout(() => {
                const t0 = performance.now();
                w.__setBars(history, 5);
                requestAnimationFrame(() => {
                  const ch = new MessageChannel();
                  ch.port1.onmessage = () => resolve(performance.now() - t0);
                  ch.port2.postMessage(null);
                });
              }, 0),
            );
          }),
        [bars, ids] as const,
      ),
    );
  }

  const last = bars.at(-1)!;
  const ticks = await page.evaluate(
    ([lastBar, count]) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      // The first tick also redraws the indicators (at most every 2 s); the rest are plain ticks.
      // (No helper functions in here: tsx would wrap them in a `__name` call the page lacks.)
      let t0 = performance.now();
      w.__tick(lastBar.close, lastBar.close + 0.00012, lastBar.time + 1);
      const first = performance.now() - t0;
      t0 = performance.now();
      for (let i = 1; i < count; i++) {
        const bid = lastBar.close + (i % 7) * 0.00001;
        w.__tick(bid, bid + 0.00012, lastBar.time + 1 + (i % 50));
      }
      return { first, mean: (performance.now() - t0) / (count - 1) };
    },
    [last, TICKS] as const,
  );
  const tickToPaint = await page.evaluate(
    (lastBar) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => void>;
        const t0 = performance.now();
        w.__tick(lastBar.close + 0.0002, lastBar.close + 0.00032, lastBar.time + 55);
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(null);
        });
      }),
    last,
  );

  console.log(`Chromium (software raster), 4x CPU slow-down, 412x600 CSS pixels at ${dpr} device pixels each`);
  console.log(`__setBars, 300 bars, 14 indicators, to next painted frame (${ROUNDS} rounds):`);
  console.log(`  median ${ms(quantile(setBars, 0.5))}, p90 ${ms(quantile(setBars, 0.9))}, max ${ms(Math.max(...setBars))}  (aim < 150 ms)`);
  console.log(`  first round (fresh page, cold script) ${ms(setBars[0])}`);
  console.log(`__tick, script time, mean of ${TICKS - 1} ticks within the 2 s indicator throttle: ${ms(ticks.mean)}  (aim < 2 ms)`);
  console.log(`  a tick that also redraws the 14 indicators (at most every 2 s): ${ms(ticks.first)}`);
  console.log(`  one tick to the next painted frame: ${ms(tickToPaint)}`);
  await context.close();
}

try {
  // A phone's density (Pixel 7) and plain density: raster time grows with the device pixels.
  await measure(2.625);
  await measure(1);
} finally {
  await browser.close();
}
