// The HTTP side of the stand-in: CORS, bad requests, static files, and that nothing a client
// sends crashes it or reaches another user's state.
import fc from 'fast-check';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SEED, startTestSim, type SignedIn, type TestSim } from './harness';
import { ROUTE_KEYS } from './server';

/**
 * One simulator serves the whole file, so state left behind by a test is visible to the later
 * ones.
 */
let sim: TestSim;
let s: SignedIn;
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'sim-static-'));
  await mkdir(join(root, 'dist'));
  // A sibling whose name begins with "dist". A check that merely compares path prefixes would take
  // it for a part of the served folder, and the static test would notice.
  await mkdir(join(root, 'dist-secret'));
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(join(root, 'dist-secret', 'secret.txt'), 'do not serve');
  sim = await startTestSim({ staticDir: join(root, 'dist') });
  s = await sim.signIn();
});
// The server is closed before the folder it serves is deleted.
afterAll(async () => {
  await sim.close();
  await rm(root, { recursive: true, force: true });
});

/** A request whose path is sent exactly as written (no URL normalisation). */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((ok, fail) => {
    // Counts bytes and not characters, as the header requires; "é" is one character but two bytes.
    // Without a body no length is sent at all, which some tests below depend on.
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    // `ca` makes the request accept the simulator's own certificate without switching verification
    // off.
    const req = request({ host: '127.0.0.1', port: sim.port, method, path, headers: { ...headers, ...length }, ca: sim.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves for any status, so tests can assert on refusals. Only a failed connection
      // rejects, and that makes a crashed server fail the test.
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', fail);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

describe('CORS', () => {
  const preflight = (origin: string) =>
    raw('OPTIONS', '/api/v1/trade/position/modify', {
      origin,
      'access-control-request-method': 'PATCH',
      'access-control-request-headers': 'authorization,content-type',
    });

  // The port may vary as long as the host is a local one and the scheme is https. The answer must
  // repeat the origin exactly, since browsers compare it literally.
  it.each(['https://127.0.0.1:5173', 'https://localhost', 'https://localhost:5443'])('answers preflights from the app origin %s', async (origin) => {
    const r = await preflight(origin);
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(String(r.headers['access-control-allow-methods'])).toContain('PATCH');
    expect(String(r.headers['access-control-allow-methods'])).toContain('DELETE');
    expect(r.headers['access-control-allow-headers']).toBe('authorization, content-type');
  });

  // The second origin differs from an accepted one only by its scheme. "null" is what browsers
  // send for opaque origins such as sandboxed frames. Only the missing header is asserted, because
  // that alone makes a browser block the call.
  it.each(['https://evil.example', 'http://127.0.0.1:5173', 'null'])('grants nothing to %s', async (origin) => {
    const r = await preflight(origin);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses a stream connection opened from a foreign page', async () => {
    const url = `${sim.url.replace('https', 'wss')}/ws/market`;
    // Turns both outcomes into a boolean. The error listener is needed, as an `error` event
    // without one would be thrown.
    const open = (origin: string) =>
      new Promise<boolean>((ok) => {
        const ws = new WebSocket(url, { ca: sim.ca, origin });
        ws.once('open', () => {
          ws.close();
          ok(true);
        });
        ws.once('error', () => ok(false));
      });
    expect(await open('https://evil.example')).toBe(false);
    // The same URL with an accepted origin has to open; without this, a wrong address would also
    // pass the line above.
    expect(await open('https://localhost')).toBe(true);
  });
});

describe('bad requests', () => {
  // The last path ends in a truncated escape sequence, on which `decodeURIComponent` throws, so it
  // has to become a 400 and not a server error. The 404 and 405 rows differ in whether the path
  // exists under another method.
  it.each([
    ['malformed JSON', 'POST', '/api/v1/auth/login', '{"email":', 400, 'Malformed JSON body'],
    ['a JSON list as body', 'POST', '/api/v1/auth/login', '[1]', 400, 'Request body must be a JSON object'],
    ['an unknown path', 'GET', '/api/v1/nothing/here', undefined, 404, 'Not found'],
    ['a known path with another method', 'DELETE', '/api/v1/accounts', undefined, 405, 'Method not allowed'],
    ['a broken escape in a path segment', 'DELETE', '/api/v1/watchlist/remove/%E0%A4%A', undefined, 400, 'Malformed path'],
  ])('%s gets %i with a message', async (_n, method, path, body, status, message) => {
    // A valid token goes with every row, so that the expected status comes from the fault under
    // test and not from a missing sign-in.
    const r = await raw(method, path, { authorization: `Bearer ${s.tradeToken}`, 'content-type': 'application/json' }, body);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.text)).toMatchObject({ message, error: expect.any(String) as unknown });
  });

  // A web page can send the first three types to a foreign origin without a preflight, so CORS
  // alone would not stop such an order from being executed. The last row shows that a wrong type
  // is refused even when no body follows.
  it.each([
    ['text/plain', { 'content-type': 'text/plain;charset=UTF-8' }, '{"symbol":"EURUSD","side":"BUY","volume":0.1}'],
    ['form data', { 'content-type': 'application/x-www-form-urlencoded' }, 'symbol=EURUSD&side=BUY&volume=0.1'],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=b' }, '--b\r\n\r\n{}\r\n--b--'],
    ['no content type', {}, '{"symbol":"EURUSD","side":"BUY","volume":0.1}'],
    ['text/plain without a body', { 'content-type': 'text/plain' }, undefined],
  ])('refuses an order sent as %s with 415, without executing it', async (_n, headers: Record<string, string>, body) => {
    const r = await raw('POST', '/api/v1/trade/market', { authorization: `Bearer ${s.tradeToken}`, ...headers }, body);
    expect(r.status).toBe(415);
    expect(JSON.parse(r.text)).toMatchObject({ message: 'Content type must be application/json' });
    // The status alone would not show that no order went through, so the positions themselves are
    // checked.
    expect((await sim.control.inspect()).positions.filter((p) => p.accountId === s.accountId)).toEqual([]);
  });

  it('takes JSON whatever its parameters and letter case, and a call without a body without any content type', async () => {
    const order = '{"symbol":"EURUSD","side":"BUY","volume":0.1}';
    const placed = await raw('POST', '/api/v1/trade/market', { authorization: `Bearer ${s.tradeToken}`, 'content-type': 'Application/JSON; charset=utf-8' }, order);
    expect(placed.status).toBe(200);
    // Removes the position just opened, because the simulator is shared and the test above expects
    // this account to have none.
    await sim.control.clear({ positions: s.accountId });
    expect((await raw('GET', '/api/v1/trade/account', { authorization: `Bearer ${s.tradeToken}` })).status).toBe(200);
    // The inbox takes the portal token, while the trade routes above take the trade token. This
    // POST has neither body nor content type and must still pass.
    expect((await raw('POST', '/api/v1/notification/inbox/read-all', { authorization: `Bearer ${s.accessToken}` })).status).toBe(200);
  });

  it('refuses a body that is too large', async () => {
    const r = await raw('POST', '/api/v1/inquiry', { 'content-type': 'application/json' }, `{"description":"${'x'.repeat(300_000)}"}`);
    expect(r.status).toBe(413);
  });
});

describe('static files', () => {
  it('serves the app, falls back to index.html, and stays inside its folder', async () => {
    expect((await raw('GET', '/')).text).toContain('id="root"');
    // An unknown path outside the API gets the index page, so that a reload on a client-side route
    // works.
    expect((await raw('GET', '/some/app/route')).text).toContain('id="root"');
    // "%2e%2e" decodes to "..", so the path points at the sibling folder. It has to go through
    // `raw`, since a URL parser would resolve the dots before sending.
    const escape = await raw('GET', '/%2e%2e/dist-secret/secret.txt');
    expect(escape.status).toBe(403);
    expect(escape.text).not.toContain('do not serve');
    expect((await raw('GET', '/%E0%A4%A')).status).toBe(400);
  });
});

describe('hostile input', () => {
  const json = fc.jsonValue({ maxDepth: 3 });
  // Mixes three kinds of body: any JSON value, objects with the field names the routes read, and
  // plain text that is mostly not JSON. With `requiredKeys` empty, each field may be missing.
  // `fc.double` also yields NaN and infinities, which `JSON.stringify` writes as null.
  const bodies = fc.oneof(
    json.map((v) => JSON.stringify(v)),
    fc.record({
      symbol: fc.oneof(fc.constantFrom('EURUSD', 'btc-usdt', '__proto__', ''), fc.string()),
      side: fc.constantFrom('BUY', 'SELL', 'buy', 7),
      volume: fc.oneof(fc.double(), fc.constantFrom(0.01, 0.1, 100, 1e308, '1')),
      price: fc.oneof(fc.double(), fc.constant(null)),
      orderType: fc.constantFrom('BUY_LIMIT', 'SELL_STOP_LIMIT', 'X'),
      accountId: fc.constantFrom(SEED.accounts.unverifiedDemo.id, SEED.accounts.live.id, 'x'),
      fromAccount: fc.constantFrom(SEED.accounts.livePrimary.id, SEED.accounts.unverifiedDemo.id),
      toAccount: fc.constantFrom(SEED.accounts.live.id, SEED.accounts.unverifiedDemo.id),
      amount: fc.oneof(fc.double(), fc.integer()),
      positionId: fc.string(),
      orderId: fc.string(),
      codes: fc.array(fc.string(), { maxLength: 5 }),
    }, { requiredKeys: [] }).map((v) => JSON.stringify(v)),
    fc.string(),
  );

  it('answers every route with a 2xx or 4xx whatever it is sent, and leaves other users alone', async () => {
    // The snapshot is of an account the signed-in user does not own, although its id is among the
    // generated values.
    const before = (await sim.control.inspect()).accounts.find((a) => a.id === SEED.accounts.unverifiedDemo.id);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ROUTE_KEYS),
        fc.constantFrom('portal', 'trade', 'none', 'junk'),
        bodies,
        fc.string({ maxLength: 30 }),
        fc.string({ maxLength: 40 }),
        async (key, who, body, segment, query) => {
          const [method, pattern] = key.split(' ');
          // Every parameter in the pattern gets the same random segment, encoded so that a slash
          // cannot create a new path level. An empty one becomes "x", as the path would otherwise
          // no longer fit its route.
          const path = pattern.replace(/:[a-z]+/g, encodeURIComponent(segment) || 'x');
          // "junk" has the three dotted parts of a token but no valid content; "none" gives an
          // empty string, for which no header is sent.
          const token = who === 'portal' ? s.accessToken : who === 'trade' ? s.tradeToken : who === 'junk' ? 'a.b.c' : '';
          // `encodeURI` leaves "#" as it is, so it is escaped separately to remain part of the
          // query.
          const r = await raw(
            method,
            `/api${path}?${encodeURI(query).replace(/#/g, '%23')}`,
            { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            method === 'GET' ? undefined : body,
          );
          // The route and body are given as the message, so a failing run names the input that
          // caused it.
          expect(r.status, `${key} ${body}`).toBeLessThan(500);
        },
      ),
      { numRuns: 400 },
    );
    const after = (await sim.control.inspect()).accounts.find((a) => a.id === SEED.accounts.unverifiedDemo.id);
    expect(after).toEqual(before);
    // A last plain request shows that the server still answers after all the runs.
    expect((await raw('GET', '/api/v1/market/statuses')).status).toBe(200);
  });
});
