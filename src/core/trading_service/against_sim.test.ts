// The real service against the real stand-in: HTTPS and WSS on loopback with the Node transports,
// the stand-in's self-signed certificate pinned for that address.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoPassword, SEED, startTestSim, type TestSim } from '../../../sim/harness';
import { ManualClock, systemClock, type Clock } from '../../platform/clock';
import { nodeHttpTransport } from '../../platform/http_node';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { nodeStreamConnector } from '../../platform/websocket_node';
import { ApiConfig, setBuiltInDefaultHost } from '../api_config';
import { secureStoreOver } from '../secure_store';
import { TradingService } from '../trading_service';

/**
 * Replaced before each test; `makeService` and `paths` read it when called, so both belong inside
 * a test body.
 */
let sim: TestSim;
/**
 * Held at module level so that teardown can stop the service even when a test fails halfway.
 */
let service: TradingService | null = null;

beforeEach(async () => {
  sim = await startTestSim();
  ApiConfig.host = sim.host;
  setBuiltInDefaultHost(sim.host);
});

afterEach(async () => {
  if (service) {
    service.disconnectWs();
    service.stopPresenceTracking();
    service._stopSessionWatch();
    service = null;
  }
  setBuiltInDefaultHost(null);
  await sim.close();
});

/**
 * Call it once per test: teardown stops only the service stored last. The secure storage is
 * returned as well, so a test can look at what was persisted.
 */
function makeService(clock: Clock): { service: TradingService; secure: MemorySecureStorage } {
  const preferences = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  service = new TradingService({
    preferences,
    secureStore: secureStoreOver(secure, preferences),
    http: nodeHttpTransport({ loopbackCa: sim.ca }),
    streams: nodeStreamConnector({ loopbackCa: sim.ca }),
    clock,
  });
  return { service, secure };
}

/**
 * Polls every 20 ms in real time, not on the service's clock, so the deadline still works while a
 * `ManualClock` stands still. A condition that already holds returns without sleeping; one that
 * throws ends the wait at once.
 */
async function waitFor(what: string, test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

const paths = async (since: number) => (await sim.control.requests({ since })).filter((e) => e.method !== 'WS').map((e) => `${e.method} ${e.path}`);

describe('against the stand-in', () => {
  it('signs in, activates the primary account, refreshes the token once it expires, and signs out', async () => {
    const clock = new ManualClock(Date.now());
    const { service: s, secure } = makeService(clock);
    await s.restoreLocal();
    // A short first token; the renewed one lives the usual 15 minutes.
    await sim.control.setTradeTokenTtl(90);
    // The upper-case address checks that sign-in doesn't depend on the letter case of the email.
    await s.loginWithEmail(SEED.users.demo.email.toUpperCase(), demoPassword());
    expect(s.session?.accountNumber).toBe(SEED.accounts.livePrimary.number);
    expect(s.linkedAccounts.map((a) => a.accountNumber)).toEqual(expect.arrayContaining([SEED.accounts.live.number, SEED.accounts.demo.number]));
    await waitFor('account figures', () => s.account.balance > 0);
    await waitFor('the stream', () => s.wsConnected);

    const firstToken = s.session!.token;
    const firstRefresh = s.session!.refreshToken;
    await sim.control.setTradeTokenTtl(900);
    // Marks the end of the request log before the clock moves, so the refresh falls after it; an
    // empty log counts as 0.
    const before = (await sim.control.requests()).at(-1)?.seq ?? 0;
    // A minute on, the token is inside its last minute, and the 30 s watch renews it.
    clock.advance(61_000);
    // Of the first token's 90 seconds at most 29 remain after the 61 second step.
    await waitFor('the refresh', () => s.session?.token !== firstToken);
    expect(s.session!.refreshToken).not.toBe(firstRefresh);
    expect(TradingService.isJwtExpired(s.session!.token, clock.now())).toBe(false);
    // The step spans two periods of the 30 second watch, yet just one refresh may be sent.
    expect((await paths(before)).filter((p) => p === 'POST /v1/account-auth/refresh')).toHaveLength(1);
    expect(JSON.parse(secure.peek('secure_trade_session_v1')!)).toMatchObject({ token: s.session!.token });
    // The renewed token works, the old refresh token is spent.
    await s.placeMarketOrder('BUY', 'EURUSD', 0.01);
    const reuse = await sim.api.post('/v1/account-auth/refresh', { body: { refreshToken: firstRefresh } });
    expect(reuse.status).toBe(401);

    // Must be read before `logout`, which sets the session to null.
    const lastRefresh = s.session!.refreshToken;
    const beforeLogout = (await sim.control.requests()).at(-1)!.seq;
    await s.logout();
    // (The account reload after the order may still be on its way; it is not part of the sign-out.)
    expect((await paths(beforeLogout)).filter((p) => /logout|offline/.test(p))).toEqual([
      'POST /v1/user/presence/offline',
      'POST /v1/auth/logout',
      'POST /v1/account-auth/logout',
    ]);
    expect([s.session, s.userPortal, s.loggedOut, secure.data.size]).toEqual([null, null, true, 0]);
    // Unlike the spent token above, this one was never used; the 401 shows that signing out
    // revokes it.
    const after = await sim.api.post('/v1/account-auth/refresh', { body: { refreshToken: lastRefresh } });
    expect(after.status).toBe(401);
  });

  it('streams quotes and account events, trades, and leaves nothing of the first account after a switch', async () => {
    const { service: s } = makeService(systemClock);
    await s.restoreLocal();
    await s.loginWithEmail(SEED.users.demo.email, demoPassword());
    const firstKey = s.accountKey;

    await waitFor('the watchlist', () => s.watchlist.length > 0);
    const codes = s.watchlist.map((w) => w.code);
    // `every` is true for an empty list, so this wait means something only because the watchlist
    // was awaited first.
    await waitFor('live quotes of the watchlist', () => codes.every((c) => s.quoteFor(c)?.hasLivePrice === true));

    const balance = s.account.balance;
    const opened = await s.placeMarketOrder('BUY', 'EURUSD', 0.1);
    expect(opened).not.toEqual({});
    await waitFor('the new position from the stream', () => [...s.positions.values()].some((p) => p.symbol === 'EURUSD' && p.volume === 0.1));
    const position = [...s.positions.values()].find((p) => p.symbol === 'EURUSD' && p.volume === 0.1)!;
    await waitFor('the account figures to move', () => s.account.margin > 0);

    await s.closePosition(position.id);
    // No wait here: the position must be gone locally by the time `closePosition` resolves.
    expect(s.positions.has(position.id)).toBe(false);
    // Either change will do, since a close without profit or loss leaves the balance as it was.
    await waitFor('the figures after the close', () => s.account.balance !== balance || s.account.margin === 0);

    const bid = s.quoteFor('EURUSD')!.bid;
    // Ten percent under the bid keeps the buy limit from filling at once. Rounding to five
    // decimals lets the order be found by exact price: a bid of 1.08437 gives 0.975933, hence
    // 0.97593.
    const limit = Math.round(bid * 0.9 * 1e5) / 1e5;
    await s.placePendingOrder('EURUSD', 'BUY', 'BUY_LIMIT', limit, 0.2);
    await waitFor('the pending order from the stream', () => [...s.pendingOrders.values()].some((o) => o.price === limit));
    const order = [...s.pendingOrders.values()].find((o) => o.price === limit)!;
    await s.cancelPending(order.id);
    expect(s.pendingOrders.has(order.id)).toBe(false);

    // A second position and order stay open on the first account.
    await s.placeMarketOrder('SELL', 'GBPUSD', 0.05);
    await s.placePendingOrder('EURUSD', 'BUY', 'BUY_LIMIT', limit, 0.3);
    await waitFor('the first account to hold them', () => s.positions.size > 0 && s.pendingOrders.size > 0);
    // Collected before the switch, while both maps still describe the first account.
    const firstIds = new Set([...s.positions.keys(), ...s.pendingOrders.keys()]);
    const firstAccountId = s.session!.accountId;

    await s.activateLinkedAccount(SEED.accounts.demo.id);
    expect(s.accountKey).not.toBe(firstKey);
    expect(s.session!.accountNumber).toBe(SEED.accounts.demo.number);
    await waitFor('the demo account figures', () => s.account.balance > 0);
    await waitFor('the demo watchlist quotes', () => s.watchlist.length > 0 && s.quoteFor(s.watchlist[0].code)?.hasLivePrice === true);
    // An event for the first account (as the stand-in would send it) is ignored now.
    await sim.control.emit({ type: 'live_position', data: { accountId: firstAccountId, positionId: 'ghost', symbol: 'EURUSD' } });
    // An event that must have no effect can't be polled for, so a fixed pause gives it time to
    // arrive.
    await new Promise((ok) => setTimeout(ok, 300));
    // Looks only for the first account's ids and the ghost, as the demo account may hold positions
    // of its own.
    expect([...s.positions.keys(), ...s.pendingOrders.keys()].filter((id) => firstIds.has(id) || id === 'ghost')).toEqual([]);
    const inspect = await sim.control.inspect();
    const demo = inspect.accounts.find((a) => a.id === SEED.accounts.demo.id)!;
    expect(s.account.balance).toBe(demo.figures.balance);
  });
});
