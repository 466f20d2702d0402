// How many "orderbook" frames per second the stand-in pushes to one connection subscribed to 50
// symbols, and what each costs, against the stream server floor (a bare WebSocket server over TLS
// sending the same frames for the same symbols at the same rhythm), in alternating rounds after one
// unmeasured pair (the servers' code is still cold then). The cost is the process's CPU time per
// frame received (server and the same client together). Prints figures only; nothing fails on them.
import WebSocket from 'ws';
import { INSTRUMENTS } from '../../sim/instruments.ts';
import { startTestSim } from '../../sim/harness.ts';
import { median, report } from './driver.ts';
import { startStreamServerFloor } from './floors/stream_server_floor.ts';

const SYMBOLS = INSTRUMENTS.slice(0, 50).map((i) => i.code);
const PAUSED_MS = 60_000;

/** One client connection, counting frames with only a cheap look at most of them. */
async function client(url: string, ca: string) {
  const ws = new WebSocket(url, { ca });
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const c = { ws, books: 0, snapshots: 0, lagSum: 0, lagCount: 0 };
  ws.on('message', (data: Buffer) => {
    if (data[2] === 0x74 /* {"type"... */) {
      c.books++;
      if (c.books % 50 === 0) {
        const f = JSON.parse(data.toString()) as { data: { tick_time: number } };
        c.lagSum += Date.now() - f.data.tick_time;
        c.lagCount++;
      }
    } else c.snapshots++;
  });
  return c;
}

const sim = await startTestSim();
const floor = await startStreamServerFloor(SYMBOLS);
const simClient = await client(`${sim.url.replace('https', 'wss')}/ws/market`, sim.ca);
for (const symbol of SYMBOLS) simClient.ws.send(JSON.stringify({ type: 'subscribe', market: 'crypto', symbol }));
while (simClient.snapshots < SYMBOLS.length) await new Promise((ok) => setTimeout(ok, 10));
const floorClient = await client(floor.url, floor.ca);

type Client = Awaited<ReturnType<typeof client>>;
async function round(c: Client, start: () => Promise<void> | void, stop: () => Promise<void> | void, seconds: number) {
  await start();
  await new Promise((ok) => setTimeout(ok, 300));
  c.books = 0;
  c.lagSum = 0;
  c.lagCount = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await new Promise((ok) => setTimeout(ok, seconds * 1000));
  const elapsed = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  await stop();
  return { perSecond: c.books / elapsed, usPerFrame: (cpu.user + cpu.system) / Math.max(1, c.books), lag: c.lagCount ? c.lagSum / c.lagCount : 0 };
}

async function measure(label: string, tickMs: number, moveShare: number, seconds: number, rounds: number) {
  const app: Awaited<ReturnType<typeof round>>[] = [];
  const base: Awaited<ReturnType<typeof round>>[] = [];
  for (let r = -1; r < rounds; r++) {
    const a = await round(simClient, () => sim.control.setTicking({ tickMs, moveShare }), () => sim.control.setTicking({ tickMs: PAUSED_MS }), seconds);
    const b = await round(floorClient, () => floor.setTicking(tickMs, moveShare), () => floor.setTicking(PAUSED_MS, 0), seconds);
    if (r < 0) continue;
    app.push(a);
    base.push(b);
  }
  const m = (xs: typeof app, k: 'perSecond' | 'usPerFrame' | 'lag') => median(xs.map((x) => x[k]));
  console.log(`${label}, ${rounds} rounds of ${seconds} s: stand-in ${m(app, 'perSecond').toFixed(0)} frames/s, lag ${m(app, 'lag').toFixed(1)} ms; floor ${m(base, 'perSecond').toFixed(0)} frames/s, lag ${m(base, 'lag').toFixed(1)} ms`);
  report({
    bench: 'sim_stream',
    name: `${label}, CPU per frame`,
    app: m(app, 'usPerFrame'),
    floor: m(base, 'usPerFrame'),
    unit: 'µs',
    compare: 'ratio',
    pairs: app.map((a, i) => [a.usPerFrame, base[i].usPerFrame]),
  });
}

try {
  console.log(`one connection, ${SYMBOLS.length} subscribed symbols, alternating rounds after one unmeasured pair`);
  await measure('every 10 ms, all move', 10, 1, 3, 9);
  await measure('flat out (every 1 ms, all move)', 1, 1, 3, 5);
} finally {
  simClient.ws.close();
  floorClient.ws.close();
  await floor.close();
  await sim.close();
}
