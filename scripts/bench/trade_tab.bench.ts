// The Trade tab in Chromium with a 4x CPU slow-down, each figure beside a floor measured in the same
// run, browser, viewport and slow-down, with the same probe, in alternating rounds (app, then floor
// under the same load; a ratio is the median of the rounds' ratios).
//
// Live: 200 positions on 20 symbols, opened while the Market tab is shown (so all arrive as stream
// events), 200 price ticks a second and each moved position's profit pushed every 500 ms. Prints
// card renders per second, the most renders of one card within one frame (must be 1) and the main
// thread's busy share, against the trade floor: the app's own Trade tab markup and style sheets in
// plain DOM, fed by the same stream, writing only the texts that changed at the app's pace (see
// floors/trade_floor.ts). Then the same ticks with the Quote tab current, where no card may render.
//
// History: 5 000 closed positions in "Last Month", of which the reply brings 1 000. The time from
// "Apply Filter" to the first painted card and the longest task, against the floor building the
// same reply's cards in plain DOM, the first screenful at once and the rest after it is drawn. Each
// round starts from an empty list in both: "Today" (no closes) in the app, "Clear" in the floor.
// One app round spreads from about 250 to 600 ms at 4x with nothing growing across rounds (DOM
// nodes, listeners and heap stay flat), so the median takes 25 pairs.
//
// A card render is a frame in which the card's DOM changed; the app's cards render only when a
// text changed, so this counts their renders. Prints figures only.
import type { Page } from '@playwright/test';
import { SEED, startTestSim } from '../../sim/harness.ts';
import { INSTRUMENTS } from '../../sim/instruments.ts';
import { busyOver, buildAppWithFloors, launchBrowser, meanBusy, median, pct, phoneContext, report, signInApp, slowDown, sum, type Busy } from './driver.ts';
import type { TradeFloorSetup } from './floors/trade_floor.ts';

const POSITIONS = 200;
const SYMBOLS = 20;
const ROUNDS = 10;
const ROUND_MS = 3000;
const SETTLE_MS = 1000;
const TICKS_PER_SECOND = 200;
const STEP_MS = 20;
const PROFIT_PUSH_MS = 500;
const HISTORY = 5_000;
const HISTORY_RUNS = 25;
const AIM_LIVE = 2.0;
const AIM_HISTORY = 1.5;
const DAY = 86_400_000;


// Runs in every page before its own script: what the page sends on its WebSocket, card renders per animation frame (a card whose DOM
// changed within a frame counts once for it), and the first history card painted after a click on
// an element marked as the start ("Apply Filter" in the app, "Load" in the floor), with the longest
// task in between. Kept as text: a compiled function could carry helpers that do not exist in the page.
const PROBE = `(() => {
  const S = window.__tb = { on: false, renders: 0, maxPerFrame: 0, t0: null, firstCard: null, longest: 0, sent: [] };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    send(d) { S.sent.push(d); return super.send(d); }
  };
  let perFrame = new Map();
  let frameAsked = false;
  const endFrame = () => { frameAsked = false; perFrame = new Map(); };
  new MutationObserver((records) => {
    if (S.t0 != null && S.firstCard == null && document.querySelector('.zv-hist-card')) {
      S.firstCard = -1;
      requestAnimationFrame(() => setTimeout(() => { S.firstCard = performance.now() - S.t0; }, 0));
    }
    if (!S.on) return;
    const cards = new Set();
    for (const r of records) {
      const el = r.target.nodeType === 3 ? r.target.parentElement : r.target;
      const card = el && el.closest && el.closest('.zv-trade-card');
      if (card && !card.classList.contains('zv-hist-card')) cards.add(card);
    }
    if (cards.size > 0 && !frameAsked) { frameAsked = true; requestAnimationFrame(endFrame); }
    for (const card of cards) {
      S.renders++;
      const n = (perFrame.get(card) || 0) + 1;
      perFrame.set(card, n);
      if (n > S.maxPerFrame) S.maxPerFrame = n;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target.closest('button') : null;
    if (t && (t.textContent === 'Apply Filter' || t.textContent === 'Load')) { S.t0 = performance.now(); S.firstCard = null; S.longest = 0; }
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (S.t0 != null && e.startTime + e.duration >= S.t0) S.longest = Math.max(S.longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  } catch {}
})();`;

type Probe = { renders: number; maxPerFrame: number; firstCard: number | null; longest: number };
const probeOn = (page: Page, on: boolean) =>
  page.evaluate((on) => {
    const s = (window as unknown as { __tb: Probe & { on: boolean } }).__tb;
    s.on = on;
    if (on) {
      s.renders = 0;
      s.maxPerFrame = 0;
    }
    return { renders: s.renders, maxPerFrame: s.maxPerFrame };
  }, on);
const firstCard = (page: Page) =>
  page
    .waitForFunction(() => {
      const s = (window as unknown as { __tb: Probe }).__tb;
      return s.firstCard != null && s.firstCard >= 0 ? { ms: s.firstCard, longest: s.longest } : null;
    }, undefined, { timeout: 60_000 })
    .then(async (h) => (await h.jsonValue())!);


type TradeFloor = {
  startLive(s: TradeFloorSetup): Promise<void>;
  stopLive(): void;
  armHistory(a: { token: string; from: string; to: string; box: TradeFloorSetup['box'] }): void;
};
type FloorWindow = { __tradeFloor: TradeFloor };

const built = await buildAppWithFloors();
const sim = await startTestSim({ staticDir: built.dir, profitPushMs: PROFIT_PUSH_MS });
const browser = await launchBrowser();
try {
  const account = SEED.accounts.livePrimary.id;
  const watch = (await sim.control.inspect()).accounts.find((a) => a.id === account)!.watchlist;
  const symbols = [...watch, ...INSTRUMENTS.filter((i) => i.segment !== 'CRYPTO' && !watch.includes(i.code)).map((i) => i.code)].slice(0, SYMBOLS);
  await sim.control.freezePrices();

  const context = await phoneContext(browser);
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await signInApp(page, sim.url);
  await page.getByRole('heading', { name: 'Watchlist' }).waitFor();
  const bottomTab = (name: string) => page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name });
  await bottomTab('Trade').click();
  const trade = page.locator('.zv-shell-slot[data-tab="2"]');
  await trade.getByText('No open positions').waitFor();

  // Opened with the Market tab shown: every one arrives as a stream event.
  await sim.control.openPositions(account, POSITIONS, { symbols });
  await page.waitForFunction((n) => document.querySelectorAll('.zv-shell-slot[data-tab="2"] .zv-trade-card').length >= n, POSITIONS, { timeout: 60_000 });

  const moveShare = TICKS_PER_SECOND / ((1000 / STEP_MS) * symbols.length);
  await sim.control.setTicking({ tickMs: STEP_MS, moveShare });
  await sim.control.freezePrices(false);
  await page.waitForTimeout(SETTLE_MS);

  // The floor gets the app's Trade tab as drawn, where it sits, and the app's stream messages.
  const setup = await page.evaluate((): TradeFloorSetup => {
    const slot = document.querySelector('.zv-shell-slot[data-tab="2"]')!;
    const r = slot.getBoundingClientRect();
    const cards = [...slot.querySelectorAll('.zv-trade-card')].map((c) => {
      const prices = c.querySelector('.zv-trade-card-prices')!.textContent;
      const current = prices.slice(prices.indexOf(' -> ') + 4);
      return {
        id: c.getAttribute('data-id')!,
        symbol: c.querySelector('.zv-trade-card-symbol')!.textContent,
        buy: c.querySelector('.zv-trade-card-side')!.textContent.startsWith('buy'),
        digits: current.includes('.') ? current.length - current.indexOf('.') - 1 : 0,
      };
    });
    return { sent: (window as unknown as { __tb: { sent: string[] } }).__tb.sent, html: slot.innerHTML, box: { top: r.top, left: r.left, width: r.width, height: r.height }, cards };
  });
  const floorContext = await phoneContext(browser);
  await floorContext.addInitScript({ content: PROBE });
  const floor = await floorContext.newPage();
  await floor.goto(sim.url + built.floorPath('trade_floor.html'));
  const appCdp = await slowDown(page);
  const floorCdp = await slowDown(floor);

  const appBusy: Busy[] = [];
  const floorBusy: Busy[] = [];
  const appRenders: Array<{ renders: number; maxPerFrame: number }> = [];
  const floorRenders: Array<{ renders: number; maxPerFrame: number }> = [];
  for (let r = 0; r < ROUNDS; r++) {
    await page.bringToFront();
    await page.waitForTimeout(SETTLE_MS);
    await probeOn(page, true);
    appBusy.push(await busyOver(appCdp, ROUND_MS));
    appRenders.push(await probeOn(page, false));

    await floor.bringToFront();
    await floor.evaluate((s) => (window as unknown as FloorWindow).__tradeFloor.startLive(s), setup);
    await floor.waitForTimeout(SETTLE_MS);
    await probeOn(floor, true);
    floorBusy.push(await busyOver(floorCdp, ROUND_MS));
    floorRenders.push(await probeOn(floor, false));
    await floor.evaluate(() => (window as unknown as FloorWindow).__tradeFloor.stopLive());
  }

  await page.bringToFront();
  await bottomTab('Quote').click();
  await page.waitForTimeout(SETTLE_MS);
  await probeOn(page, true);
  const hiddenBusy = await busyOver(appCdp, ROUND_MS);
  const hidden = await probeOn(page, false);
  await sim.control.freezePrices();

  // History: nothing today, 5 000 closes over the month before.
  const tokens = await sim.signIn();
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  await sim.control.clear({ history: account });
  await sim.control.addHistory(account, HISTORY, { symbols, from: midnight.getTime() - 29 * DAY, to: midnight.getTime() - 3_600_000 });
  await bottomTab('Trade').click();
  await trade.getByRole('tab', { name: 'History' }).click();
  const applyPeriod = async (label: string) => {
    await trade.getByRole('button', { name: 'Filter History' }).click();
    await page.getByRole('radio', { name: label }).click();
    await page.getByRole('button', { name: 'Apply Filter' }).click();
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
  const historyArgs = { token: tokens.tradeToken, from: iso(new Date(midnight.getTime() - 30 * DAY)), to: iso(new Date(midnight.getTime() + DAY - 1000)), box: setup.box };
  await floor.evaluate((a) => (window as unknown as FloorWindow).__tradeFloor.armHistory(a), historyArgs);
  // Each round waits for the rest of the cards, built after the first ones are painted.
  const allCards = (p: Page) => p.waitForFunction(() => document.querySelectorAll('.zv-hist-card').length >= 1000, undefined, { timeout: 60_000 });
  const appHistory: Array<{ ms: number; longest: number }> = [];
  const floorHistory: Array<{ ms: number; longest: number }> = [];
  for (let i = 0; i < HISTORY_RUNS; i++) {
    await page.bringToFront();
    await applyPeriod('Today');
    await trade.getByText('No history').waitFor();
    await page.waitForTimeout(300);
    await applyPeriod('Last Month');
    appHistory.push(await firstCard(page));
    await allCards(page);

    await floor.bringToFront();
    await floor.locator('#clear').click();
    await floor.waitForFunction(() => document.querySelectorAll('.zv-hist-card').length === 0);
    await floor.waitForTimeout(300);
    await floor.locator('#load').click();
    floorHistory.push(await firstCard(floor));
    await allCards(floor);
  }
  const shownCards = await trade.locator('.zv-hist-card').count();

  const seconds = (ROUNDS * ROUND_MS) / 1000;
  const rate = (xs: typeof appRenders) => sum(xs.map((x) => x.renders)) / seconds;
  const most = (xs: typeof appRenders) => Math.max(...xs.map((x) => x.maxPerFrame));
  const a = meanBusy(appBusy);
  const f = meanBusy(floorBusy);
  console.log(`live: ${POSITIONS} positions on ${symbols.length} symbols, ${TICKS_PER_SECOND} ticks/s, profits pushed every ${PROFIT_PUSH_MS} ms, 4x CPU slow-down, ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s`);
  console.log(`  card renders: ${rate(appRenders).toFixed(0)} per second (floor ${rate(floorRenders).toFixed(0)} over ${setup.cards.length} cards); most renders of one card within one frame: ${most(appRenders)} (must be 1; floor ${most(floorRenders)})`);
  console.log(`  app main thread: script ${pct(a.script)}, layout ${pct(a.layout)}; floor: script ${pct(f.script)}, layout ${pct(f.layout)}`);
  console.log(`  with the Quote tab current: ${hidden.renders} card renders (must be 0), main thread ${pct(hiddenBusy.task)}`);
  console.log(`history: ${HISTORY} closes in "Last Month", ${shownCards} cards from one reply, ${HISTORY_RUNS} alternating rounds`);
  console.log(`  longest task: ${Math.max(...appHistory.map((h) => h.longest)).toFixed(0)} ms, floor ${Math.max(...floorHistory.map((h) => h.longest)).toFixed(0)} ms`);
  console.log(`  rounds, app / floor ms: ${appHistory.map((h, i) => `${h.ms.toFixed(0)}/${floorHistory[i].ms.toFixed(0)}`).join(' ')}`);
  const paired = <T,>(xs: T[], ys: T[], k: (t: T) => number) => xs.map((x, i): [number, number] => [k(x), k(ys[i])]);
  report({ bench: 'trade_tab', name: 'live cards, main thread busy', app: a.task, floor: f.task, unit: '%', compare: 'ratio', aim: AIM_LIVE, pairs: paired(appBusy, floorBusy, (b) => b.task) });
  report({
    bench: 'trade_tab',
    name: '"Apply Filter" to the first painted card, median',
    app: median(appHistory.map((h) => h.ms)),
    floor: median(floorHistory.map((h) => h.ms)),
    unit: 'ms',
    compare: 'ratio',
    aim: AIM_HISTORY,
    pairs: paired(appHistory, floorHistory, (h) => h.ms),
  });
} finally {
  await browser.close();
  await sim.close();
  built.remove();
}
