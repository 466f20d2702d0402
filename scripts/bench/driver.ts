// What the browser benchmarks share: one build of the app with the floor pages beside it, one
// browser with software raster, phone contexts with the same viewport, a CPU slow-down on every
// measured page, main-thread busy shares, and the report line each figure prints beside its floor
// (measured in the same run, so that the load of a shared machine mostly cancels out).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { demoPassword, SEED } from '../../sim/harness.ts';
import { chromiumPath } from '../chromium_path.ts';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 412, height: 915 } as const;
/** A phone's density (Pixel 7). */
export const PHONE_DPR = 2.625;
/** The floor pages, built with the app into `/scripts/bench/floors/` of its output. */
export const FLOORS_DIR = join(import.meta.dirname, 'floors');
const ROOT = join(import.meta.dirname, '..', '..');

export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
export const median = (xs: number[]): number => quantile(xs, 0.5);
export const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

export interface BuiltApp {
  dir: string;
  /** The address path of a floor page under `scripts/bench/floors/`. */
  floorPath(file: string): string;
  remove(): void;
}

/**
 * Builds the app as it ships, then each floor page that has a module of their own in a build of its
 * own, into one scratch folder (BENCH_NO_MINIFY=1: readable names for a profile). Apart, because
 * chunks shared with the app would make a floor load and run app code it does not need.
 */
export async function buildAppWithFloors(): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  const floors = readdirSync(FLOORS_DIR).filter((f) => f.endsWith('.html') && readFileSync(join(FLOORS_DIR, f), 'utf8').includes('type="module"'));
  const minify = process.env.BENCH_NO_MINIFY ? { minify: false } : {};
  await build({ logLevel: 'silent', build: { outDir: dir, emptyOutDir: true, ...minify } });
  for (const f of floors) {
    const assetsDir = `floor_assets/${f.replace('.html', '')}`;
    await build({ logLevel: 'silent', build: { outDir: dir, emptyOutDir: false, copyPublicDir: false, assetsDir, rolldownOptions: { input: join(FLOORS_DIR, f) }, ...minify } });
  }
  return {
    dir,
    floorPath: (file) => '/' + relative(ROOT, join(FLOORS_DIR, file)),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Chromium without a GPU: software raster, as on the machines these run on. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
}

export function phoneContext(browser: Browser, opts: { deviceScaleFactor?: number; viewport?: { width: number; height: number } } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: opts.viewport ?? VIEWPORT,
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
}

/** Puts the CPU slow-down on a page and turns its performance counters on. */
export async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return cdp;
}

export interface Busy {
  /** Main-thread task time over wall time. */
  task: number;
  script: number;
  layout: number;
}

async function counters(cdp: CDPSession): Promise<Busy> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const v = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return { task: v('TaskDuration'), script: v('ScriptDuration'), layout: v('LayoutDuration') };
}

/** The page's main-thread busy shares over `ms` of wall time. */
export async function busyOver(cdp: CDPSession, ms: number): Promise<Busy> {
  const t = performance.now();
  const a = await counters(cdp);
  await new Promise((ok) => setTimeout(ok, ms));
  const b = await counters(cdp);
  const wall = (performance.now() - t) / 1000;
  return { task: (b.task - a.task) / wall, script: (b.script - a.script) / wall, layout: (b.layout - a.layout) / wall };
}

/** The mean of several rounds' shares. */
export function meanBusy(rounds: Busy[]): Busy {
  const m = (k: keyof Busy) => sum(rounds.map((r) => r[k])) / rounds.length;
  return { task: m('task'), script: m('script'), layout: m('layout') };
}

export const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;

/** Signs the seeded demo user in on the app's login page. */
export async function signInApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Email' }).fill(SEED.users.demo.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

export interface Figure {
  bench: string;
  /** What is measured, e.g. "watchlist shown, busy share". */
  name: string;
  app: number;
  floor: number;
  unit: '%' | 'ms' | 'µs' | 'KB';
  /** "ratio": app ÷ floor, at most `aim`; "beyond": app − floor, at most `aim` (in the unit). */
  compare: 'ratio' | 'beyond';
  /** None: reported for comparison only. */
  aim?: number;
  /** Per-round pairs of app and floor: the ratio is then the median of the pairs' ratios. */
  pairs?: Array<[app: number, floor: number]>;
}

const show = (x: number, unit: Figure['unit']) => (unit === '%' ? pct(x) : `${x.toFixed(unit === 'µs' ? 3 : 1)} ${unit}`);

/** Prints a figure with its floor and ratio (or excess), then the same as one JSON line. */
export function report(f: Figure): void {
  const value = f.compare === 'ratio' ? (f.pairs ? median(f.pairs.map(([a, b]) => a / b)) : f.app / f.floor) : f.unit === '%' ? (f.app - f.floor) * 100 : f.app - f.floor;
  const met = f.aim == null ? null : value <= f.aim;
  const aim = f.aim == null ? '' : f.compare === 'ratio' ? ` (aim ≤ ${f.aim})` : ` (aim ≤ ${f.aim} ${f.unit})`;
  const rel = f.compare === 'ratio' ? `ratio ${value.toFixed(2)}` : `beyond the floor ${value.toFixed(1)} ${f.unit}`;
  console.log(`  ${f.name}: app ${show(f.app, f.unit)}, floor ${show(f.floor, f.unit)}, ${rel}${aim}${met === false ? '  MISSED' : ''}`);
  console.log(
    JSON.stringify({ bench: f.bench, figure: f.name, app: round(f.app), floor: round(f.floor), [f.compare]: round(value), aim: f.aim ?? null, unit: f.unit, met }),
  );
}

const round = (x: number) => Math.round(x * 10000) / 10000;
