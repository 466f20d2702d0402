// Trade tab floor: plain DOM, no framework, with the app's own Trade tab markup (taken from the
// running app) and style sheets, fed by the same stream.
//
// Live: it writes what the tab shows that the stream changes, and only what changed: a card's
// current price at the service's pace (a price notification at most every 160 ms, written on the
// next frame), a card's profit and the header's total on the next frame after a position event,
// and the summary's figures on the next frame after an account event.
//
// History: the same reply of closed positions, newest first, and the summary of all of them; the
// first cards that fill the screen are built at once and the rest after that frame is drawn, as the
// app does.
import '@ionic/react/css/core.css';
import '../../../src/ui/theme/zelvora_theme.css';
import '../../../src/ui/toolkit/toolkit.css';
import '../../../src/features/trade/zelvora_trade_screen/trade.css';
import { formatMoney } from '../../../src/core/format';
import { loadIconFont } from '../../../src/ui/theme/fonts';
import { writeThemeCss } from '../../../src/ui/theme/theme_css';
import { openFloorStream, throttled } from './floor_parts';

export interface TradeFloorSetup {
  /** What the app sent on its WebSocket. */
  sent: string[];
  /** The app's Trade tab as drawn, outer HTML, and where it sits. */
  html: string;
  box: { top: number; left: number; width: number; height: number };
  cards: Array<{ id: string; symbol: string; buy: boolean; digits: number }>;
}

const THROTTLE_MS = 160;
const FIRST_CARDS = 16;
const PROFIT = '#1B8A3E';
const LOSS = '#C62828';
const BUY = '#1F7A38';
const SELL = '#D1432A';

interface Card {
  buy: boolean;
  digits: number;
  open: string;
  prices: Text;
  profit: HTMLElement;
  profitText: Text;
  value: number;
  shownPrices: string;
  shownProfit: string;
}

let ws: WebSocket | null = null;

function lastText(el: Element | null): Text {
  const n = el?.lastChild;
  if (!(n instanceof Text)) throw new Error('trade floor: the card markup has changed');
  return n;
}

function startLive(setup: TradeFloorSetup): Promise<void> {
  writeThemeCss();
  void loadIconFont();
  const page = document.getElementById('page')!;
  Object.assign(page.style, { position: 'absolute', top: `${setup.box.top}px`, left: `${setup.box.left}px`, width: `${setup.box.width}px`, height: `${setup.box.height}px` });
  page.innerHTML = setup.html;
  const nodes = [...page.querySelectorAll('.zv-trade-card')];
  const cards = new Map<string, Card>();
  const bySymbol = new Map<string, Card[]>();
  setup.cards.forEach((c, i) => {
    const el = nodes[i];
    const prices = lastText(el.querySelector('.zv-trade-card-prices'));
    const profit = el.querySelector<HTMLElement>('.zv-trade-card-profit')!;
    const card: Card = {
      buy: c.buy,
      digits: c.digits,
      open: prices.data.slice(0, prices.data.indexOf(' -> ')),
      prices,
      profit,
      profitText: lastText(profit),
      value: Number(profit.textContent.slice(1).replace(/,/g, '')),
      shownPrices: prices.data,
      shownProfit: profit.textContent,
    };
    cards.set(c.id, card);
    let list = bySymbol.get(c.symbol);
    if (!list) bySymbol.set(c.symbol, (list = []));
    list.push(card);
  });
  const total = page.querySelector<HTMLElement>('.zv-trade-total')!;
  const totalText = lastText(total);
  const figures = new Map<string, Text>();
  for (const row of page.querySelectorAll('.zv-trade-dot-row')) figures.set(row.querySelector('.zv-trade-dot-label')!.textContent, lastText(row.querySelector('.zv-trade-dot-value')));

  const quotes = new Map<string, { bid: number; ask: number }>();
  const repriced = new Set<string>();
  const moved = new Set<Card>();
  let account: { balance: number; equity: number; margin: number; freeMargin: number } | null = null;
  let frameAsked = false;
  const write = (node: Text, text: string) => {
    if (node.data !== text) node.data = text;
  };
  const onFrame = () => {
    frameAsked = false;
    for (const symbol of repriced) {
      const q = quotes.get(symbol)!;
      for (const c of bySymbol.get(symbol) ?? []) {
        const text = `${c.open} -> ${(c.buy ? q.bid : q.ask).toFixed(c.digits)}`;
        if (text !== c.shownPrices) {
          c.prices.data = text;
          c.shownPrices = text;
        }
      }
    }
    repriced.clear();
    if (moved.size > 0) {
      for (const c of moved) {
        const text = `$${formatMoney(c.value)}`;
        if (text === c.shownProfit) continue;
        c.profitText.data = text;
        c.shownProfit = text;
        c.profit.style.color = c.value >= 0 ? PROFIT : LOSS;
      }
      moved.clear();
      let sum = 0;
      for (const c of cards.values()) sum += c.value;
      write(totalText, `$${formatMoney(sum)}`);
      total.style.color = sum >= 0 ? PROFIT : LOSS;
    }
    if (account) {
      const a = account;
      account = null;
      write(figures.get('Balance')!, formatMoney(a.balance));
      write(figures.get('Equity')!, formatMoney(a.equity));
      write(figures.get('Margin')!, formatMoney(a.margin));
      write(figures.get('Free Margin')!, formatMoney(a.freeMargin));
      write(figures.get('Margin Level (%)')!, a.margin > 0 && a.equity > 0 ? ((a.equity / a.margin) * 100).toFixed(2) : '0.00');
    }
  };
  const frame = () => {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(onFrame);
  };
  const tick = throttled(THROTTLE_MS, frame);

  const stream = openFloorStream('trade floor', setup.sent, (text) => {
    const m = JSON.parse(text) as { type?: string; data?: Record<string, unknown> & { bids?: { price: number }[]; asks?: { price: number }[] } };
    const d = m.data;
    if (!d) return;
    if (m.type === 'orderbook') {
      const code = d.code as string;
      if (!bySymbol.has(code)) return;
      quotes.set(code, { bid: d.bids![0].price, ask: d.asks![0].price });
      repriced.add(code);
      tick();
    } else if (m.type === 'live_position') {
      const c = cards.get(d.positionId as string);
      if (!c) return;
      c.value = Number(d.floatingPnL);
      moved.add(c);
      frame();
    } else if (m.type === 'live_account') {
      account = { balance: Number(d.balance), equity: Number(d.equity), margin: Number(d.usedMargin ?? d.margin), freeMargin: Number(d.freeMargin) };
      frame();
    }
  });
  ws = stream.socket;
  return stream.opened;
}

function stopLive(): void {
  ws?.close();
  ws = null;
}

interface Deal {
  symbol: string;
  side: string;
  volume: number;
  openPrice: number;
  closePrice: number;
  profit: number;
  swap: number;
  commission: number;
  closeTime: string;
}

const el = (tag: string, cls: string | null, text?: string) => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text != null) e.textContent = text;
  return e;
};

function historyCard(d: Deal): HTMLElement {
  const buy = d.side === 'BUY';
  const card = el('button', 'zv-trade-card zv-hist-card');
  const one = el('span', 'zv-trade-card-line');
  one.append(el('span', 'zv-trade-card-symbol', d.symbol));
  const side = el('span', 'zv-trade-card-side', `${buy ? 'buy' : 'sell'} ${Number(d.volume).toFixed(2)}`);
  side.style.color = buy ? BUY : SELL;
  one.append(side, el('span', 'zv-hist-time', d.closeTime), el('span', 'zv-icon', '\u25be'));
  const two = el('span', 'zv-trade-card-line');
  two.append(el('span', 'zv-trade-card-prices', `${d.openPrice} -> ${d.closePrice}`));
  const profit = el('span', 'zv-trade-card-profit', `$${formatMoney(d.profit)}`);
  profit.style.color = d.profit >= 0 ? PROFIT : LOSS;
  two.append(profit);
  card.append(one, two);
  return card;
}

/** Arms the "Clear" and "Load" buttons: a tap on "Load" fetches the period's closed positions and shows them. */
function armHistory({ token, from, to, box }: { token: string; from: string; to: string; box: TradeFloorSetup['box'] }): void {
  writeThemeCss();
  void loadIconFont();
  const page = document.getElementById('page')!;
  Object.assign(page.style, { position: 'absolute', top: `${box.top}px`, left: `${box.left}px`, width: `${box.width}px`, height: `${box.height}px` });
  const labels = ['Profit', 'Deposit', 'Withdrawal', 'Swap', 'Commission', 'Balance'];
  const rows = labels.map((l) => `<div class="zv-trade-dot-row"><span class="zv-trade-dot-label">${l}</span><span class="zv-trade-dots"></span><span class="zv-trade-dot-value">0.00</span></div>`);
  page.innerHTML = `<div class="zv-trade"><div class="zv-trade-summary">${rows.join('')}</div><button id="clear">Clear</button><button id="load">Load</button><div class="zv-trade-pages"><div class="zv-trade-page"><div class="zv-trade-cards" id="cards"></div></div></div></div>`;
  const values = [...page.querySelectorAll('.zv-trade-dot-value')].map((v) => v.firstChild as Text);
  const list = document.getElementById('cards')!;
  // Like the app's switch to a period without closes, the old list goes before the measured tap.
  document.getElementById('clear')!.onclick = () => {
    list.textContent = '';
  };
  document.getElementById('load')!.onclick = async () => {
    const q = new URLSearchParams({ limit: '1000', page: '1', status: 'CLOSED', from, to });
    const r = await fetch(`/api/v1/trade/positions?${q}`, { headers: { Authorization: `Bearer ${token}` } });
    const deals = ((await r.json()) as { positions: Deal[] }).positions
      .map((d) => ({ d, at: Date.parse(d.closeTime) }))
      .sort((a, b) => b.at - a.at)
      .map((x) => x.d);
    // The summary card sums the whole reply.
    const total = (k: 'profit' | 'swap' | 'commission') => deals.reduce((a, d) => a + d[k], 0);
    const [profit, swap, commission] = [total('profit'), total('swap'), total('commission')];
    values[0].data = formatMoney(profit);
    values[3].data = formatMoney(swap);
    values[4].data = formatMoney(commission);
    values[5].data = formatMoney(profit + swap + commission);
    const first = document.createDocumentFragment();
    for (const d of deals.slice(0, FIRST_CARDS)) first.append(historyCard(d));
    list.append(first);
    // The rest in a task queued after the probe's, which notes the first painted frame.
    requestAnimationFrame(() =>
      setTimeout(() =>
        setTimeout(() => {
          const rest = document.createDocumentFragment();
          for (const d of deals.slice(FIRST_CARDS)) rest.append(historyCard(d));
          list.append(rest);
        }, 0),
      ),
    );
  };
}

(window as unknown as { __tradeFloor: unknown }).__tradeFloor = { startLive, stopLive, armHistory };
