// The Trade tab in Chromium with a 4x CPU slow-down, each figure beside a floor measured in the same
// run, browser, viewport and slow-down, with the same probe.
//
// Live: 200 positions on 20 symbols, opened while the Market tab is shown (so all arrive as stream
// events), 200 price ticks a second and each moved position's profit pushed every 500 ms, for 10 s.
// Prints card renders per second, the most renders of one card within one frame (must be 1) and the
// main thread's busy share, against a floor: a plain DOM list of the same 200 cards, fed by the
// same stream, that writes the changed profit texts once per frame. Then the same ticks with the
// Quote tab current, where no card may render.
//
// History: 5 000 closed positions in "Last Month", of which the reply brings 1 000. The time from
// "Apply Filter" to the first painted card (median of 5) and the longest task, against a plain DOM
// list of the same 1 000 cards built from the same reply.
//
// A card render is a frame in which the card's DOM changed; the app's cards render only when a
// text changed, so this counts their renders. Prints figures only.
import type { Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED, startTestSim } from '../../sim/harness.ts';
import { INSTRUMENTS } from '../../sim/instruments.ts';
import { busyOver, buildAppWithFloors, launchBrowser, median, pct, phoneContext, report, signInApp, slowDown } from './driver.ts';

const POSITIONS = 200;
const SYMBOLS = 20;
const SECONDS = 10;
const TICKS_PER_SECOND = 200;
const STEP_MS = 20;
const PROFIT_PUSH_MS = 500;
const HISTORY = 5_000;
const HISTORY_RUNS = 5;
const AIM_LIVE = 2.0;
const AIM_HISTORY = 1.5;
const DAY = 86_400_000;


// Runs in every page before its own script: card renders per animation frame (a card whose DOM
// changed within a frame counts once for it), and the first history card painted after a click on
// an element marked as the start ("Apply Filter" in the app, "Load" in the floor), with the longest
// task in between. Kept as text: a compiled function could carry helpers that do not exist in the page.
const PROBE = `(() => {
  const S = window.__tb = { on: false, renders: 0, maxPerFrame: 0, t0: null, firstCard: null, longest: 0 };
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

// The floor page: the app's own card markup and style sheet, no framework.
const floorPage = (css: string) => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
:root { --zv-primary:#1414c7; --zv-primary-soft:#e8e8fa; --zv-primary-muted:#d0d0f5; --zv-bg:#f5f5f7; --zv-surface:#fff; --zv-border:#e6e6ea;
  --zv-border-strong:#d0d0d6; --zv-text:#111; --zv-text-secondary:#6b6b76; --zv-text-muted:#9a9aa3; }
html, body { margin: 0; height: 100%; font-family: Inter, system-ui, sans-serif; }
${css}
</style></head><body>
<div class="zv-trade"><button id="load">Load</button><div class="zv-trade-pages"><div class="zv-trade-page"><div class="zv-trade-cards" id="cards"></div></div></div></div>
<script>
const PROFIT = '#1B8A3E', LOSS = '#C62828', BUY = '#1F7A38', SELL = '#D1432A';
const money = (v) => (v < 0 ? '-' : '') + Math.abs(v).toFixed(2);
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text != null) e.textContent = text; return e; };
window.__floorLive = async ({ token, accountId, symbols }) => {
  const r = await fetch('/api/v1/trade/positions?status=OPEN&limit=500', { headers: { Authorization: 'Bearer ' + token } });
  const list = (await r.json()).positions;
  const box = document.getElementById('cards');
  const shown = new Map();
  for (const p of list) {
    const buy = p.side === 'BUY';
    const card = el('button', 'zv-trade-card');
    const main = el('span', 'zv-trade-card-main');
    const line = el('span', 'zv-trade-card-line');
    line.append(el('span', 'zv-trade-card-symbol', p.symbol));
    const side = el('span', 'zv-trade-card-side', (buy ? 'buy ' : 'sell ') + Number(p.volume).toFixed(2));
    side.style.color = buy ? BUY : SELL;
    line.append(side);
    main.append(line, el('span', 'zv-trade-card-prices', p.openPrice + ' -> ' + p.currentPrice));
    const profit = el('span', 'zv-trade-card-profit', '$' + money(p.floatingPnL));
    profit.style.color = p.floatingPnL >= 0 ? PROFIT : LOSS;
    card.append(main, profit);
    box.append(card);
    shown.set(p.positionId, { node: profit, text: profit.textContent, next: null });
  }
  const dirty = new Set();
  let asked = false;
  const write = () => {
    asked = false;
    for (const s of dirty) {
      s.node.textContent = s.next;
      s.node.style.color = s.next.startsWith('$-') ? LOSS : PROFIT;
      s.text = s.next;
    }
    dirty.clear();
  };
  const ws = new WebSocket('wss://' + location.host + '/ws/market');
  ws.onopen = () => {
    ws.send(JSON.stringify({ type: 'join', route: 'account' }));
    ws.send(JSON.stringify({ type: 'identify', accountId }));
    for (const symbol of symbols) ws.send(JSON.stringify({ type: 'subscribe', market: 'crypto', symbol, accountId }));
  };
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.type !== 'live_position') return;
    const s = shown.get(m.data.positionId);
    if (!s) return;
    const text = '$' + money(m.data.floatingPnL);
    if (text === s.text) return;
    s.next = text;
    dirty.add(s);
    if (!asked) { asked = true; requestAnimationFrame(write); }
  };
  window.__floorWs = ws;
  return list.length;
};
window.__floorHistory = ({ token, from, to }) => {
  const box = document.getElementById('cards');
  document.getElementById('load').onclick = async () => {
    box.textContent = '';
    const q = new URLSearchParams({ limit: '1000', page: '1', status: 'CLOSED', from, to });
    const r = await fetch('/api/v1/trade/positions?' + q, { headers: { Authorization: 'Bearer ' + token } });
    const deals = (await r.json()).positions;
    deals.sort((a, b) => Date.parse(b.closeTime) - Date.parse(a.closeTime));
    const frag = document.createDocumentFragment();
    for (const d of deals) {
      const buy = d.side === 'BUY';
      const card = el('button', 'zv-trade-card zv-hist-card');
      const one = el('span', 'zv-trade-card-line');
      one.append(el('span', 'zv-trade-card-symbol', d.symbol));
      const side = el('span', 'zv-trade-card-side', (buy ? 'buy ' : 'sell ') + Number(d.volume).toFixed(2));
      side.style.color = buy ? BUY : SELL;
      one.append(side, el('span', 'zv-hist-time', d.closeTime), el('span', 'zv-icon', '\\u25be'));
      const two = el('span', 'zv-trade-card-line');
      two.append(el('span', 'zv-trade-card-prices', d.openPrice + ' -> ' + d.closePrice));
      const profit = el('span', 'zv-trade-card-profit', '$' + money(d.profit));
      profit.style.color = d.profit >= 0 ? PROFIT : LOSS;
      two.append(profit);
      card.append(one, two);
      frag.append(card);
    }
    box.append(frag);
  };
};
</script></body></html>`;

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

const built = await buildAppWithFloors();
const outDir = built.dir;
writeFileSync(join(outDir, 'bench_trade_floor.html'), floorPage(readFileSync(join(import.meta.dirname, '../../src/features/trade/zelvora_trade_screen/trade.css'), 'utf8')));
const sim = await startTestSim({ staticDir: outDir, profitPushMs: PROFIT_PUSH_MS });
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

  const cdp = await slowDown(page);
  const moveShare = TICKS_PER_SECOND / ((1000 / STEP_MS) * symbols.length);
  await sim.control.setTicking({ tickMs: STEP_MS, moveShare });
  await sim.control.freezePrices(false);
  await page.waitForTimeout(1500);

  await probeOn(page, true);
  const appBusy = await busyOver(cdp, SECONDS * 1000);
  const app = await probeOn(page, false);
  await bottomTab('Quote').click();
  await page.waitForTimeout(500);
  await probeOn(page, true);
  const hiddenBusy = await busyOver(cdp, SECONDS * 1000);
  const hidden = await probeOn(page, false);

  await sim.control.freezePrices();

  const tokens = await sim.signIn();

  // History: nothing today, 5 000 closes over the month before.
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
  const appHistory: Array<{ ms: number; longest: number }> = [];
  for (let i = 0; i < HISTORY_RUNS; i++) {
    await applyPeriod('Today');
    await trade.getByText('No history').waitFor();
    await page.waitForTimeout(300);
    await applyPeriod('Last Month');
    appHistory.push(await firstCard(page));
  }
  // The rest of the cards are built after the first ones are painted.
  await page.waitForFunction(() => document.querySelectorAll('.zv-shell-slot[data-tab="2"] .zv-hist-card').length >= 1000, undefined, { timeout: 60_000 });
  const shownCards = await trade.locator('.zv-hist-card').count();

  // The floors, in a page of their own with the app's page closed (pages of one site may share
  // a main thread), with the same ticks and pushes.
  await page.close();
  await sim.control.freezePrices(false);
  const floor = await context.newPage();
  await floor.goto(`${sim.url}/bench_trade_floor.html`);
  const floorCdp = await slowDown(floor);
  const floorCards = await floor.evaluate((a) => (window as unknown as { __floorLive: (x: typeof a) => Promise<number> }).__floorLive(a), {
    token: tokens.tradeToken,
    accountId: tokens.accountId,
    symbols,
  });
  await floor.waitForTimeout(1500);
  await probeOn(floor, true);
  const floorBusy = await busyOver(floorCdp, SECONDS * 1000);
  const floorLive = await probeOn(floor, false);
  await sim.control.freezePrices();
  await floor.evaluate(() => (window as unknown as { __floorWs: WebSocket }).__floorWs.close());

  const pad = (n: number) => String(n).padStart(2, '0');
  const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
  const from = new Date(midnight.getTime() - 30 * DAY);
  const to = new Date(midnight.getTime() + DAY - 1000);
  await floor.evaluate((a) => (window as unknown as { __floorHistory: (x: typeof a) => void }).__floorHistory(a), { token: tokens.tradeToken, from: iso(from), to: iso(to) });
  const floorHistory: Array<{ ms: number; longest: number }> = [];
  for (let i = 0; i < HISTORY_RUNS; i++) {
    await floor.waitForTimeout(300);
    await floor.locator('#load').click();
    floorHistory.push(await firstCard(floor));
  }

  const appRate = app.renders / SECONDS;
  console.log(`live: ${POSITIONS} positions on ${symbols.length} symbols, ${TICKS_PER_SECOND} ticks/s, profits pushed every ${PROFIT_PUSH_MS} ms, 4x CPU slow-down, ${SECONDS} s`);
  console.log(`  card renders: ${appRate.toFixed(0)} per second (floor ${(floorLive.renders / SECONDS).toFixed(0)} over ${floorCards} cards); most renders of one card within one frame: ${app.maxPerFrame} (must be 1)`);
  console.log(
    `  app main thread: script ${pct(appBusy.script)}, layout ${pct(appBusy.layout)}; floor: script ${pct(floorBusy.script)}, layout ${pct(floorBusy.layout)}`,
  );
  console.log(`  with the Quote tab current: ${hidden.renders} card renders (must be 0), main thread ${pct(hiddenBusy.task)}`);
  const appMs = median(appHistory.map((h) => h.ms));
  const floorMs = median(floorHistory.map((h) => h.ms));
  console.log(`history: ${HISTORY} closes in "Last Month", ${shownCards} cards from one reply, median of ${HISTORY_RUNS}`);
  console.log(
    `  longest task: ${Math.max(...appHistory.map((h) => h.longest)).toFixed(0)} ms, floor ${Math.max(...floorHistory.map((h) => h.longest)).toFixed(0)} ms`,
  );
  report({ bench: 'trade_tab', name: 'live cards, main thread busy', app: appBusy.task, floor: floorBusy.task, unit: '%', compare: 'ratio', aim: AIM_LIVE });
  report({ bench: 'trade_tab', name: '"Apply Filter" to the first painted card, median', app: appMs, floor: floorMs, unit: 'ms', compare: 'ratio', aim: AIM_HISTORY });
} finally {
  await browser.close();
  await sim.close();
  built.remove();
}
