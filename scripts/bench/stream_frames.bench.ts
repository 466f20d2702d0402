// Order book frames through the service's frame handler: 100 000 frames over 50 subscribed symbols
// with 20 open positions, against JSON.parse alone of the same frames. Prints figures; never fails.
import { systemClock } from '../../src/platform/clock';
import { FakeBackend } from '../../src/platform/http_memory';
import { MemoryPreferences } from '../../src/platform/preferences_memory';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory';
import { MemoryStreamServer } from '../../src/platform/websocket_memory';
import { secureStoreOver } from '../../src/core/secure_store';
import { Session, TradingService } from '../../src/core/trading_service';
import { median, report } from './driver.ts';

const FRAMES = 100_000;
const SYMBOLS = 50;
const POSITIONS = 20;

/**
 * The same preferences object backs both the service and its secure store, and the HTTP and stream
 * ends are in-memory too, so the figures contain no network time.
 */
const prefs = new MemoryPreferences();
const service = new TradingService({
  preferences: prefs,
  secureStore: secureStoreOver(new MemorySecureStorage(), prefs),
  http: new FakeBackend(),
  streams: new MemoryStreamServer(),
  clock: systemClock,
});
service.session = new Session({
  source: 'server',
  token: 't',
  accountId: 'A1',
  accountNumber: '1001',
  accountType: 'live',
  sessionType: 'TRADE',
  name: '',
  refreshToken: '',
  brokerCode: '',
  brokerDisplayName: '',
});
let notifications = 0;
service.addListener(() => notifications++);

const bases = ['EUR', 'GBP', 'AUD', 'NZD', 'CAD', 'CHF', 'JPY', 'SEK', 'NOK', 'DKK'];
const quotes = ['USD', 'EUR', 'GBP', 'JPY', 'CHF'];
const symbols: string[] = [];
// The two lists give 46 pairs, since EUR, GBP, CAD-style bases meet five quotes but four
// combinations repeat one currency; the next line fills up to 50 with SYM46USD to SYM49USD.
for (const b of bases) for (const q of quotes) if (symbols.length < SYMBOLS && b !== q) symbols.push(b + q);
while (symbols.length < SYMBOLS) symbols.push(`SYM${symbols.length}USD`);
for (const s of symbols) service.subscribe(s, 'forex');
// With 20 positions and 50 symbols the modulo never wraps: each position gets its own symbol, so
// 20 of every 50 frames concern a symbol with an open position.
for (let i = 0; i < POSITIONS; i++) {
  service._onMessage(
    JSON.stringify({ type: 'live_position', data: { positionId: `p${i}`, ticket: i + 1, symbol: symbols[i % SYMBOLS], side: i % 2 ? 'SELL' : 'BUY', openPrice: 1, currentPrice: 1 } }),
  );
}

// A random walk per symbol, as the stream would send it.
const price = symbols.map((_, i) => 1 + i / 100);
/**
 * Frames are serialised before any timing starts, so building them costs the measured rounds
 * nothing.
 */
const frames: string[] = [];
let seed = 42;
/**
 * The fixed seed makes every run replay the same prices; the result lies from 0 up to but not
 * including 1.
 */
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const start = Date.UTC(2026, 0, 5, 10);
for (let i = 0; i < FRAMES; i++) {
  // Symbols take turns, so each gets 2,000 frames, 50 ms apart in tick_time.
  const k = i % SYMBOLS;
  // A step is at most 0.00005 either way, that is five units of the fifth decimal the bid is
  // rounded to.
  price[k] += (rand() - 0.5) * 1e-4;
  const bid = Math.round(price[k] * 1e5) / 1e5;
  frames.push(
    JSON.stringify({
      type: 'orderbook',
      data: { code: symbols[k], bids: [{ price: bid, qty: 1 }], asks: [{ price: Math.round((bid + 0.00012) * 1e5) / 1e5, qty: 1 }], tick_time: start + i },
    }),
  );
}

function time(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

/**
 * Counting the parsed results, and reading the count at the end, keeps the parse from being work
 * whose outcome nobody uses.
 */
let sink = 0;
const parseOnly = () => {
  for (const f of frames) sink += (JSON.parse(f) as { data: unknown }).data ? 1 : 0;
};
/**
 * The loop never yields, so timer callbacks cannot run between its frames.
 */
const handle = () => {
  for (const f of frames) service._onMessage(f);
};

// Warm both paths up, then alternate rounds of each, so that both see the same load; the ratio is
// the median of the rounds' ratios.
for (let i = 0; i < 3; i++) {
  parseOnly();
  handle();
}
const ROUNDS = 15;
const pairs: Array<[number, number]> = [];
for (let i = 0; i < ROUNDS; i++) {
  const p = time(parseOnly);
  // The order inside a pair matters: handler time first, parse time second, as the medians below
  // index them.
  pairs.push([time(handle), p]);
}
/**
 * Milliseconds per round become microseconds per frame: 200 ms over 100,000 frames is 2 µs.
 */
const usPerFrame = (median(pairs.map((x) => x[0])) * 1000) / FRAMES;
const usParse = (median(pairs.map((x) => x[1])) * 1000) / FRAMES;
console.log(`frames: ${FRAMES}, subscribed symbols: ${SYMBOLS}, open positions: ${service.positions.size}, ${ROUNDS} alternating rounds`);
report({ bench: 'stream_frames', name: 'order book frame through the frame handler, against JSON.parse alone', app: usPerFrame, floor: usParse, unit: 'µs', compare: 'ratio', aim: 1.3, pairs });
console.log(`notifications during the runs: ${notifications} (throttled to one per ${160} ms)`);
if (sink < 0) console.log(sink);
// Exits explicitly, so a timer or handle still open cannot keep the process alive.
process.exit(0);
