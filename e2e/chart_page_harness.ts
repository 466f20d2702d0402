// Loads the generated chart page into a Playwright page on its own, without the app: the page and the
// shipped lightweight-charts file are served by request interception, every other request is refused
// and recorded. Shared by the chart page tests and the chart page benchmark.
import type { Frame, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chartPageHtml, LIGHTWEIGHT_CHARTS_INTEGRITY, type ChartPageOptions } from '../src/features/charts/chart_page.ts';

// Colours the chart draws, as the tests look for them in its pixels.
export const UP = '#26A69A';
export const DOWN = '#EF5350';
export const BRAND = '#1414C7';
export const RSI = '#7B1FA2';
export const MACD_SIGNAL = '#FF9800';
export const BID = '#D1432A';
export const ASK = '#1F7A38';

export const PAGE_ORIGIN = 'https://chart-page.test';
export const LIBRARY_FILE = join(
  import.meta.dirname,
  '..',
  'node_modules',
  'lightweight-charts',
  'dist',
  'lightweight-charts.standalone.production.js',
);

export interface OpenedChartPage {
  /** Requests that were refused because they left the page and its script. */
  refused: string[];
}

export async function openChartPage(
  page: Page,
  opts: Partial<Omit<ChartPageOptions, 'scriptUrl'>> & { library?: Buffer } = {},
): Promise<OpenedChartPage> {
  const library = opts.library ?? readFileSync(LIBRARY_FILE);
  const html = chartPageHtml({
    dark: opts.dark ?? false,
    style: opts.style ?? '1',
    barSeconds: opts.barSeconds ?? 60,
    scriptUrl: `${PAGE_ORIGIN}/vendor/lightweight-charts.js`,
    scriptIntegrity: opts.scriptIntegrity ?? LIGHTWEIGHT_CHARTS_INTEGRITY,
  });
  const refused: string[] = [];
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (url === `${PAGE_ORIGIN}/chart.html`) {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
    } else if (url === `${PAGE_ORIGIN}/vendor/lightweight-charts.js`) {
      await route.fulfill({ status: 200, contentType: 'application/javascript', body: library });
    } else {
      refused.push(url);
      await route.abort();
    }
  });
  await page.goto(`${PAGE_ORIGIN}/chart.html`);
  return { refused };
}

export interface RawTestBar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** A deterministic random walk around `base`, oldest first, ending at `end` (epoch seconds). */
export function syntheticBars(count: number, barSeconds: number, base = 1.0852, end = 1_718_000_000): RawTestBar[] {
  let seed = 7;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const first = Math.floor(end / barSeconds) * barSeconds - (count - 1) * barSeconds;
  const out: RawTestBar[] = [];
  let close = base;
  for (let i = 0; i < count; i++) {
    const open = close;
    close = open + (rnd() - 0.5) * base * 0.0016;
    const high = Math.max(open, close) + rnd() * base * 0.0006;
    const low = Math.min(open, close) - rnd() * base * 0.0006;
    out.push({ time: first + i * barSeconds, open, high, low, close, volume: Math.round(50 + rnd() * 400) });
  }
  return out;
}

export interface ColourStats {
  count: number;
  minY: number;
  maxY: number;
  meanY: number;
  /** Horizontal position of the topmost pixel. */
  topX: number;
}

/**
 * Where the page's canvases hold pixels of each colour (within a small tolerance per channel), in CSS
 * pixels from the top of the page. Colours as "#RRGGBB".
 */
export async function colourStats(page: Page | Frame, colours: string[]): Promise<Record<string, ColourStats>> {
  return page.evaluate((hexes) => {
    const wanted = hexes.map((h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]);
    const stats = hexes.map(() => ({ count: 0, minY: Infinity, maxY: -Infinity, sumY: 0, topX: NaN }));
    for (const canvas of Array.from(document.querySelectorAll('canvas'))) {
      if (canvas.width === 0 || canvas.height === 0) continue;
      const ctx = canvas.getContext('2d');
      if (!ctx) continue;
      const rect = canvas.getBoundingClientRect();
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const scale = rect.height / canvas.height;
      const xScale = rect.width / canvas.width;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] < 250) continue;
        for (let k = 0; k < wanted.length; k++) {
          const [r, g, b] = wanted[k];
          if (Math.abs(data[i] - r) <= 3 && Math.abs(data[i + 1] - g) <= 3 && Math.abs(data[i + 2] - b) <= 3) {
            const y = rect.top + Math.floor(i / 4 / canvas.width) * scale;
            const s = stats[k];
            s.count++;
            s.sumY += y;
            if (y < s.minY) {
              s.minY = y;
              s.topX = rect.left + ((i / 4) % canvas.width) * xScale;
            }
            if (y > s.maxY) s.maxY = y;
          }
        }
      }
    }
    const out: Record<string, { count: number; minY: number; maxY: number; meanY: number; topX: number }> = {};
    hexes.forEach((h, k) => {
      const s = stats[k];
      out[h] = { count: s.count, minY: s.minY, maxY: s.maxY, meanY: s.count ? s.sumY / s.count : NaN, topX: s.topX };
    });
    return out;
  }, colours);
}

/** Resolves after the frame following the current work has been painted. */
export async function nextPaint(page: Page | Frame): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve();
          ch.port2.postMessage(null);
        });
      }),
  );
}
