// Row floor: a plain DOM list of the watchlist's rows, no framework, with the app's own row markup
// (taken from the running app) and style sheets, fed the same frames. It keeps the app's pace: at
// most one write per 160 ms notification, on the next frame, only of the texts that changed, and
// only for rows on screen or within 250 px of it (rows further off catch up when they come near).
import '@ionic/react/css/core.css';
import '../../../src/ui/theme/zelvora_theme.css';
import '../../../src/ui/toolkit/toolkit.css';
import '../../../src/features/quotes/quotes.css';
import { loadIconFont } from '../../../src/ui/theme/fonts';
import { writeThemeCss } from '../../../src/ui/theme/theme_css';
import { openFloorStream, throttled } from './floor_parts';

export interface FloorRow {
  code: string;
  /** The app's row slot as drawn, outer HTML. */
  html: string;
  digits: number;
}

export interface RowFloorSetup {
  sent: string[];
  rows: FloorRow[];
  /** Where the app's list sits on the page. */
  top: number;
  height: number;
}

const THROTTLE_MS = 160;
const CACHE_EXTENT_PX = 250;

interface Live {
  bid: number;
  ask: number;
  tick: number;
  low: number;
  high: number;
}

/** The text nodes a tick can change in one row. */
interface RowNodes {
  code: string;
  digits: number;
  near: boolean;
  stale: boolean;
  texts: Text[];
  shown: string[];
}

const pad = (n: number) => (n < 10 ? '0' : '') + n;

function rowTexts(r: RowNodes, q: Live): string[] {
  const d = r.digits;
  const bid = q.bid.toFixed(d);
  const ask = q.ask.toFixed(d);
  const t = new Date(q.tick);
  return [
    bid.slice(0, -2),
    bid.slice(-2, -1),
    bid.slice(-1),
    ask.slice(0, -2),
    ask.slice(-2, -1),
    ask.slice(-1),
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`,
    String(Math.round((q.ask - q.bid) * 10 ** d)),
    (q.low > 0 ? q.low : q.bid).toFixed(d),
    (q.high > 0 ? q.high : q.bid).toFixed(d),
  ];
}

/** The row's changing text nodes, in the order of `rowTexts`. */
function findTexts(row: Element): Text[] {
  const last = (el: Element | null | undefined) => {
    const n = el?.lastChild;
    if (!(n instanceof Text)) throw new Error('row floor: the row markup has changed');
    return n;
  };
  const [bid, ask] = [...row.querySelectorAll('.zv-quote-side')];
  const priceParts = (side: Element) => [...side.querySelector('.zv-quote-price')!.children].map((c) => last(c));
  const ranges = [...row.querySelectorAll('.zv-quote-range')];
  return [...priceParts(bid), ...priceParts(ask), last(row.querySelector('.zv-quote-time')), last(row.querySelector('.zv-quote-spread')), last(ranges[0]), last(ranges[1])];
}

let ws: WebSocket | null = null;
let io: IntersectionObserver | null = null;

function start(setup: RowFloorSetup): Promise<void> {
  writeThemeCss();
  void loadIconFont();
  const list = document.getElementById('list')!;
  list.className = 'zv-floor-list';
  Object.assign(list.style, { position: 'absolute', left: '0', right: '0', top: `${setup.top}px`, height: `${setup.height}px`, overflowY: 'auto' });
  list.innerHTML = setup.rows.map((r) => r.html).join('');
  const rows = new Map<string, RowNodes>();
  const live = new Map<string, Live>();
  const slots = [...list.children];
  setup.rows.forEach((r, i) => {
    const texts = findTexts(slots[i]);
    rows.set(r.code, { code: r.code, digits: r.digits, near: true, stale: false, texts, shown: texts.map((t) => t.data) });
  });

  const write = (r: RowNodes) => {
    const q = live.get(r.code);
    r.stale = false;
    if (!q) return;
    const next = rowTexts(r, q);
    for (let i = 0; i < next.length; i++) {
      if (next[i] !== r.shown[i]) {
        r.texts[i].data = next[i];
        r.shown[i] = next[i];
      }
    }
  };
  const bySlot = new Map<Element, RowNodes>();
  setup.rows.forEach((r, i) => bySlot.set(slots[i], rows.get(r.code)!));
  io?.disconnect();
  io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const r = bySlot.get(e.target)!;
        r.near = e.isIntersecting;
        if (r.near && r.stale) write(r);
      }
    },
    { root: list, rootMargin: `${CACHE_EXTENT_PX}px 0px` },
  );
  for (const s of slots) io.observe(s);

  const changed = new Set<RowNodes>();
  let frameAsked = false;
  const onFrame = () => {
    frameAsked = false;
    for (const r of changed) {
      if (r.near) write(r);
      else r.stale = true;
    }
    changed.clear();
  };
  const tick = throttled(THROTTLE_MS, () => {
    if (!frameAsked) {
      frameAsked = true;
      requestAnimationFrame(onFrame);
    }
  });

  const stream = openFloorStream('row floor', setup.sent, (text) => {
    const m = JSON.parse(text) as {
      type?: string;
      status?: string;
      symbol?: string;
      dayLow?: number;
      dayHigh?: number;
      data?: { code: string; bids: { price: number }[]; asks: { price: number }[]; tick_time: number };
    };
    if (m.type === 'orderbook' && m.data) {
      const r = rows.get(m.data.code);
      if (!r) return;
      const bid = m.data.bids[0].price;
      let q = live.get(r.code);
      if (!q) live.set(r.code, (q = { bid, ask: 0, tick: 0, low: 0, high: 0 }));
      q.bid = bid;
      q.ask = m.data.asks[0].price;
      q.tick = m.data.tick_time;
      if (q.low > 0 && bid < q.low) q.low = bid;
      if (q.high > 0 && bid > q.high) q.high = bid;
      changed.add(r);
      tick();
    } else if (m.status === 'subscribed' && m.symbol) {
      const q = live.get(m.symbol) ?? { bid: 0, ask: 0, tick: 0, low: 0, high: 0 };
      q.low = Number(m.dayLow) || 0;
      q.high = Number(m.dayHigh) || 0;
      live.set(m.symbol, q);
    }
  });
  ws = stream.socket;
  return stream.opened;
}

function stop(): void {
  ws?.close();
  ws = null;
}

(window as unknown as { __floorRows: { start: typeof start; stop: typeof stop } }).__floorRows = { start, stop };
