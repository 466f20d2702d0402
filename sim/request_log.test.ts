// The request log's memory: what it keeps of a large body is its cut, not the body.
import { execFile } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RequestLog } from './request_log';

const root = fileURLToPath(new URL('..', import.meta.url));
const CUT = 16_384;
const ROUNDS = 4;
const PER_ROUND = 100;

// Runs in a Node of its own with the collector exposed: a stand-in, rounds of large requests at it
// (each refused, so only the log keeps anything of them), the heap after collection per round.
const probe = `
const { startSim } = await import(${JSON.stringify(pathToFileURL(`${root}sim/server.ts`).href)});
const https = await import('node:https');
const sim = await startSim({ port: 0, tickMs: 60000 });
const agent = new https.Agent({ keepAlive: true, ca: sim.ca, maxSockets: 8 });
const body = JSON.stringify({ title: 't', description: 'x'.repeat(200000) });
const post = () => new Promise((ok, fail) => {
  const r = https.request(sim.url + '/api/v1/inquiry', { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode === 400 ? ok() : fail(new Error('status ' + res.statusCode))));
  });
  r.on('error', fail);
  r.end(body);
});
const heap = () => { gc(); gc(); const m = process.memoryUsage(); return m.heapUsed + m.external; };
for (let i = 0; i < 20; i++) await post();
const base = heap();
const rounds = [];
for (let round = 0; round < ${ROUNDS}; round++) {
  await Promise.all(Array.from({ length: ${PER_ROUND} }, post));
  rounds.push(heap() - base);
}
agent.destroy();
await sim.close();
process.stdout.write(JSON.stringify({ bodyBytes: body.length, rounds }));
`;

function runProbe(): Promise<{ bodyBytes: number; rounds: number[] }> {
  return new Promise((ok, fail) => {
    execFile(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', probe],
      { cwd: root, timeout: 60_000, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => (err ? fail(new Error(`${err.message}\n${stderr}`)) : ok(JSON.parse(stdout) as { bodyBytes: number; rounds: number[] })),
    );
  });
}

describe('request log memory', () => {
  it('keeps the heap flat over rounds of large requests, beyond the cut text it is allowed to hold', async () => {
    const { bodyBytes, rounds } = await runProbe();
    const MB = 1024 * 1024;
    // What the log may hold: one cut of one-byte text per request logged since the baseline.
    const excess = rounds.map((grown, i) => (grown - (i + 1) * PER_ROUND * CUT) / MB);
    // A log that held whole bodies would grow by PER_ROUND * bodyBytes (about 19 MB) a round.
    expect(bodyBytes * PER_ROUND).toBeGreaterThan(15 * MB);
    for (const mb of excess) expect(mb, `heap beyond the cuts per round: ${excess.map((x) => x.toFixed(1)).join(', ')} MB`).toBeLessThan(3);
  }, 60_000);

  it('cuts a long body between characters, never inside a surrogate pair', () => {
    const log = new RequestLog();
    const emoji = '\u{1F600}';
    const kept = (body: string) => log.add({ method: 'POST', path: '/v1/x', query: '', auth: { present: false, kind: 'none' }, body, status: null, route: null }).body;
    expect(kept('a'.repeat(CUT - 1) + emoji)).toBe('a'.repeat(CUT - 1));
    expect(kept('a'.repeat(CUT - 2) + emoji + 'b')).toBe('a'.repeat(CUT - 2) + emoji);
    expect(kept('a'.repeat(CUT))).toBe('a'.repeat(CUT));
  });
});
