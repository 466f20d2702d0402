// The live watchlist in Chromium with a 4x CPU slow-down: 30 rows while the stand-in sends about
// 200 price ticks a second over their symbols for 10 s. Prints row updates per second, the most
// updates of one row within one frame, the share of main-thread time busy (the browser's task
// duration over wall time), and the time from a tick leaving the stand-in (its "tick_time") to the
// frame that draws its bid (median and 95th percentile). Prints figures only.
//
// A row update is a commit that changed the row's DOM; rows render only when a text changed, so
// this counts their renders. Rows far below the visible part of the list follow no ticks until
// they come near; the figure says how many rows updated at all.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { demoPassword, SEED, startTestSim } from '../../sim/harness.ts';
import { INSTRUMENTS } from '../../sim/instruments.ts';
import { chromiumPath } from '../chromium_path.ts';

const ROWS = 30;
const SECONDS = 10;
const TICKS_PER_SECOND = 200;
const STEP_MS = 20;
const AIM_BUSY = 0.15;
const THROTTLE_MS = 160;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

// Runs in the page before the app: notes each price frame (code, bid, tick time) as it arrives,
// and watches the rows' DOM: updates per row per animation frame, and when a row's bid text first
// shows a frame's bid, the delay from that frame's tick time to the next animation frame.
// Kept as text: a compiled function could carry helpers that do not exist in the page.
const PROBE = `(() => {
  const S = window.__qb = { on: false, frames: 0, updates: 0, maxPerFrame: 0, lat: [], rows: new Set() };
  const ticks = new Map();
  const matched = new Map();
  let perFrame = new Map();
  const FRAME_RE = /"code":"([^"]+)","bids":\\[\\{"price":([-0-9.e]+)\\}\\].*"tick_time":(\\d+)/;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        if (!S.on || typeof e.data !== 'string' || e.data.indexOf('"orderbook"') < 0) return;
        const m = FRAME_RE.exec(e.data);
        if (!m) return;
        S.frames++;
        let list = ticks.get(m[1]);
        if (!list) ticks.set(m[1], (list = []));
        list.push([Number(m[2]), Number(m[3])]);
        if (list.length > 64) list.shift();
      });
    }
  };
  // A frame is asked for only when rows changed, so the probe adds no frames of its own.
  let frameAsked = false;
  const endFrame = () => { frameAsked = false; perFrame = new Map(); };
  const seen = (code, bid) => {
    const list = ticks.get(code);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      const [b, t] = list[i];
      if (Math.abs(b - bid) > 1e-9 * Math.max(1, Math.abs(b))) continue;
      if (matched.get(code) === t) return;
      matched.set(code, t);
      requestAnimationFrame(() => S.lat.push(Date.now() - t));
      return;
    }
  };
  new MutationObserver((records) => {
    if (!S.on) return;
    const rows = new Set();
    for (const r of records) {
      const el = r.target.nodeType === 3 ? r.target.parentElement : r.target;
      const row = el && el.closest && el.closest('.zv-quote-row');
      if (row) rows.add(row);
    }
    if (rows.size > 0 && !frameAsked) { frameAsked = true; requestAnimationFrame(endFrame); }
    for (const row of rows) {
      S.updates++;
      S.rows.add(row.getAttribute('aria-label'));
      const n = (perFrame.get(row) || 0) + 1;
      perFrame.set(row, n);
      if (n > S.maxPerFrame) S.maxPerFrame = n;
      const price = row.querySelector('.zv-quote-side .zv-quote-price');
      if (price) seen(row.getAttribute('aria-label'), Number(price.textContent));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const outDir = mkdtempSync(join(tmpdir(), 'zelvora-quotes-'));
await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
const sim = await startTestSim({ staticDir: outDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  // Thirty open instruments of several segments in the primary account's watchlist.
  const tokens = await sim.signIn();
  const current = (await sim.control.inspect()).accounts.find((a) => a.id === tokens.accountId)!.watchlist;
  const extra = INSTRUMENTS.filter((i) => i.segment !== 'CRYPTO' && !current.includes(i.code)).slice(0, ROWS - current.length);
  for (const i of extra) {
    const r = await sim.api.post('/v1/watchlist/add', { token: tokens.tradeToken, body: { code: i.code, name: i.name } });
    if (r.status !== 200) throw new Error(`watchlist add ${i.code}: ${r.status}`);
  }
  const codes = [...current, ...extra.map((i) => i.code)];
  await sim.control.setTicking({ tickMs: 1000, moveShare: 0.5 });

  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(sim.url);
  await page.getByRole('textbox', { name: 'Email' }).fill(SEED.users.demo.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Rows far below the visible part of the list follow no ticks until they come near: scroll
  // through the list once so that every row has shown a live price, then back to the top.
  const scrollList = (to: 'top' | 'bottom') =>
    page.evaluate(async (to) => {
      const list = document.querySelector('.zv-quotes-list') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const el = await list.getScrollElement();
      el.scrollTop = to === 'top' ? 0 : el.scrollHeight;
    }, to);
  const liveRows = (from: number) =>
    page.waitForFunction(
      ([from, n]) => {
        const rows = [...document.querySelectorAll('.zv-quote-row')].slice(from);
        return rows.length >= n - from && rows.every((r) => !r.hasAttribute('data-inactive'));
      },
      [from, codes.length],
      { timeout: 30_000 },
    );
  await page.waitForFunction((n) => document.querySelectorAll('.zv-quote-row').length >= n, codes.length, { timeout: 30_000 });
  await scrollList('bottom');
  await liveRows(codes.length / 2);
  await scrollList('top');
  await liveRows(0);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  // Each step moves this share of the instruments; only the watchlist's reach this client.
  const moveShare = TICKS_PER_SECOND / ((1000 / STEP_MS) * codes.length);
  await sim.control.setTicking({ tickMs: STEP_MS, moveShare });
  await page.waitForTimeout(1500);

  const BREAKDOWN = ['TaskDuration', 'ScriptDuration', 'LayoutDuration'] as const;
  type Busy = Record<(typeof BREAKDOWN)[number], number>;
  const metrics = async (): Promise<Busy> => {
    const { metrics: m } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(BREAKDOWN.map((n) => [n, m.find((x) => x.name === n)?.value ?? 0])) as Busy;
  };
  /** Shares of main-thread time over `SECONDS` of ticks. */
  const busyShares = async (): Promise<Busy> => {
    const t = Date.now();
    const before = await metrics();
    await page.waitForTimeout(SECONDS * 1000);
    const after = await metrics();
    const wall = (Date.now() - t) / 1000;
    return Object.fromEntries(BREAKDOWN.map((n) => [n, (after[n] - before[n]) / wall])) as Busy;
  };
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

  await page.evaluate(() => ((window as unknown as { __qb: { on: boolean } }).__qb.on = true));
  const t0 = Date.now();
  const busy = await busyShares();
  const wall = (Date.now() - t0) / 1000;
  const stats = await page.evaluate(() => {
    const s = (window as unknown as { __qb: { on: boolean; frames: number; updates: number; maxPerFrame: number; lat: number[]; rows: Set<string> } }).__qb;
    s.on = false;
    return { frames: s.frames, updates: s.updates, maxPerFrame: s.maxPerFrame, lat: s.lat, rows: s.rows.size };
  });
  // The same ticks with the Quote tab hidden: what the stream and the service cost by themselves.
  await page.getByRole('tab', { name: 'Trade' }).click();
  const hidden = await busyShares();
  await sim.control.setTicking({ tickMs: 250, moveShare: 0.5 });

  console.log(`watchlist of ${codes.length} rows, ${INSTRUMENTS.length} instruments walking, 4x CPU slow-down, ${wall.toFixed(1)} s`);
  console.log(`  price frames received: ${(stats.frames / wall).toFixed(0)} per second (asked for ${TICKS_PER_SECOND})`);
  console.log(`  row updates: ${(stats.updates / wall).toFixed(0)} per second over ${stats.rows} of ${codes.length} rows; most updates of one row within one frame: ${stats.maxPerFrame} (must be 1)`);
  console.log(`  main thread busy: ${pct(busy.TaskDuration)} (aim: ${AIM_BUSY * 100} % or less); script ${pct(busy.ScriptDuration)}, layout ${pct(busy.LayoutDuration)}`);
  console.log(`    the same ticks with the Quote tab hidden: ${pct(hidden.TaskDuration)}; script ${pct(hidden.ScriptDuration)}`);
  console.log(
    `  tick to screen: median ${quantile(stats.lat, 0.5).toFixed(0)} ms, 95th percentile ${quantile(stats.lat, 0.95).toFixed(0)} ms over ${stats.lat.length} shown ticks (allowed: ${THROTTLE_MS} ms and a frame)`,
  );
} finally {
  await browser.close();
  await sim.close();
  rmSync(outDir, { recursive: true, force: true });
}
