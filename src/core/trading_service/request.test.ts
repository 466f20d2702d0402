/*
 * Runs sendRequest against an in-memory backend and checks what goes out, how replies and failures
 * are read, and what a 401 leads to. Each test builds its own fixture, whose trade token, portal
 * token and refresh result can be changed while a request is in flight. The fixture's host reads
 * that state on demand and counts refreshes and sign-outs, so a test can tell a repeat, a refresh
 * and a sign-out apart. Tests about a session switch hold the reply, change the session, then
 * release the reply, and that order is what they depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig, setBuiltInDefaultHost } from '../api_config';
import { SocketFailure } from '../../platform/http';
import { FakeBackend } from '../../platform/http_memory';
import { ApiException } from './model';
import { httpStatusOf, sendRequest, type RefreshOutcome, type RequestHost } from './request';
import { SingleFlight } from './single_flight';
import { copyKeepingNumberTexts, writtenNumberText, type JsonObject, type JsonValue } from './json';

// The expected URL further down is built on this host, so it is set again before each test and
// does not depend on what an earlier test left in ApiConfig.
beforeEach(() => {
  setBuiltInDefaultHost('api.zelvora.test');
  ApiConfig.host = 'api.zelvora.test';
});
afterEach(() => setBuiltInDefaultHost(null));

/**
 * Mutable state shared by a test and the host it passes to sendRequest: the test changes trade,
 * portal or refreshResult, and the host's callbacks see the change on their next call.
 */
interface Fixture {
  backend: FakeBackend;
  host: RequestHost;
  trade: { token: string; accountId: string; source: string } | null;
  portal: string | null;
  refreshes: number;
  signOuts: number;
  /** What the next refresh gives (after it swaps the trade token to "T2"). */
  refreshResult: RefreshOutcome;
}

/**
 * The `in` checks tell a key given as null from one left out: fixture({ trade: null }) starts with
 * no trade session, while fixture() starts with T1 on account A1 and portal token P1.
 */
function fixture(init: Partial<Pick<Fixture, 'trade' | 'portal'>> = {}): Fixture {
  const backend = new FakeBackend();
  const flight = new SingleFlight<RefreshOutcome>();
  const f: Fixture = {
    backend,
    trade: 'trade' in init ? init.trade! : { token: 'T1', accountId: 'A1', source: 'server' },
    portal: 'portal' in init ? init.portal! : 'P1',
    refreshes: 0,
    signOuts: 0,
    refreshResult: 'ok',
    host: {
      http: backend,
      // Read through `f` on each call rather than captured once, so a session swapped during a
      // held request is what sendRequest sees when the 401 arrives.
      tradeSession: () => f.trade,
      portalAccessToken: () => f.portal,
      // Callers that arrive while a refresh is running join it through the SingleFlight, and the
      // counter sits inside the shared work. It therefore counts refreshes actually run, not how
      // often one was asked for.
      refreshTradeToken: () =>
        flight.run(async () => {
          f.refreshes++;
          // A short real delay keeps the refresh open long enough for other calls' 401s to arrive
          // during it; an instant refresh could finish before they joined.
          await new Promise((ok) => setTimeout(ok, 5));
          // Only an 'ok' result changes the token. The session is replaced by a new object with
          // the same accountId and source, so it still counts as the same account; for the other
          // results T1 stays in place.
          if (f.refreshResult === 'ok' && f.trade) f.trade = { ...f.trade, token: 'T2' };
          return f.refreshResult;
        }),
      // Clears both sessions, so a test can see the signed-out state as well as the count.
      signOut: async () => {
        f.signOuts++;
        f.trade = null;
        f.portal = null;
      },
    },
  };
  return f;
}

/** A route that answers 401 to the first token and 200 to any other. */
function rejectsToken(f: Fixture, method: string, path: string, stale = 'T1') {
  // The reply depends on the bearer the request carried and echoes an accepted one, so a result of
  // { ok: 'T2' } proves that the repeat used the refreshed token.
  f.backend.on(method, path, (r) => (r.bearer === stale ? { status: 401, json: { message: 'Token expired' } } : { json: { data: { ok: r.bearer } } }));
}

describe('request shape', () => {
  // With no options the trade token is used; `auth: false` alone means no Authorization header at
  // all, even though both sessions exist in the fixture.
  it.each([
    ['trade call', {}, 'Bearer T1'],
    ['portal call', { auth: false, userAuth: true }, 'Bearer P1'],
    ['unauthenticated call', { auth: false }, undefined],
  ])('%s: bearer choice', async (_n, opts, header) => {
    const f = fixture();
    f.backend.reply('GET', '/v1/x', {});
    await sendRequest(f.host, 'GET', '/v1/x', opts);
    expect(f.backend.log[0].headers.Authorization).toBe(header);
    expect(f.backend.log[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('a portal call without a portal session falls back to the trade token; neither gives no header', async () => {
    const f = fixture({ portal: null });
    // No reply is set up for this path, so the outcome is thrown away; only the header recorded in
    // the backend's log matters.
    await sendRequest(f.host, 'GET', '/v1/x', { userAuth: true }).catch(() => undefined);
    f.trade = null;
    await sendRequest(f.host, 'GET', '/v1/x').catch(() => undefined);
    expect(f.backend.log.map((r) => r.headers.Authorization)).toEqual(['Bearer T1', undefined]);
  });

  it('writes the query form-encoded in its order and the body as JSON text', async () => {
    const f = fixture();
    f.backend.reply('POST', '/v1/x', {});
    // The keys are deliberately out of alphabetical order, so sorting them would fail the test.
    // The values cover a space, colons and an ampersand, and the null in the body must be sent
    // rather than dropped.
    await sendRequest(f.host, 'POST', '/v1/x', { query: { q: 'eur usd', from: '2025-03-05T00:00:00.000', a: 'x&y' }, body: { b: 1, a: null } });
    const r = f.backend.log[0];
    // Form encoding turns the space into "+", ":" into "%3A" and the "&" inside a value into
    // "%26", so "x&y" cannot be taken for a second parameter.
    expect(r.url).toBe('https://api.zelvora.test/api/v1/x?q=eur+usd&from=2025-03-05T00%3A00%3A00.000&a=x%26y');
    expect(r.bodyText).toBe('{"b":1,"a":null}');
  });

  it('sends no body when none is given', async () => {
    const f = fixture();
    f.backend.reply('GET', '/v1/x', {});
    await sendRequest(f.host, 'GET', '/v1/x');
    expect(f.backend.log[0].bodyText).toBeNull();
  });
});

describe('reply reading', () => {
  // Callers get an object in all of these cases: a body that is valid JSON but not an object, or
  // not JSON at all, reads as {} on a 200 and does not throw.
  it.each([
    ['a JSON object', '{"data":{"a":1}}', { data: { a: 1 } }],
    ['a JSON list', '[1,2]', {}],
    ['JSON null', 'null', {}],
    ['no JSON', '<html>', {}],
    ['an empty body', '', {}],
  ])('%s', async (_n, text, result) => {
    const f = fixture();
    f.backend.on('GET', '/v1/x', () => ({ text }));
    expect(await sendRequest(f.host, 'GET', '/v1/x')).toEqual(result);
  });

  it('keeps the written text of numbers JSON.parse would write otherwise, wherever they stand', async () => {
    const f = fixture();
    // The note holds a quoted 1.0 and loose brackets, which a scanner must not take for a number
    // or for structure. The second key spells its quote as an escape, so it has to be looked up in
    // its decoded form, k"ey.
    const text =
      '{ "note" : "a \\"1.0\\" inside, {[,]}", "k\\u0022ey": 3.10, "data" : [ {"s":2.0,"n":2,"e":1E3,"m":-0.50}, [7.00, "x"] ],' +
      ' "d": 1.0, "d": 5.00 }';
    f.backend.on('GET', '/v1/x', () => ({ text }));
    const reply = await sendRequest(f.host, 'GET', '/v1/x');
    const row = (reply.data as JsonObject[])[0];
    // JSON.parse alone would give 2, 2, 1000 and -0.5 here, losing the trailing zeros and the
    // exponent form.
    expect([writtenNumberText(row, 's'), writtenNumberText(row, 'n'), writtenNumberText(row, 'e'), writtenNumberText(row, 'm')]).toEqual(['2.0', '2', '1E3', '-0.50']);
    // List elements are looked up by their index written as text.
    expect(writtenNumberText((reply.data as JsonValue[][])[1], '0')).toBe('7.00');
    expect(writtenNumberText(reply, 'k"ey')).toBe('3.10');
    // A repeated key counts as JSON.parse counts it: the last one.
    expect(writtenNumberText(reply, 'd')).toBe('5.00');
    // The written texts have to be carried over by copyKeepingNumberTexts, so the copy is checked
    // separately from the parsed row.
    expect(writtenNumberText(copyKeepingNumberTexts(row), 's')).toBe('2.0');
    expect(writtenNumberText(row, 'missing')).toBeNull();
  });

  it('keeps number texts across tabs, line breaks, escaped backslashes and literals', async () => {
    const f = fixture();
    // After the TypeScript escapes the keys decode to a\ and c\". The first ends in an escaped
    // backslash, so the quote after it closes the string; in the second, an escaped backslash is
    // followed by an escaped quote, which does not.
    const text = '{\r\n\t"a\\\\": [true,\tnull ,false],\n\t"b":\r\n-1.50e0\t,"c\\\\\\"" :\n0.10}';
    f.backend.on('GET', '/v1/x', () => ({ text }));
    const reply = await sendRequest(f.host, 'GET', '/v1/x');
    expect(reply['a\\']).toEqual([true, null, false]);
    expect([writtenNumberText(reply, 'b'), writtenNumberText(reply, 'c\\"')]).toEqual(['-1.50e0', '0.10']);
  });

  it('a body that is not UTF-8 fails with the transport error, whatever the status', async () => {
    for (const status of [200, 500]) {
      const f = fixture();
      // The byte 0xff never occurs in valid UTF-8. The 500 round shows that the decoding failure
      // wins over the error text normally made from the status.
      f.backend.on('GET', '/v1/x', () => ({ status, bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }));
      const e: unknown = await sendRequest(f.host, 'GET', '/v1/x').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TypeError);
    }
  });
});

describe('error texts', () => {
  // A usable "message" wins, except that the generic one gives way to a non-empty "error". A list
  // is joined with "; ", and an object falls back to the status text. An empty "message" has its
  // own fallback, different from the one for a reply with no message.
  it.each([
    ['message', 400, { message: 'Insufficient margin' }, 'Insufficient margin'],
    ['"error" behind a generic message', 500, { message: 'Internal server error', error: 'DB down' }, 'DB down'],
    ['generic message without "error"', 500, { message: 'Internal server error' }, 'Internal server error'],
    ['empty "error" keeps the generic message', 500, { message: 'Internal server error', error: '' }, 'Internal server error'],
    ['"error" when "message" is missing', 422, { error: 'Bad input' }, 'Bad input'],
    ['nothing', 500, {}, 'Request failed (500)'],
    ['an empty "message"', 400, { message: '' }, 'Something went wrong. Please try again.'],
    ['a list of messages', 400, { message: ['volume too small', 'symbol unknown'] }, 'volume too small; symbol unknown'],
    ['a message that is no text', 400, { message: { a: 1 } }, 'Request failed (400)'],
    ['a token in the message is scrubbed', 400, { message: 'bad "refreshToken":"r-123" given' }, 'bad given'],
  ])('%s', async (_n, status, json, text) => {
    const f = fixture();
    f.backend.reply('POST', '/v1/trade/market', json, status);
    const e = await sendRequest(f.host, 'POST', '/v1/trade/market').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // String(e) must be the bare text, with no class name in front as a plain Error would have.
    expect(String(e)).toBe(text);
    expect(httpStatusOf(e)).toBe(status);
  });

  it('a socket failure reads as "Unable to connect to server. Please try again."; other failures pass unchanged', async () => {
    const f = fixture();
    f.backend.failNext('GET', '/v1/a', 'socket');
    const tls = new Error('certificate has expired');
    f.backend.failNext('GET', '/v1/b', tls);
    const a = await sendRequest(f.host, 'GET', '/v1/a').catch((x: unknown) => x);
    expect(a).toBeInstanceOf(ApiException);
    expect(String(a)).toBe('Unable to connect to server. Please try again.');
    // toBe compares identity: the certificate error must come through as the same object, not
    // wrapped in an ApiException.
    expect(await sendRequest(f.host, 'GET', '/v1/b').catch((x: unknown) => x)).toBe(tls);
    expect(new SocketFailure('timeout').reason).toBe('timeout');
  });
});

describe('401', () => {
  it('a trade call refreshes once and repeats itself with the new token', async () => {
    const f = fixture();
    rejectsToken(f, 'POST', '/v1/trade/market');
    expect(await sendRequest(f.host, 'POST', '/v1/trade/market', { body: { a: 1 } })).toEqual({ data: { ok: 'T2' } });
    expect(f.refreshes).toBe(1);
    // The body is compared too, because the repeat has to send the same order again and not an
    // empty request.
    expect(f.backend.log.map((r) => [r.headers.Authorization, r.bodyText])).toEqual([
      ['Bearer T1', '{"a":1}'],
      ['Bearer T2', '{"a":1}'],
    ]);
  });

  it('concurrent 401s share one refresh and each repeats once', async () => {
    const f = fixture();
    for (const p of ['/v1/trade/account', '/v1/trade/positions', '/v1/watchlist']) rejectsToken(f, 'GET', p);
    const results = await Promise.all(['/v1/trade/account', '/v1/trade/positions', '/v1/watchlist'].map((p) => sendRequest(f.host, 'GET', p)));
    expect(results.every((r) => JSON.stringify(r) === '{"data":{"ok":"T2"}}')).toBe(true);
    expect(f.refreshes).toBe(1);
    // Three calls, each sent once with T1 and once with T2, make six requests.
    expect(f.backend.log).toHaveLength(6);
  });

  it('a repeat that gets 401 again raises its own message and does not refresh again', async () => {
    const f = fixture();
    // Counts the replies so that the two 401s carry different messages; the error raised then
    // shows which one it came from.
    let n = 0;
    f.backend.on('GET', '/v1/trade/account', () => ({ status: 401, json: { message: n++ === 0 ? 'first' : 'second' } }));
    const e = await sendRequest(f.host, 'GET', '/v1/trade/account').catch((x: unknown) => x);
    expect(String(e)).toBe('second');
    // The refresh itself succeeded, so the second 401 is treated as a failure of this call and
    // does not end the session.
    expect([f.refreshes, f.signOuts]).toEqual([1, 0]);
  });

  it('a refused refresh signs out before "Session expired. Please login again" is raised', async () => {
    const f = fixture();
    f.refreshResult = 'refused';
    rejectsToken(f, 'GET', '/v1/trade/account');
    const e = await sendRequest(f.host, 'GET', '/v1/trade/account').catch((x: unknown) => x);
    expect(String(e)).toBe('Session expired. Please login again');
    expect(f.signOuts).toBe(1);
    expect(f.trade).toBeNull();
  });

  it('a refresh that could not reach the backend keeps the session and passes its error on', async () => {
    const f = fixture();
    const down = new ApiException('Unable to connect to server. Please try again.');
    // The outcome carries the error itself, and the toBe below requires that same instance to
    // reach the caller.
    f.refreshResult = { failed: down };
    rejectsToken(f, 'GET', '/v1/trade/account');
    expect(await sendRequest(f.host, 'GET', '/v1/trade/account').catch((x: unknown) => x)).toBe(down);
    expect(f.signOuts).toBe(0);
  });

  it('a portal call signs out and never refreshes', async () => {
    const f = fixture();
    f.backend.reply('GET', '/v1/user/me', { message: 'jwt expired' }, 401);
    f.trade = null;
    const e = await sendRequest(f.host, 'GET', '/v1/user/me', { auth: false, userAuth: true }).catch((x: unknown) => x);
    expect(String(e)).toBe('Session expired. Please login again');
    expect([f.refreshes, f.signOuts]).toEqual([0, 1]);
  });

  it.each([
    ['another portal session', 'P2', 0, 'jwt expired'],
    ['the same portal session', 'P1', 1, 'Session expired. Please login again'],
  ])('a portal 401 answered while %s is current signs out only that one', async (_n, current, signOuts, text) => {
    const f = fixture({ trade: null });
    // Holds the reply so that the portal session can be changed between sending and answering.
    // Waiting for `reached` first makes sure the request already left with P1.
    const gate = f.backend.hold('GET', '/v1/notification/inbox');
    f.backend.reply('GET', '/v1/notification/inbox', { message: 'jwt expired' }, 401);
    const call = sendRequest(f.host, 'GET', '/v1/notification/inbox', { auth: false, userAuth: true }).catch((x: unknown) => x);
    await gate.reached;
    f.portal = current;
    gate.release();
    expect(String(await call)).toBe(text);
    expect([f.refreshes, f.signOuts]).toEqual([0, signOuts]);
  });

  // On these paths a 401 is the answer to the sign-in, refresh or sign-out itself. The options are
  // those of a portal call and P1 is present, so without the exception this would sign the user
  // out.
  it.each(['/v1/auth/login', '/v1/auth/logout', '/v1/auth/refresh-token', '/v1/account-auth/login', '/v1/account-auth/refresh', '/v1/account-auth/logout'])(
    '%s: a 401 is an ordinary failure',
    async (path) => {
      const f = fixture();
      f.backend.reply('POST', path, { message: 'Invalid credentials' }, 401);
      const e = await sendRequest(f.host, 'POST', path, { auth: false, userAuth: true }).catch((x: unknown) => x);
      expect(String(e)).toBe('Invalid credentials');
      expect([f.refreshes, f.signOuts]).toEqual([0, 0]);
    },
  );

  it('a trade call without a trade session raises the reply message without signing out', async () => {
    const f = fixture({ trade: null });
    f.backend.reply('GET', '/v1/trade/account', { message: 'No token' }, 401);
    expect(String(await sendRequest(f.host, 'GET', '/v1/trade/account').catch((x: unknown) => x))).toBe('No token');
    expect([f.refreshes, f.signOuts]).toEqual([0, 0]);
  });

  it("a 401 for the previous account's token after a switch is not repeated on the new account", async () => {
    const f = fixture();
    const gate = f.backend.hold('POST', '/v1/trade/market');
    f.backend.reply('POST', '/v1/trade/market', { message: 'Token expired' }, 401);
    const call = sendRequest(f.host, 'POST', '/v1/trade/market', { body: { symbol: 'EURUSD' } }).catch((x: unknown) => x);
    await gate.reached;
    // The account changes while the order is in flight. Repeating it with B1 would place an order
    // on account B that was meant for A1.
    f.trade = { token: 'B1', accountId: 'B', source: 'server' };
    gate.release();
    expect(String(await call)).toBe('Token expired');
    expect(f.refreshes).toBe(0);
    expect(f.backend.requests('POST', '/v1/trade/market')).toHaveLength(1);
  });

  // Each row gives the session current when the 401 arrives, the expected outcome, the number of
  // refreshes and the bearers sent. Account id and source must both match for a repeat: M1 has id
  // A1 but source "mq", so it is refused. T1b matches both and differs from the T1 that was sent,
  // so it is used at once; an unchanged T1 needs the refresh to T2.
  it.each([
    ['another account', { token: 'B1', accountId: 'B', source: 'server' }, 'Token expired', 0, ['T1']],
    ['the same account id from another source', { token: 'M1', accountId: 'A1', source: 'mq' }, 'Token expired', 0, ['T1']],
    // A token refreshed since the call went out already cured the expiry: repeated with it, not refreshed again.
    ['the same account with a newer token', { token: 'T1b', accountId: 'A1', source: 'server' }, { data: { ok: 'T1b' } }, 0, ['T1', 'T1b']],
    ['the same account with the token it was sent with', { token: 'T1', accountId: 'A1', source: 'server' }, { data: { ok: 'T2' } }, 1, ['T1', 'T2']],
  ])('a 401 answered while %s is current: repeated only for the same account and source', async (_n, current, expected, refreshes, bearers) => {
    const f = fixture();
    const gate = f.backend.hold('POST', '/v1/trade/market');
    f.backend.on('POST', '/v1/trade/market', (r) => (r.bearer === 'T1' ? { status: 401, json: { message: 'Token expired' } } : { json: { data: { ok: r.bearer } } }));
    const call = sendRequest(f.host, 'POST', '/v1/trade/market').catch((x: unknown) => x);
    await gate.reached;
    f.trade = current;
    gate.release();
    const outcome = await call;
    // Rows that expect a failure give its text and the others the reply object, so an ApiException
    // is turned into text before comparing.
    expect(outcome instanceof ApiException ? String(outcome) : outcome).toEqual(expected);
    expect([f.refreshes, f.signOuts]).toEqual([refreshes, 0]);
    expect(f.backend.requests('POST', '/v1/trade/market').map((r) => r.bearer)).toEqual(bearers);
  });

  it('a refresh dropped because the account changed meanwhile is not repeated', async () => {
    const f = fixture();
    // The fixture leaves T1 in place for this result, and the caller gets the message of the
    // original 401. Nothing is signed out, since the current session is not the one that failed.
    f.refreshResult = 'stale';
    rejectsToken(f, 'POST', '/v1/trade/market');
    const e = await sendRequest(f.host, 'POST', '/v1/trade/market').catch((x: unknown) => x);
    expect(String(e)).toBe('Token expired');
    expect(f.backend.requests('POST', '/v1/trade/market')).toHaveLength(1);
    expect(f.signOuts).toBe(0);
  });
});
