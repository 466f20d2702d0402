// Prices: a random walk per instrument from the start of the process, and before it a
// deterministic multi-scale path, so that candle history of any timeframe joins the live prices.
// Live prices are recorded as one-minute bars; history bars after the start are built from them.
import { INSTRUMENTS, type Instrument, instrumentByCode } from './instruments';
import { gaussian, roundTo, seededRandom } from './util';

export interface Quote {
  bid: number;
  ask: number;
  /** Time of the last price change, ms. */
  time: number;
  dayOpen: number;
  dayHigh: number;
  dayLow: number;
  dayClose: number;
  day: number;
}

export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

interface MinuteBar {
  m: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

export interface MarketOptions {
  /** Interval of the walk. */
  tickMs: number;
  /** Share of instruments that move on each step (0..1). */
  moveShare: number;
  randomSeed: number;
  /** Whether an instrument's market is open; closed markets do not move. */
  isOpen: (inst: Instrument) => boolean;
}

const DAY_MS = 86_400_000;
/** Scales of the pre-start path, seconds; amplitudes grow with their square root (random-walk like). */
const SCALES = [20, 90, 400, 1800, 7200, 28800, 86400, 345600, 1382400, 5529600, 22118400];
const SAMPLES_PER_BAR = 20;
/** Minute bars kept per instrument (one week). */
const MAX_MINUTES = 7 * 1440;
/** Live moves are a little livelier than the daily volatility implies, so that screens visibly tick. */
const LIVE_VOL_BOOST = 3;

function hash01(seed: number, i: number): number {
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(i | 0, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Roughly unit-variance bell-shaped knot value. */
function knot(seed: number, i: number): number {
  return (hash01(seed, i) + hash01(seed + 1, i) + hash01(seed + 2, i) - 1.5) / 0.5;
}

function codeSeed(code: string): number {
  let h = 2166136261;
  for (let i = 0; i < code.length; i++) h = Math.imul(h ^ code.charCodeAt(i), 16777619);
  return h >>> 0;
}

class PastPath {
  private readonly seed: number;
  private readonly amps: number[];
  private readonly anchor: number;

  constructor(
    private readonly inst: Instrument,
    startSec: number,
  ) {
    this.seed = codeSeed(inst.code);
    this.amps = SCALES.map((s) => inst.vol * Math.sqrt(s / 86400) * 0.7);
    this.anchor = this.field(startSec);
  }

  private field(t: number): number {
    let sum = 0;
    for (let k = 0; k < SCALES.length; k++) {
      const x = t / SCALES[k];
      const i = Math.floor(x);
      const f = x - i;
      const s = this.seed + k * 7919;
      sum += this.amps[k] * (knot(s, i) * (1 - f) + knot(s, i + 1) * f);
    }
    return sum;
  }

  /** The bid at an instant before the start; equals the instrument's base price at the start. */
  price(t: number): number {
    return roundTo(this.inst.base * Math.exp(this.field(t) - this.anchor), this.inst.decimals);
  }

  /** Open, high, low and close of [from, to]. */
  span(from: number, to: number): { o: number; h: number; l: number; c: number } {
    const o = this.price(from);
    const c = this.price(to);
    let h = Math.max(o, c);
    let l = Math.min(o, c);
    for (let j = 1; j < SAMPLES_PER_BAR; j++) {
      const p = this.price(from + ((to - from) * j) / SAMPLES_PER_BAR);
      if (p > h) h = p;
      if (p < l) l = p;
    }
    return { o, h, l, c };
  }

  volume(bucket: number, seconds: number): number {
    return Math.round(20 + 400 * hash01(this.seed + 99, bucket) * Math.sqrt(seconds / 60));
  }
}

export class Market {
  readonly startMs: number;
  private readonly quotes = new Map<string, Quote>();
  private readonly minutes = new Map<string, MinuteBar[]>();
  private readonly past = new Map<string, PastPath>();
  private readonly rand: () => number;
  private readonly listeners = new Set<(codes: string[]) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private frozen = false;
  private tickMs: number;
  private moveShare: number;

  constructor(private readonly opts: MarketOptions) {
    this.startMs = Date.now();
    this.rand = seededRandom(opts.randomSeed);
    this.tickMs = opts.tickMs;
    this.moveShare = opts.moveShare;
    const startSec = this.startMs / 1000;
    const day = Math.floor(this.startMs / DAY_MS);
    for (const inst of INSTRUMENTS) {
      const path = new PastPath(inst, startSec);
      this.past.set(inst.code, path);
      const today = path.span((day * DAY_MS) / 1000, startSec);
      const bid = roundTo(inst.base, inst.decimals);
      this.quotes.set(inst.code, {
        bid,
        ask: roundTo(bid + inst.spread, inst.decimals),
        time: this.startMs,
        dayOpen: today.o,
        dayHigh: Math.max(today.h, bid),
        dayLow: Math.min(today.l, bid),
        dayClose: today.o,
        day,
      });
      this.minutes.set(inst.code, []);
    }
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.step(), this.tickMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  onPrices(fn: (codes: string[]) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  quote(code: string): Quote {
    const q = this.quotes.get(code);
    if (!q) throw new Error(`no quote for ${code}`);
    return q;
  }

  setFrozen(frozen: boolean): void {
    this.frozen = frozen;
  }

  get isFrozen(): boolean {
    return this.frozen;
  }

  setTicking(tickMs: number, moveShare: number): void {
    this.tickMs = tickMs;
    this.moveShare = moveShare;
    if (this.timer) this.start();
  }

  get ticking(): { tickMs: number; moveShare: number } {
    return { tickMs: this.tickMs, moveShare: this.moveShare };
  }

  /** Sets a price from outside the walk (tests); it counts as a tick and is published. */
  setPrice(code: string, bid: number, ask: number): void {
    const inst = instrumentByCode(code);
    if (!inst) throw new Error(`unknown instrument ${code}`);
    this.apply(inst, bid, ask, Date.now());
    this.emit([code]);
  }

  private step(): void {
    if (this.frozen) return;
    const now = Date.now();
    const changed: string[] = [];
    const scale = LIVE_VOL_BOOST * Math.sqrt(this.tickMs / DAY_MS);
    for (const inst of INSTRUMENTS) {
      if (this.rand() >= this.moveShare || !this.opts.isOpen(inst)) continue;
      const q = this.quotes.get(inst.code)!;
      const stepSize = 10 ** -inst.decimals;
      let bid = roundTo(q.bid * Math.exp(inst.vol * scale * gaussian(this.rand)), inst.decimals);
      if (bid === q.bid) bid = roundTo(bid + (this.rand() < 0.5 ? -stepSize : stepSize), inst.decimals);
      if (bid <= 0) continue;
      // The spread breathes by a step or two, as a live book does.
      const jitter = Math.floor(this.rand() * 3) * stepSize;
      this.apply(inst, bid, roundTo(bid + inst.spread + jitter, inst.decimals), now);
      changed.push(inst.code);
    }
    if (changed.length > 0) this.emit(changed);
  }

  private apply(inst: Instrument, bid: number, ask: number, now: number): void {
    const q = this.quotes.get(inst.code)!;
    const day = Math.floor(now / DAY_MS);
    if (day !== q.day) {
      q.day = day;
      q.dayClose = q.bid;
      q.dayOpen = q.dayHigh = q.dayLow = bid;
    }
    q.bid = bid;
    q.ask = ask;
    q.time = now;
    if (bid > q.dayHigh) q.dayHigh = bid;
    if (bid < q.dayLow) q.dayLow = bid;
    this.record(inst.code, bid, now);
  }

  private record(code: string, bid: number, now: number): void {
    const list = this.minutes.get(code)!;
    const m = Math.floor(now / 60_000);
    const last = list[list.length - 1];
    if (last && last.m === m) {
      if (bid > last.h) last.h = bid;
      if (bid < last.l) last.l = bid;
      last.c = bid;
      last.v++;
      return;
    }
    list.push({ m, o: bid, h: bid, l: bid, c: bid, v: 1 });
    if (list.length > MAX_MINUTES) list.splice(0, list.length - MAX_MINUTES);
  }

  private emit(codes: string[]): void {
    for (const fn of this.listeners) fn(codes);
  }

  /** The last `limit` bars of `seconds` length, oldest first, times aligned to the bar length. */
  candles(code: string, seconds: number, limit: number): Candle[] {
    const inst = instrumentByCode(code);
    if (!inst) throw new Error(`unknown instrument ${code}`);
    const past = this.past.get(code)!;
    const recs = this.minutes.get(code)!;
    const startSec = this.startMs / 1000;
    const last = Math.floor(Date.now() / 1000 / seconds) * seconds;
    const out: Candle[] = [];
    let prevClose: number | null = null;
    let r = lowerBound(recs, (last - (limit - 1) * seconds) / 60);
    for (let b = last - (limit - 1) * seconds; b <= last; b += seconds) {
      const end = b + seconds;
      const bucket = Math.floor(b / seconds);
      let bar: Candle | null = null;
      if (b < startSec) {
        const s = past.span(b, Math.min(end, startSec));
        bar = { t: b, ...s, v: past.volume(bucket, seconds) };
      }
      if (end > startSec) {
        while (r < recs.length && recs[r].m * 60 < b) r++;
        for (; r < recs.length && recs[r].m * 60 < end; r++) {
          const m = recs[r];
          if (!bar) bar = { t: b, o: m.o, h: m.h, l: m.l, c: m.c, v: m.v };
          else {
            if (m.h > bar.h) bar.h = m.h;
            if (m.l < bar.l) bar.l = m.l;
            bar.c = m.c;
            bar.v += m.v;
          }
        }
      }
      if (!bar) {
        // No price moved in this bar: a flat bar at the last close.
        const p: number = prevClose ?? this.quote(code).bid;
        bar = { t: b, o: p, h: p, l: p, c: p, v: 0 };
      }
      out.push(bar);
      prevClose = bar.c;
    }
    return out;
  }
}

function lowerBound(recs: MinuteBar[], minute: number): number {
  let lo = 0;
  let hi = recs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (recs[mid].m < minute) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
