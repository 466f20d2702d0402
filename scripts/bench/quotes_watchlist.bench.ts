// The live watchlist in Chromium with a 4x CPU slow-down: 30 rows while the stand-in sends about
// 200 price ticks a second over their symbols. In alternating rounds, so that all see the same load (a busy ratio is the median of the rounds' ratios):
//   - the app with the Quote tab shown, against the row floor (a plain DOM list with the app's row
//     markup and style sheets that writes the changed texts at the app's pace);
//   - the app with another tab shown, against the stream floor (a page that receives and parses the
//     same frames, nothing else), both measured over the same seconds.
// Prints the main thread's busy shares, row updates per second, the most updates of one row within
// one frame (must be 1), and the time from a tick leaving the stand-in (its "tick_time") to the
// frame that draws its bid, each beside its floor. Prints figures only.
//
// A row update is a commit that changed the row's DOM; rows render only when a text changed, so
// this counts their renders. Rows far below the visible part of the list follow no ticks until
// they come near, in the app and in the floor.
import type { Page } from '@playwright/test';
import { INSTRUMENTS } from '../../sim/instruments.ts';
import { startTestSim } from '../../sim/harness.ts';
import { busyOver, buildAppWithFloors, launchBrowser, meanBusy, pct, phoneContext, quantile, report, signInApp, slowDown, sum, type Busy } from './driver.ts';
import type { FloorRow, RowFloorSetup } from './floors/row_floor.ts';
import type { StreamFloor } from './floors/stream_floor.ts';

const BENCH = 'quotes_watchlist';
const ROWS = 30;
const ROUNDS = 12;
const ROUND_MS = 3000;
const SETTLE_MS = 800;
const TICKS_PER_SECOND = 200;
const STEP_MS = 20;
const THROTTLE_MS = 160;

// Runs in every page before its own script: notes what the page sends on its WebSocket and each
// price frame (code, bid, tick time) as it arrives, and watches the rows' DOM: updates per row per
// animation frame, and when a row's bid text first shows a frame's bid, the delay from that frame's
// tick time to the next animation frame.
// Kept as text: a compiled function could carry helpers that do not exist in the page.
const PROBE = `(() => {
  const S = window.__qb = { on: false, frames: 0, updates: 0, maxPerFrame: 0, lat: [], rows: new Set(), sent: [] };
  S.reset = () => { S.frames = 0; S.updates = 0; S.maxPerFrame = 0; S.lat = []; S.rows = new Set(); };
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
    send(d) { S.sent.push(d); return super.send(d); }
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

interface ProbeStats {
  frames: number;
  updates: number;
  maxPerFrame: number;
  lat: number[];
  rows: number;
}
type ProbeWindow = { __qb: { on: boolean; reset(): void; sent: string[] } & Omit<ProbeStats, 'rows'> & { rows: Set<string> } };

const probeStart = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as ProbeWindow).__qb;
    s.reset();
    s.on = true;
  });
const probeStop = (page: Page): Promise<ProbeStats> =>
  page.evaluate(() => {
    const s = (window as unknown as ProbeWindow).__qb;
    s.on = false;
    return { frames: s.frames, updates: s.updates, maxPerFrame: s.maxPerFrame, lat: s.lat, rows: s.rows.size };
  });

const built = await buildAppWithFloors();
const sim = await startTestSim({ staticDir: built.dir });
const browser = await launchBrowser();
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

  const appContext = await phoneContext(browser);
  await appContext.addInitScript({ content: PROBE });
  const app = await appContext.newPage();
  await signInApp(app, sim.url);
  // Rows far below the visible part of the list follow no ticks until they come near: scroll
  // through the list once so that every row has shown a live price, then back to the top.
  const scrollList = (to: 'top' | 'bottom') =>
    app.evaluate(async (to) => {
      const list = document.querySelector('.zv-quotes-list') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const el = await list.getScrollElement();
      el.scrollTop = to === 'top' ? 0 : el.scrollHeight;
    }, to);
  const liveRows = (from: number) =>
    app.waitForFunction(
      ([from, n]) => {
        const rows = [...document.querySelectorAll('.zv-quote-row')].slice(from);
        return rows.length >= n - from && rows.every((r) => !r.hasAttribute('data-inactive'));
      },
      [from, codes.length],
      { timeout: 30_000 },
    );
  await app.waitForFunction((n) => document.querySelectorAll('.zv-quote-row').length >= n, codes.length, { timeout: 30_000 });
  await scrollList('bottom');
  await liveRows(codes.length / 2);
  await scrollList('top');
  await liveRows(0);

  // The floors get the app's own rows, list position and stream messages.
  const floorSetup = await app.evaluate(async (): Promise<RowFloorSetup> => {
    const list = document.querySelector('.zv-quotes-list') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const box = (await list.getScrollElement()).getBoundingClientRect();
    const rows: FloorRow[] = [...document.querySelectorAll('.zv-quote-slot')].map((slot) => {
      const bid = slot.querySelector('.zv-quote-side .zv-quote-price')!.textContent ?? '';
      return { code: slot.getAttribute('data-code')!, html: slot.outerHTML, digits: bid.includes('.') ? bid.length - bid.indexOf('.') - 1 : 0 };
    });
    return { sent: (window as unknown as ProbeWindow).__qb.sent, rows, top: box.top, height: box.height };
  });
  const floorContext = await phoneContext(browser);
  await floorContext.addInitScript({ content: PROBE });
  const rowFloor = await floorContext.newPage();
  await rowFloor.goto(sim.url + built.floorPath('row_floor.html'));
  // A context of its own: its page does not share a renderer with the row floor.
  const streamContext = await phoneContext(browser);
  await streamContext.addInitScript({ content: PROBE });
  const streamFloor = await streamContext.newPage();
  await streamFloor.goto(sim.url + built.floorPath('stream_floor.html'));

  const appCdp = await slowDown(app);
  const rowCdp = await slowDown(rowFloor);
  const streamCdp = await slowDown(streamFloor);
  // Each step moves this share of the instruments; only the watchlist's reach this client.
  const moveShare = TICKS_PER_SECOND / ((1000 / STEP_MS) * codes.length);
  await sim.control.setTicking({ tickMs: STEP_MS, moveShare });
  const tab = (name: string) => app.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name, exact: true });
  const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

  const shown: Busy[] = [];
  const hidden: Busy[] = [];
  const rowFloorBusy: Busy[] = [];
  const streamFloorBusy: Busy[] = [];
  const appStats: ProbeStats[] = [];
  const floorStats: ProbeStats[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await app.bringToFront();
    await tab('Quote').click();
    await settle(app);
    await probeStart(app);
    shown.push(await busyOver(appCdp, ROUND_MS));
    appStats.push(await probeStop(app));

    await rowFloor.bringToFront();
    await rowFloor.evaluate((s) => (window as unknown as { __floorRows: { start(s: RowFloorSetup): Promise<void> } }).__floorRows.start(s), floorSetup);
    await settle(rowFloor);
    await probeStart(rowFloor);
    rowFloorBusy.push(await busyOver(rowCdp, ROUND_MS));
    floorStats.push(await probeStop(rowFloor));
    await rowFloor.evaluate(() => (window as unknown as { __floorRows: { stop(): void } }).__floorRows.stop());

    // The hidden app and the stream floor draw nothing, so they are measured side by side over the
    // same seconds: the same frames under the same load (a headless page that is not in front is
    // neither hidden nor throttled).
    await app.bringToFront();
    await tab('More').click();
    await streamFloor.evaluate((sent) => (window as unknown as { __floorStream: StreamFloor }).__floorStream.start(sent), floorSetup.sent);
    await settle(app);
    const [h, f] = await Promise.all([busyOver(appCdp, ROUND_MS), busyOver(streamCdp, ROUND_MS)]);
    hidden.push(h);
    streamFloorBusy.push(f);
    await streamFloor.evaluate(() => (window as unknown as { __floorStream: StreamFloor }).__floorStream.stop());
  }
  await sim.control.setTicking({ tickMs: 250, moveShare: 0.5 });

  const seconds = (ROUNDS * ROUND_MS) / 1000;
  const all = (xs: ProbeStats[]) => ({
    frames: sum(xs.map((x) => x.frames)) / seconds,
    updates: sum(xs.map((x) => x.updates)) / seconds,
    maxPerFrame: Math.max(...xs.map((x) => x.maxPerFrame)),
    lat: xs.flatMap((x) => x.lat),
    rows: Math.max(...xs.map((x) => x.rows)),
  });
  const a = all(appStats);
  const f = all(floorStats);
  const busyShown = meanBusy(shown);
  const busyRowFloor = meanBusy(rowFloorBusy);
  const busyHidden = meanBusy(hidden);
  const busyStreamFloor = meanBusy(streamFloorBusy);

  console.log(`watchlist of ${codes.length} rows, 4x CPU slow-down, ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s each`);
  console.log(`  price frames received: ${a.frames.toFixed(0)} per second (asked for ${TICKS_PER_SECOND}); floor ${f.frames.toFixed(0)}`);
  console.log(
    `  row updates: ${a.updates.toFixed(0)} per second over ${a.rows} of ${codes.length} rows, floor ${f.updates.toFixed(0)} over ${f.rows}; most updates of one row within one frame: ${a.maxPerFrame} (must be 1)`,
  );
  console.log(`  app shown: script ${pct(busyShown.script)}, layout ${pct(busyShown.layout)}; row floor: script ${pct(busyRowFloor.script)}, layout ${pct(busyRowFloor.layout)}`);
  console.log(`  app hidden: script ${pct(busyHidden.script)}; stream floor: script ${pct(busyStreamFloor.script)}`);
  const paired = (a: Busy[], b: Busy[]) => a.map((x, i): [number, number] => [x.task, b[i].task]);
  const rounds = (a: Busy[], b: Busy[]) => paired(a, b).map(([x, y]) => (x / y).toFixed(2)).join(' ');
  console.log(`  per-round ratios, shown: ${rounds(shown, rowFloorBusy)}; hidden: ${rounds(hidden, streamFloorBusy)}`);
  report({ bench: BENCH, name: 'watchlist shown, main thread busy', app: busyShown.task, floor: busyRowFloor.task, unit: '%', compare: 'ratio', aim: 2.0, pairs: paired(shown, rowFloorBusy) });
  report({ bench: BENCH, name: 'watchlist hidden, main thread busy', app: busyHidden.task, floor: busyStreamFloor.task, unit: '%', compare: 'ratio', aim: 1.3, pairs: paired(hidden, streamFloorBusy) });
  report({ bench: BENCH, name: 'tick to screen, median', app: quantile(a.lat, 0.5), floor: quantile(f.lat, 0.5), unit: 'ms', compare: 'beyond', aim: 60 });
  report({ bench: BENCH, name: `tick to screen, 95th percentile (${THROTTLE_MS} ms throttle in both)`, app: quantile(a.lat, 0.95), floor: quantile(f.lat, 0.95), unit: 'ms', compare: 'beyond', aim: 60 });
} finally {
  await browser.close();
  await sim.close();
  built.remove();
}
