// Update packages under /downloads: size, pace, 404 and a cut-off, as the control sets them.
import { get } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSim, type TestSim } from './harness';

/**
 * One simulator serves the whole file, so a setting left by one test would reach the next; the
 * reset before each test keeps them independent.
 */
let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

interface Fetched {
  status: number;
  length: string | undefined;
  bytes: number;
  /**
   * True when the reply stopped before its end; length is the header as announced and bytes is
   * what arrived, so a test can compare the two.
   */
  broken: boolean;
}

/**
 * Resolves for a body cut midway too, and rejects only when the request itself fails. A cut can
 * raise both "aborted" and "error"; the first call settles the promise and later ones change
 * nothing.
 */
function fetchPackage(path: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    get(`${sim.url}${path}`, { ca: sim.ca }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      const done = (broken: boolean) => resolve({ status: res.statusCode ?? 0, length: res.headers['content-length'], bytes, broken });
      res.on('end', () => done(false));
      res.on('aborted', () => done(true));
      res.on('error', () => done(true));
    }).on('error', reject);
  });
}

describe('update packages', () => {
  it('serves any .apk under /downloads with its Content-Length, 1 MB by default', async () => {
    const r = await fetchPackage('/downloads/zelvora_update_2.apk');
    expect(r).toEqual({ status: 200, length: String(1024 * 1024), bytes: 1024 * 1024, broken: false });
  });

  it('serves the size the control sets, in paced chunks', async () => {
    // 10,000 bytes in chunks of 4,000 go out as 4,000, 4,000 and 2,000, with a 5 ms pause after
    // the first two.
    await sim.control.setAppUpdateFile({ sizeBytes: 10_000, chunkBytes: 4_000, paceMs: 5 });
    expect(await fetchPackage('/downloads/zelvora_update_3.apk')).toEqual({ status: 200, length: '10000', bytes: 10_000, broken: false });
  });

  it.each([
    ['a 404 when told', { fail: 'notFound' as const }, '/downloads/zelvora_update_2.apk'],
    ['a 404 for a name that is no package', null, '/downloads/../secret.apk'],
    ['a 404 for another file type', null, '/downloads/z.zip'],
  ])('%s', async (_name, file, path) => {
    // With null nothing is set, so the 404 must come from the path alone.
    if (file) await sim.control.setAppUpdateFile(file);
    expect((await fetchPackage(path)).status).toBe(404);
  });

  it('cuts the package off halfway when told', async () => {
    await sim.control.setAppUpdateFile({ sizeBytes: 64_000, chunkBytes: 8_000, fail: 'cutOff' });
    const r = await fetchPackage('/downloads/zelvora_update_2.apk');
    expect(r.status).toBe(200);
    expect(r.length).toBe('64000');
    // The server stops writing at 32,000 bytes, but destroying the connection can drop bytes still
    // in flight, so fewer may arrive.
    expect(r.bytes).toBeLessThanOrEqual(32_000);
    expect(r.broken).toBe(true);
  });
});
