// How many "orderbook" frames per second the stand-in pushes to one connection subscribed to 50
// symbols: at its default rhythm and flat out. Prints figures only; nothing fails on them.
import WebSocket from 'ws';
import { INSTRUMENTS } from '../../sim/instruments.ts';
import { startTestSim } from '../../sim/harness.ts';

const SYMBOLS = INSTRUMENTS.slice(0, 50).map((i) => i.code);

const sim = await startTestSim();
const ws = new WebSocket(`${sim.url.replace('https', 'wss')}/ws/market`, { ca: sim.ca });
await new Promise((ok, fail) => {
  ws.once('open', ok);
  ws.once('error', fail);
});

let books = 0;
let snapshots = 0;
let lagSum = 0;
let lagCount = 0;
ws.on('message', (data: Buffer) => {
  // Only a cheap look at most frames, so that the client costs little next to the server.
  if (data[2] === 0x74 /* {"type"... */) {
    books++;
    if (books % 50 === 0) {
      const f = JSON.parse(data.toString()) as { data: { tick_time: number } };
      lagSum += Date.now() - f.data.tick_time;
      lagCount++;
    }
  } else snapshots++;
});
for (const symbol of SYMBOLS) ws.send(JSON.stringify({ type: 'subscribe', market: 'crypto', symbol }));
while (snapshots < SYMBOLS.length) await new Promise((ok) => setTimeout(ok, 10));

async function measure(label: string, tickMs: number, moveShare: number, seconds: number) {
  await sim.control.setTicking({ tickMs, moveShare });
  await new Promise((ok) => setTimeout(ok, 300));
  books = 0;
  lagSum = 0;
  lagCount = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await new Promise((ok) => setTimeout(ok, seconds * 1000));
  const elapsed = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const cpuShare = (cpu.user + cpu.system) / 1e6 / elapsed;
  console.log(
    `${label.padEnd(34)} ${(books / elapsed).toFixed(0).padStart(7)} frames/s   ` +
      `lag ${(lagCount ? lagSum / lagCount : 0).toFixed(1)} ms   cpu ${(cpuShare * 100).toFixed(0)}% of one core (server and client)`,
  );
}

console.log(`one connection, ${SYMBOLS.length} subscribed symbols`);
await measure('default rhythm (250 ms, half move)', 250, 0.5, 3);
await measure('every 10 ms, all move', 10, 1, 3);
await measure('flat out (every 1 ms, all move)', 1, 1, 5);

ws.close();
await sim.close();
