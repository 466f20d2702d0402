// The control API that tests drive the stand-in with, and the request log it keeps.
import { describe, expect, it } from 'vitest';
import { demoPassword, SEED, type SignedIn, type TestSim } from './harness';
import { startSim } from './server';
import { withSignedInSim } from './signed_in_sim';
import { httpsCall } from './test_client';

/**
 * Both are filled by the callback below, not when the module loads, so helpers and tests must read
 * them while they run and not copy them at the top level.
 */
let sim: TestSim;
let s: SignedIn;
withSignedInSim((next) => ({ sim, s } = next));

/**
 * The time covers the whole round trip as the caller sees it, so the limits used with it must
 * leave room for the request itself.
 */
const timed = async <T>(work: () => Promise<T>) => {
  const t = Date.now();
  const out = await work();
  return { out, ms: Date.now() - t };
};

describe('delays and faults', () => {
  it('delays a named route only, as often as asked', async () => {
    // With times at 1 the delay is used up by the first matching call, which is why the second
    // read below must come back quickly.
    await sim.control.delay('GET /v1/accounts', 300, { times: 1 });
    const slow = await timed(() => sim.api.get('/v1/accounts', { token: s.accessToken }));
    expect(slow.out.status).toBe(200);
    // The limit is 10 ms under the requested 300, so timer and clock rounding cannot fail the
    // test.
    expect(slow.ms).toBeGreaterThanOrEqual(290);
    const fast = await timed(() => sim.api.get('/v1/accounts', { token: s.accessToken }));
    // Anything under 250 ms rules out a second 300 ms delay while still allowing for a slow
    // machine.
    expect(fast.ms).toBeLessThan(250);
  });

  it('fails the next call with the given status and body, without doing its work', async () => {
    // No count is given, so the fault falls back to one use and the identical order sent further
    // down goes through.
    await sim.control.fail('POST /v1/trade/market', {
      status: 500,
      body: { message: 'Internal server error', error: 'Liquidity provider offline' },
    });
    const failed = await sim.api.post('/v1/trade/market', { token: s.tradeToken, body: { symbol: 'EURUSD', side: 'BUY', volume: 0.1 } });
    expect([failed.status, failed.body]).toEqual([500, { message: 'Internal server error', error: 'Liquidity provider offline' }]);
    // The status alone would not show whether an order was filled before the error was sent. The
    // empty list shows that the fault answered in place of the route's work.
    expect((await sim.control.inspect()).positions).toEqual([]);
    const ok = await sim.api.post('/v1/trade/market', { token: s.tradeToken, body: { symbol: 'EURUSD', side: 'BUY', volume: 0.1 } });
    expect(ok.status).toBe(200);
  });

  it('fails only the call about one id, and stays until cleared when sticky', async () => {
    const { positions } = await sim.control.seed({
      positions: [
        { account: s.accountId, symbol: 'EURUSD', side: 'BUY' },
        { account: s.accountId, symbol: 'GBPUSD', side: 'SELL' },
      ],
    });
    const [a, b] = positions.map((p) => p.positionId);
    // The id ties the fault to the second position only, and sticky gives it no limit on uses.
    await sim.control.fail('POST /v1/trade/position/close', { status: 400, body: { message: 'Position is locked' }, id: b, sticky: true });
    const close = (positionId: string) => sim.api.post('/v1/trade/position/close', { token: s.tradeToken, body: { positionId } });
    // The order b, a, b matters: the first refusal leaves b open, closing a shows that the id is
    // compared, and the second refusal shows that the fault was not used up.
    expect((await close(b)).body).toEqual({ message: 'Position is locked' });
    expect((await close(a)).status).toBe(200);
    expect((await close(b)).status).toBe(400);
    await sim.control.clearFaults();
    // This works only because neither refused call closed b; had one done its work, there would be
    // no position left to close here.
    expect((await close(b)).status).toBe(200);
  });

  it('can answer with raw text that JSON.stringify would not write', async () => {
    // JSON.stringify writes the number 2.0 as 2, so the trailing zero survives only in raw text.
    // For the same reason the check compares the response text and not the parsed body.
    const raw = '{"data":[{"_id":"p1","name":"Exact","spreadPips":2.0}]}';
    await sim.control.fail('GET /v1/account-plans/active', { status: 200, rawBody: raw });
    expect((await sim.api.get('/v1/account-plans/active', { token: s.accessToken })).text).toBe(raw);
  });

  it('names a route by its concrete path too', async () => {
    // The test needs two unread notifications in the starting state; with fewer, reading the
    // second one's id would throw.
    const [first, second] = (await sim.control.inspect()).notifications.filter((n) => !n.read);
    // The id is part of the route here, so the fault needs no separate id option to leave the
    // first notification alone.
    await sim.control.fail(`POST /v1/notification/inbox/${second.id}/read`, { status: 503 });
    const read = (id: string) => sim.api.post(`/v1/notification/inbox/${id}/read`, { token: s.accessToken });
    expect((await read(first.id)).status).toBe(200);
    expect((await read(second.id)).status).toBe(503);
  });
});

describe('request log', () => {
  it('keeps method, path, the raw query, the raw body with its nulls and order, and who called', async () => {
    // Dropping the calls made while signing in lets the checks below address the four logged calls
    // by index, 0 to 3.
    await sim.control.clearRequests();
    await sim.api.get('/v1/trade/positions', { token: s.tradeToken, query: 'status=OPEN&limit=100' });
    await sim.api.get('/v1/transactions', { token: s.accessToken, query: 'page=1&limit=100&fromDate=2025-03-01' });
    // The body is written out as text so that its key order and its null are fixed by the test and
    // can be compared character by character.
    const body = '{"positionId":"x","stopLoss":null,"takeProfit":1.2}';
    await sim.api.call('PATCH', '/v1/trade/position/modify', { token: s.tradeToken, body });
    await sim.api.post('/v1/inquiry', { body: { name: 'a', email: '', phone: '', title: 't', description: 'd' } });
    const log = await sim.control.requests();
    // A refused call is logged like a served one: the PATCH names a position that is not there and
    // appears with its 404.
    expect(log.map((e) => [e.method, e.path, e.query, e.status])).toEqual([
      ['GET', '/v1/trade/positions', 'status=OPEN&limit=100', 200],
      ['GET', '/v1/transactions', 'page=1&limit=100&fromDate=2025-03-01', 200],
      ['PATCH', '/v1/trade/position/modify', '', 404],
      ['POST', '/v1/inquiry', '', 200],
    ]);
    expect(log[2].body).toBe(body);
    // The subject depends on the kind of token: a trade token is logged under its account id, a
    // portal token under the user's email.
    expect(log[0].auth).toMatchObject({ present: true, kind: 'trade', subject: s.accountId });
    expect(log[1].auth).toMatchObject({ present: true, kind: 'portal', subject: SEED.users.demo.email });
    // toEqual also fails on extra defined keys, so a call without a token must carry neither a
    // subject nor a token reference.
    expect(log[3].auth).toEqual({ present: false, kind: 'none' });
  });

  it('tells the tokens apart without ever holding a password or a token', async () => {
    // Refreshing yields a second trade token for the same account, so the two reads below differ
    // in nothing but the token they present.
    const refreshed = await sim.api.post<{ tradeToken: string; refreshToken: string }>('/v1/account-auth/refresh', {
      body: { refreshToken: s.refreshToken },
    });
    await sim.api.get('/v1/trade/account', { token: s.tradeToken });
    await sim.api.get('/v1/trade/account', { token: refreshed.body.tradeToken });
    // The status is not checked, because the call is here only to send two more passwords past the
    // log.
    await sim.api.post('/v1/account-auth/change-password', {
      token: s.tradeToken,
      body: { kind: 'master', currentPassword: 'Old#secret1', newPassword: 'New#secret2' },
    });
    const log = await sim.control.requests();
    const reads = log.filter((e) => e.path === '/v1/trade/account');
    expect(reads[0].auth.tokenRef).not.toBe(reads[1].auth.tokenRef);
    // Searching the whole log as one string covers every field of every entry, not just the
    // bodies.
    const text = JSON.stringify(log);
    for (const secret of [demoPassword(), s.accessToken, s.tradeToken, s.refreshToken, refreshed.body.tradeToken, refreshed.body.refreshToken, 'Old#secret1', 'New#secret2']) {
      expect(text).not.toContain(secret);
    }
    // The test makes no login call itself, so this entry comes from signing in beforehand. That is
    // why the log is not cleared at the start. Only the password's value is replaced; the key, the
    // email and their order stay.
    expect(log.find((e) => e.path === '/v1/auth/login')?.body).toBe(`{"email":"${SEED.users.demo.email}","password":"[redacted]"}`);
  });

  it('keeps no part of a password that a long body has where the log cuts it', async () => {
    // Ten characters repeated eight times give an 80-character password, so a cut ten or more
    // characters into it would leave at least one whole copy for the last check to find.
    const secret = 'Cut#secret'.repeat(8);
    // The padding pushes the password towards the end of a body of more than 16,300 characters,
    // where the log shortens it.
    const body = `{"email":"${SEED.users.demo.email}","pad":"${'x'.repeat(16_300)}","password":"${secret}"}`;
    await sim.control.clearRequests();
    await sim.api.call('POST', '/v1/auth/login', { body });
    const [entry] = await sim.control.requests({ path: '/v1/auth/login' });
    expect(entry.body.length).toBeLessThan(body.length);
    expect(entry.body).not.toContain('Cut#secret');
  });

  it('logs the frames clients send on the stream', async () => {
    await sim.control.clearRequests();
    const stream = await sim.openStream();
    stream.identify(s.accountId);
    stream.subscribe('EURUSD', 'forex');
    // The reply shows that the server has handled the subscribe frame, so the log is not read too
    // early.
    await stream.waitFor((f) => f.status === 'subscribed');
    const frames = await sim.control.requests({ method: 'WS' });
    // The test sends only the last two frames itself; the join frame comes from opening the
    // stream. Parsing each body first makes the comparison independent of key order.
    expect(frames.map((f) => JSON.parse(f.body) as unknown)).toEqual([
      { type: 'join', route: 'account' },
      { type: 'identify', accountId: s.accountId },
      { type: 'subscribe', market: 'forex', symbol: 'EURUSD' },
    ]);
  });
});

describe('state control', () => {
  it('reset returns to the seed and drops the streams', async () => {
    // Moving 100 out of the primary account takes the state off its seed, so the balance check
    // after the reset has a change to find undone.
    await sim.api.post('/v1/internal-transfer', {
      token: s.accessToken,
      body: { fromAccount: SEED.accounts.livePrimary.id, toAccount: SEED.accounts.live.id, amount: 100 },
    });
    const stream = await sim.openStream();
    await sim.control.reset();
    await stream.closed();
    const state = await sim.control.inspect();
    expect(state.accounts.find((a) => a.id === SEED.accounts.livePrimary.id)?.figures.balance).toBe(12480.5);
    // The inspect call above came after the reset, so an empty list also shows that control calls
    // are not logged.
    expect(await sim.control.requests()).toEqual([]);
    // The access token was issued before the reset, and a reset ends the sessions along with the
    // rest of the state.
    expect((await sim.api.get('/v1/accounts', { token: s.accessToken })).status).toBe(401);
  });

  it('seeds a user with an account that can sign in, and refuses a bad fixture', async () => {
    // The email is given in mixed case and the owner in lower case, which checks that both are
    // normalised. Users are added before accounts, so the new account can name an owner from the
    // same call.
    const out = await sim.control.seed({
      users: [{ email: 'Fresh@Zelvora.test', name: 'Fresh Face', verified: true }],
      accounts: [{ owner: 'fresh@zelvora.test', type: 'live', balance: 777, primary: true }],
    });
    const fresh = await sim.signIn('fresh@zelvora.test');
    expect(fresh.accountNumber).toBe(out.accounts[0].number);
    expect((await sim.api.get<{ data: { balance: number } }>('/v1/trade/account', { token: fresh.tradeToken })).body.data.balance).toBe(777);
    await expect(sim.control.seed({ positions: [{ account: 'nope', symbol: 'EURUSD', side: 'BUY' }] })).rejects.toThrow(/400 no account nope/);
  });

  it('emits raw frames and closes positions as if from elsewhere', async () => {
    const stream = await sim.openStream();
    stream.identify(s.accountId);
    // The first account frame shows that the stream has been tied to the account; a frame emitted
    // before that could miss it.
    await stream.waitFor((f) => f.type === 'live_account');
    const foreign = { type: 'live_account', data: { accountId: 'someone-else', balance: 1 } };
    // The frame names another account but is addressed to this one: routing follows the option,
    // not the frame's content. The result 1 is the number of streams it reached.
    expect(await sim.control.emit(foreign, { accountId: s.accountId })).toBe(1);
    expect(await stream.waitFor((f) => f.data?.accountId === 'someone-else')).toEqual(foreign);

    const { positions } = await sim.control.seed({ positions: [{ account: s.accountId, symbol: 'EURUSD', side: 'BUY' }] });
    const record = await sim.control.closePositionElsewhere(positions[0].positionId);
    expect(record).toMatchObject({ closeReason: 'ADMIN' });
    expect((await stream.waitFor((f) => f.type === 'live_position_closed')).data).toMatchObject({ positionId: positions[0].positionId });
  });

  it('answers only with the control key, and not at all when control is off', async () => {
    const noKey = await httpsCall(`${sim.url}/__control/inspect`, 'GET', sim.ca);
    expect(noKey.status).toBe(403);
    // Port 0 lets the system choose a free port, so this second instance can run beside the first.
    const plain = await startSim({ port: 0 });
    try {
      expect(plain.controlKey).toBeNull();
      // With control off the path answers 404 and not 403, just as a path that does not exist
      // would.
      expect((await httpsCall(`${plain.url}/__control/inspect`, 'GET', plain.ca)).status).toBe(404);
    } finally {
      // Closing in the finally block keeps a failed expectation from leaving the second server
      // listening.
      await plain.close();
    }
  });
});

describe('bulk fixtures and live additions', () => {
  it('opens many positions in one call, each reaching an identified stream as an order fill does', async () => {
    const stream = await sim.openStream();
    stream.identify(s.accountId);
    await stream.waitFor((f) => f.type === 'live_account');
    // Identifying already brought an account frame, so everything below looks only at frames from
    // this index on.
    const from = stream.frames.length;
    const opened = await sim.control.openPositions(s.accountId, 5, { symbols: ['EURUSD', 'XAUUSD'] });
    // Positions are opened in order, so once the fifth has arrived the four before it have too.
    await stream.waitFor((f) => f.type === 'live_position' && f.data?.positionId === opened[4].positionId, 3000, from);
    const pushed = stream.frames.slice(from).filter((f) => f.type === 'live_position').map((f) => f.data!);
    // With two symbols and alternating sides, both flip on odd indexes: the position at index 3 is
    // XAUUSD and SELL. The volume 0.01 is the bulk route's default, as none was given.
    expect(pushed.map((p) => [p.positionId, p.symbol, p.side, p.volume, p.accountId])).toEqual(
      opened.map((o, i) => [o.positionId, i % 2 ? 'XAUUSD' : 'EURUSD', i % 2 ? 'SELL' : 'BUY', 0.01, s.accountId]),
    );
    expect(stream.frames.slice(from).filter((f) => f.type === 'live_account')).toHaveLength(5);
    const listed = await sim.api.get<{ positions: { positionId: string }[] }>('/v1/trade/positions', { token: s.tradeToken });
    expect(listed.body.positions.map((p) => p.positionId)).toEqual(opened.map((o) => o.positionId));
  });

  it('adds closed records that the history route filters by period, newest first, and pages', async () => {
    // Records already in the account's history would upset the totals and the order checked below.
    await sim.control.clear({ history: s.accountId });
    // The first record closes at the end of the period and the last at its start, so 31 records
    // make 30 steps of about one day each.
    const added = await sim.control.addHistory(s.accountId, 31, { from: '2025-03-01T12:00:00', to: '2025-03-31T12:00:00', symbols: ['GBPUSD'] });
    expect(added.added).toBe(31);
    type Closed = { positions: { symbol: string; side: string; closeTime: string; profit: number; openTime: string }[]; pagination: { total: number } };
    const week = await sim.api.get<Closed>('/v1/trade/positions', {
      token: s.tradeToken,
      query: { limit: '1000', page: '1', status: 'CLOSED', from: '2025-03-10T00:00:00.000', to: '2025-03-16T23:59:59.999' },
    });
    const days = week.body.positions.map((p) => new Date(p.closeTime).getDate());
    // Both ends of the period count, so 10 to 16 March gives seven days. They are the records at
    // index 15 (the 16th) to 21 (the 10th).
    expect(days).toEqual([16, 15, 14, 13, 12, 11, 10]);
    for (const p of week.body.positions) {
      expect(p.symbol).toBe('GBPUSD');
      expect(Date.parse(p.openTime)).toBeLessThan(Date.parse(p.closeTime));
    }
    const all = await sim.api.get<Closed>('/v1/trade/positions', { token: s.tradeToken, query: { status: 'CLOSED', limit: '1000' } });
    const profits = all.body.positions.map((p) => Math.sign(p.profit));
    // The move is (i % 9) - 4 steps in the trade's favour, so the first nine records run from -4
    // to 4: four losses, one break-even and four gains, whichever side each is on.
    expect(profits.slice(0, 9)).toEqual([-1, -1, -1, -1, 0, 1, 1, 1, 1]);
    expect(all.body.positions.map((p) => p.side).slice(0, 3)).toEqual(['BUY', 'SELL', 'BUY']);

    // Without a period the records spread over the last 30 days. They add to the 31 already there,
    // which gives the total of 5031.
    await sim.control.addHistory(s.accountId, 5000);
    const page = await sim.api.get<Closed>('/v1/trade/positions', { token: s.tradeToken, query: { status: 'CLOSED', limit: '1000', page: '1' } });
    expect([page.body.positions.length, page.body.pagination.total]).toEqual([1000, 5031]);
  });

  // Each row is merged over a valid account, so the named field is the only reason for refusal.
  // The count 1001 is one above the limit for positions.
  it.each([
    ['no count', {}],
    ['a count of 0', { count: 0 }],
    ['a fractional count', { count: 1.5 }],
    ['too many', { count: 1001 }],
    ['an unknown symbol', { count: 1, symbols: ['NOPE'] }],
    ['an unknown side', { count: 1, side: 'LONG' }],
  ])('refuses a bulk call with %s', async (_n, body) => {
    // The route is called directly because the helper takes the count as an argument of its own,
    // and one row must send no count.
    await expect(httpsCall(`${sim.url}/__control/bulk/positions`, 'POST', sim.ca, { body: { account: s.accountId, ...body }, headers: { 'x-sim-control-key': sim.controlKey! } })).resolves.toMatchObject({ status: 400 });
    // All input is checked before the first position is opened, so a refused call leaves none
    // behind.
    expect((await sim.control.inspect()).positions).toEqual([]);
  });

  it('adds a notification to the running state, which the inbox and its count serve at once', async () => {
    const stream = await sim.openStream();
    const before = await sim.api.get<{ unreadCount: number }>('/v1/notification/inbox/count', { token: s.accessToken });
    const { id, unread } = await sim.control.addNotification({ owner: SEED.users.demo.email, title: 'Withdrawal sent', message: 'On its way', type: 'TRANSACTION' });
    expect(unread).toBe(before.body.unreadCount + 1);
    const inbox = await sim.api.get<{ list: { _id: string; title: string }[]; unreadCount: number }>('/v1/notification/inbox', { token: s.accessToken });
    // No creation time is given, so the note is stamped with the present moment and heads the
    // inbox.
    expect(inbox.body.list[0]).toMatchObject({ _id: id, title: 'Withdrawal sent' });
    expect(inbox.body.unreadCount).toBe(unread);
    // Nothing else was touched: the signed-in sessions and the open stream stay.
    expect(stream.isOpen).toBe(true);
    expect((await sim.api.get('/v1/trade/account', { token: s.tradeToken })).status).toBe(200);
  });
});
