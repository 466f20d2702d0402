/*
 * Drives a TradingService through sign-in, account switching, token refresh, sign-out, start-up
 * and presence, and checks what it sent, what it stored and which session it ended up with. The
 * tests share one service in `t`, rebuilt before each test, with a controllable clock, a scripted
 * backend, inspectable stores and a recorded stream. Time passes when a test advances the clock,
 * and settle() then lets the pending promise work run before anything is checked. Races are staged
 * with gates: a request is held, something else happens to the session, and the late reply is
 * released. Assertions therefore depend on the order of holding, settling and releasing, and
 * moving one of these steps changes what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../debug_log';
import { ApiException, EmailNotVerifiedException, SavedHbAccount, TradingService } from '../trading_service';
import { createTestingService, jwt, settle, type TestingService } from './testing';

/**
 * Declared with let because the start-up tests replace it in the middle of a test to imitate a
 * restart. Helpers and table rows must read `t` when they run instead of keeping a copy, or they
 * would go on talking to the service that was replaced.
 */
let t: TestingService;
beforeEach(() => {
  t = createTestingService();
});
afterEach(() => t.restore());

/**
 * The clock counts milliseconds while a JWT "exp" counts seconds. Rounding down means a token made
 * with nowSec() + 30 has between 29 and 30 s left: at clock 10,900 ms this gives 10, so "exp" is
 * 40 and 29.1 s remain.
 */
const nowSec = () => Math.floor(t.clock.now() / 1000);

/**
 * Local state is restored before the login, in the order a real start uses. The login promise
 * covers the activation of a trade account, and the settle afterwards lets requests it left
 * running in the background finish, so that they do not turn up in the log of the step under test.
 */
async function signIn(): Promise<void> {
  await t.service.restoreLocal();
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
}

/** The current trade token has only 30 s left (inside the 60 s margin). */
function expireToken() {
  // Assigns the session directly, so no refresh or login is involved, and the refresh token stays
  // as it was. The next freshness check therefore sees an expiring token that can still be
  // exchanged.
  t.service.session = t.service.session!.copyWith({ token: jwt(nowSec() + 30) });
}

describe('isJwtExpired', () => {
  // The tokens are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has created `t`. The rule behind the last five rows is that a
  // token whose expiry cannot be read as a number counts as expired, even where the text form lies
  // 999 s ahead. The first two rows sit one second either side of the 60 s margin, so the rounding
  // in nowSec() cannot tip them over.
  it.each([
    ['61 s left is fresh', () => jwt(nowSec() + 61), false],
    ['59 s left is expired', () => jwt(nowSec() + 59), true],
    ['no "exp"', () => jwt(null, { sub: 'x' }), true],
    ['"exp" as text', () => jwt(null, { exp: String(nowSec() + 999) }), true],
    ['two parts', () => 'a.b', true],
    ['payload that is no JSON', () => 'a.bm90IGpzb24.c', true],
    ['opaque token', () => 'portal-1-opaque', true],
  ])('%s', (_n, token, expired) => {
    expect(TradingService.isJwtExpired(token(), t.clock.now())).toBe(expired);
  });
});

describe('loginWithEmail', () => {
  it('sends the cleaned e-mail and the password unchanged, then activates the primary account', async () => {
    await t.service.restoreLocal();
    await t.service.loginWithEmail('  Ann@Example.COM ', t.broker.password);
    await settle();
    // The body is compared as text, which fixes the member order as well as the values: the e-mail
    // is trimmed and lowercased, the password goes out untouched. No Authorization header may be
    // present, since there is no session yet that the call could speak for.
    expect(t.backend.requests('POST', '/v1/auth/login')[0].bodyText).toBe(`{"email":"ann@example.com","password":"${t.broker.password}"}`);
    expect(t.backend.requests('POST', '/v1/auth/login')[0].headers.Authorization).toBeUndefined();
    // Order is checked for the first four calls alone. The accounts have to be known before one is
    // activated, while the profile request may come at any later point, so it is checked by
    // presence further down.
    expect(t.backend.calls.slice(0, 4)).toEqual([
      'POST /v1/auth/login',
      'POST /v1/user/presence/heartbeat',
      'GET /v1/accounts',
      'POST /v1/account-auth/activate-primary',
    ]);
    expect(t.backend.calls).toContain('GET /v1/user/me');
    const s = t.service;
    expect([s.userPortal?.email, s.session?.accountId, s.session?.accountNumber, s.activeSource, s.loggedOut]).toEqual([
      'ann@example.com',
      'A1',
      '1001',
      'server',
      false,
    ]);
    expect(s.linkedAccounts.map((a) => a.id)).toEqual(['A1', 'D1']);
    expect(s.portalLogins[0]).toMatchObject({ email: 'ann@example.com', name: 'Ann Lee' });
    expect(t.preferences.peek('active_source')).toBe('server');
    // Memory and stores must agree after a login, because the next start has nothing but the
    // stores to go by. The trade session and the portal session are two separate secure entries,
    // and the active source is a plain preference.
    expect(JSON.parse(t.secure.peek('secure_trade_session_v1')!)).toMatchObject({ accountId: 'A1', source: 'server' });
    expect(JSON.parse(t.secure.peek('secure_user_portal_v1')!)).toMatchObject({ email: 'ann@example.com' });
    // Tokens live only in the secure store.
    const prefsText = [...t.preferences.store.data.values()].join('\n');
    expect(prefsText).not.toContain(s.session!.token);
    expect(prefsText).not.toContain(s.userPortal!.accessToken);
    expect(prefsText).not.toContain(t.broker.password);
  });

  // The flag is accepted as the boolean true, the number 1, or the word "true" in any of the
  // letter cases listed. The text "1" is refused although the number 1 is accepted, so a general
  // truthiness test in its place would break this table.
  it.each([
    [true, true],
    [1, true],
    ['TRUE', true],
    ['True', true],
    ['1', false],
    [false, false],
    [0, false],
    [null, false],
  ])('"isMailVerified" %j verified: %s', async (value, verified) => {
    t.broker.verified = value;
    await t.service.restoreLocal();
    await settle();
    // Taken after the restore, so that anything the restore itself writes is already part of the
    // comparison and a difference later can come from the login alone.
    const prefsBefore = JSON.stringify([...t.preferences.store.data]);
    // Turns a rejection into a value, so one variable serves both outcomes: undefined when the
    // login went through, the error when it did not. The same pattern is used throughout the
    // suite.
    const e = await t.service.loginWithEmail(t.broker.email, t.broker.password).catch((x: unknown) => x);
    if (verified) {
      expect(e).toBeUndefined();
      return;
    }
    expect(e).toBeInstanceOf(EmailNotVerifiedException);
    expect((e as EmailNotVerifiedException).email).toBe('ann@example.com');
    // Nothing was stored and nothing else asked.
    expect(t.backend.calls).toEqual(['POST /v1/auth/login']);
    expect([t.secure.data.size, JSON.stringify([...t.preferences.store.data]), t.service.userPortal]).toEqual([0, prefsBefore, null]);
  });

  it('a reply without an access token fails with "Login failed"; a 401 is the backend\'s message', async () => {
    await t.service.restoreLocal();
    // The scripted reply serves one request. The first login gets a 200 without a token, the
    // second reaches the broker's own handler with a wrong password. That 401 keeps the backend's
    // text because the path contains "/auth/login", one of AUTH_PATHS, so sendRequest neither
    // refreshes nor signs out.
    t.backend.failNext('POST', '/v1/auth/login', { json: { data: { isMailVerified: true } } });
    await expect(t.service.loginWithEmail(t.broker.email, 'x')).rejects.toThrow('Login failed');
    await expect(t.service.loginWithEmail(t.broker.email, 'wrong')).rejects.toThrow('Invalid credentials');
    expect(t.service.hasUserPortal).toBe(false);
  });

  it('signing in again with the same e-mail keeps the remembered accounts', async () => {
    await signIn();
    t.service.hbAccounts = [...t.service.hbAccounts, new SavedHbAccount('777', 'Kept', 'live', 1, null, '', '')];
    await t.service.loginWithEmail(t.broker.email, t.broker.password);
    expect(t.service.hbAccounts.map((a) => a.accountNumber)).toContain('1001');
  });

  it('another e-mail wipes the previous trading identity before the new portal session is stored', async () => {
    await signIn();
    t.preferences.seed({ mq_active_account: '{"login":1}' });
    // Records the state at the very moment the wipe finishes. Looking only after the login would
    // not reveal the order, as the new user's data has replaced everything by then. At that moment
    // the stored trade session must be gone while the portal session in memory is still the
    // previous user's.
    const wipedFirst: boolean[] = [];
    // The wipe ends by clearing the active source; nothing else in a login writes it empty.
    const setString = t.preferences.setString.bind(t.preferences);
    t.preferences.setString = async (key, value) => {
      await setString(key, value);
      if (key === 'active_source' && value === '') {
        wipedFirst.push(t.secure.peek('secure_trade_session_v1') === undefined && t.service.userPortal?.email === 'ann@example.com');
      }
    };
    t.broker.email = 'bob@example.com';
    t.broker.accounts = [{ id: 'B1', number: '3001', type: 'live', plan: 'Std', balance: 5, equity: 5, primary: true }];
    await t.service.loginWithEmail('bob@example.com', t.broker.password);
    // Exactly one entry proves that the wipe ran once, and its value true that it ran before the
    // new portal session was set. If the order were reversed, the wipe could hit data that already
    // belongs to the new user.
    expect(wipedFirst).toEqual([true]);
    expect(t.service.hbAccounts.map((a) => a.accountNumber)).toEqual(['3001']);
    expect(t.service.session?.accountId).toBe('B1');
    expect(t.preferences.peek('mq_active_account')).toBeUndefined();
    // The list of portal logins survives the wipe, newest first. It holds sign-in identities and
    // not the trading identity that the wipe is about.
    expect(t.service.portalLogins.map((l) => l.email)).toEqual(['bob@example.com', 'ann@example.com']);
  });

  it("another e-mail ends the previous user's trade session on the server, so its refresh token no longer refreshes", async () => {
    await signIn();
    const previous = t.service.session!.refreshToken;
    t.broker.email = 'bob@example.com';
    t.broker.accounts = [{ id: 'B1', number: '3001', type: 'live', plan: 'Std', balance: 5, equity: 5, primary: true }];
    await t.service.loginWithEmail('bob@example.com', t.broker.password);
    await settle();
    expect(revokedTradeTokens()).toEqual([previous]);
    // Asks the backend directly whether the old token still works. With auth false no bearer is
    // sent, and the path belongs to AUTH_PATHS, so a refusal comes straight back as an error and
    // leaves the new user's session alone.
    await expect(t.service._request('POST', '/v1/account-auth/refresh', { auth: false, body: { refreshToken: previous } })).rejects.toThrow(
      'Invalid refresh token',
    );
  });

  it('the wipe stops the session watch of the previous user', async () => {
    await signIn();
    expect(t.service.sessionWatchTimer).not.toBeNull();
    t.broker.email = 'bob@example.com';
    // With no accounts the new login fails at activation. This is needed for the check below: a
    // successful login would start a session watch of its own, and a timer that is not null would
    // say nothing about whether the old one was stopped.
    t.broker.accounts = [];
    await t.service.loginWithEmail('bob@example.com', t.broker.password).catch(() => undefined);
    expect([t.service.session, t.service.sessionWatchTimer]).toEqual([null, null]);
  });

  it('without a previous portal e-mail, remembered accounts alone trigger the wipe', async () => {
    // The seeded account has no portal e-mail to go with it, so nothing tells whose it is. The
    // login treats it as someone else's: 555 is gone afterwards, and the list holds the two
    // accounts of the user who signed in.
    t.preferences.seed({ hb_saved_accounts: [JSON.stringify({ accountNumber: '555' })] });
    await t.service.restoreLocal();
    await t.service.loginWithEmail(t.broker.email, t.broker.password);
    expect(t.service.hbAccounts.map((a) => a.accountNumber)).toEqual(['1001', '2001']);
  });

  // The portal login and the activation are separate steps, and failure of the second does not
  // undo the first. The user stays signed in to the portal without a trade session, so an
  // activation can be tried again without the password.
  it('a failed activation reaches the caller and the portal session stays stored', async () => {
    t.broker.accounts = [];
    await t.service.restoreLocal();
    const e = await t.service.loginWithEmail(t.broker.email, t.broker.password).catch((x: unknown) => x);
    expect(String(e)).toBe('No trading account found');
    expect(t.service.hasUserPortal).toBe(true);
    expect(t.secure.peek('secure_user_portal_v1')).toBeDefined();
    expect(t.service.session).toBeNull();
  });
});

describe('activation', () => {
  it('falls back to the first live account when the primary activation fails and none is primary', async () => {
    // The demo account comes first in the list on purpose. A fallback that simply took the first
    // entry would pick D1, whereas the expected request names L2, the first account of type live.
    t.broker.accounts = [
      { id: 'D1', number: '2001', type: 'demo', plan: 'Demo', balance: 1, equity: 1, primary: false },
      { id: 'L2', number: '1002', type: 'live', plan: 'Std', balance: 1, equity: 1, primary: false },
    ];
    await signIn();
    expect(t.backend.requests('POST', '/v1/account-auth/activate')[0].bodyText).toBe('{"accountId":"L2"}');
    expect(t.service.session?.accountId).toBe('L2');
  });

  it('a reply without "tradeToken" changes nothing and says "Login failed: no token"', async () => {
    await signIn();
    const before = t.service.session;
    t.backend.failNext('POST', '/v1/account-auth/activate', { json: { data: { accountId: 'D1' } } });
    await expect(t.service.activateLinkedAccount('D1')).rejects.toThrow('Login failed: no token');
    // Compares by identity, not by content: the very same session object must still be in place,
    // so a replacement with equal fields would fail as well.
    expect(t.service.session).toBe(before);
  });

  it('without a portal session: "Sign in with email first"', async () => {
    await expect(t.service.activatePrimaryAccount()).rejects.toThrow('Sign in with email first');
    await expect(t.service.activateLinkedAccount('A1')).rejects.toThrow('Sign in with email first');
  });

  it('two callers at once share one primary activation (one server session)', async () => {
    await signIn();
    t.backend.clearLog();
    // The gate keeps the first activation unanswered, so the second caller is certain to arrive
    // while it is still running. Without the hold the test would depend on how fast the reply
    // comes.
    const gate = t.backend.hold('POST', '/v1/account-auth/activate-primary');
    const a = t.service.activatePrimaryAccount();
    const b = t.service.activatePrimaryAccount();
    await gate.reached;
    gate.release();
    // Both promises are fulfilled by the single request. The sharing ends with that request: the
    // call that follows must send its own, taking the count from 1 to 2, or a finished activation
    // would be handed out again later.
    await Promise.all([a, b]);
    expect(t.backend.requests('POST', '/v1/account-auth/activate-primary')).toHaveLength(1);
    // A later call starts a new one.
    await t.service.activatePrimaryAccount();
    expect(t.backend.requests('POST', '/v1/account-auth/activate-primary')).toHaveLength(2);
  });

  // Sharing is tied to the portal session an activation was started for. If the login joined the
  // older call, it would receive a trade session obtained with the token it has just replaced, or
  // fail together with that call.
  it('a login does not share a primary activation still running for the portal session it replaces', async () => {
    await signIn();
    const gate = t.backend.hold('POST', '/v1/account-auth/activate-primary');
    const stale = t.service.activatePrimaryAccount().catch((x: unknown) => x);
    await gate.reached;
    const login = t.service.loginWithEmail(t.broker.email, t.broker.password).catch((x: unknown) => x);
    await settle(10);
    gate.release();
    expect(await login).toBeUndefined();
    expect(String(await stale)).toBe('Session expired. Please login again');
    expect(t.service.session?.accountId).toBe('A1');
    // Three requests are expected: from the first sign-in, from the call that became stale, and
    // from the second login. The last one must carry the current portal token; with sharing across
    // portal sessions there would be only two entries.
    expect(t.backend.requests('POST', '/v1/account-auth/activate-primary').map((r) => r.bearer)).toEqual([
      expect.any(String),
      expect.any(String),
      t.service.userPortal!.accessToken,
    ]);
  });

  // The activation path is not among AUTH_PATHS, so a 401 for the current portal token ends the
  // session inside sendRequest. The activation must pass that error on; continuing with its
  // fallback would search for accounts after the sign-out and replace the real reason with a
  // misleading one.
  it('a 401 on the way signs out, and the error says so instead of "No trading account found"', async () => {
    await signIn();
    t.backend.failNext('POST', '/v1/account-auth/activate-primary', { status: 401, json: { message: 'jwt expired' } });
    const e = await t.service.activatePrimaryAccount().catch((x: unknown) => x);
    expect(String(e)).toBe('Session expired. Please login again');
    expect([t.service.userPortal, t.service.session, t.service.loggedOut]).toEqual([null, null, true]);
  });

  it('an account switch clears the previous account and stores the new session', async () => {
    await signIn();
    const keys: string[] = [];
    t.service.addListener(() => keys.push(t.service.accountKey));
    await t.service.activateLinkedAccount('D1');
    // The first notification after the switch must already show the complete new key, made of
    // source, account id and account number. Listeners that reload by this key would otherwise
    // fetch for a half-switched account.
    expect(keys[0]).toBe('server|D1|2001');
    expect(t.service.isActiveAccountDemo).toBe(true);
    expect(t.service.hbAccounts[0].accountNumber).toBe('2001');
    expect(JSON.parse(t.secure.peek('secure_trade_session_v1')!)).toMatchObject({ accountId: 'D1' });
  });

  // The waits are handed out in request order. With [300, 10] the L2 request answers after 300 ms
  // and the D1 request after 10 ms; the second row swaps this. The winner must be the account
  // chosen last, whichever reply comes last.
  it.each([
    ['the first answers last', [300, 10]],
    ['the first answers first', [10, 300]],
  ])('of two switches in flight the one chosen last stays active (%s), and the other server session is ended', async (_n, waits) => {
    t.broker.accounts.push({ id: 'L2', number: '1002', type: 'live', plan: 'Pro', balance: 500, equity: 500, primary: false });
    await signIn();
    t.backend.delayOn(t.clock, 'POST', '/v1/account-auth/activate', waits);
    const live = t.service.activateLinkedAccount('L2');
    const demo = t.service.activateLinkedAccount('D1');
    // Both requests have to reach the backend before the clock moves, so that their delays start
    // from the same moment. The advances of 10 and 290 ms then add up to 300 and release one reply
    // each.
    await settle();
    t.clock.advance(10);
    await settle(10);
    t.clock.advance(290);
    await settle(10);
    await Promise.all([live, demo]);
    await settle();
    expect(t.service.accountKey).toBe('server|D1|2001');
    expect(JSON.parse(t.secure.peek('secure_trade_session_v1')!)).toMatchObject({ accountId: 'D1' });
    expect(t.stream.openConnections).toHaveLength(1);
    const identified = t.stream.openConnections[0].sentJson().filter((m) => m.type === 'identify');
    expect(identified.map((m) => m.accountId)).toEqual(['D1']);
    expect(t.service.hbAccounts[0].accountNumber).toBe('2001');
    // The losing switch did open a session on the server, which nobody would use or close. Its
    // refresh token must therefore be revoked, while the token of the session in use must not
    // appear among the revoked ones.
    expect(revokedTradeTokens()).toContain(t.broker.refreshTokens.get('L2'));
    expect(revokedTradeTokens()).not.toContain(t.service.session!.refreshToken);
  });

  it('a switch ends the replaced trade session without waiting for it: after a switch and a sign-out no refresh token refreshes', async () => {
    await signIn();
    const first = t.service.session!.refreshToken;
    // The logout for the replaced session is held and also set to fail with 500. If the switch
    // waited for it, the await below would hang; if it cared about the result, the account would
    // change after the release. The request is logged on arrival, which is why it can be checked
    // while still held.
    const ending = t.backend.hold('POST', '/v1/account-auth/logout');
    t.backend.failNext('POST', '/v1/account-auth/logout', { status: 500, json: { message: 'Down' } });
    // The switch does not wait for the held logout, and its failure changes nothing.
    await t.service.activateLinkedAccount('D1');
    expect(t.service.session?.accountId).toBe('D1');
    expect(revokedTradeTokens()).toEqual([first]);
    ending.release();
    await settle();
    expect(t.service.session?.accountId).toBe('D1');

    await t.service.activateLinkedAccount('A1');
    await t.service.logout();
    await settle();
    expect(revokedTradeTokens()).toEqual(expect.arrayContaining([first, t.broker.refreshTokens.get('D1'), t.broker.refreshTokens.get('A1')]));
    // Each attempt is turned into text on both outcomes, so Promise.all returns all three results.
    // With plain rejections it would stop at the first and hide a token that still refreshes.
    const refreshes = [first, t.broker.refreshTokens.get('D1'), t.broker.refreshTokens.get('A1')].map((refreshToken) =>
      t.service._request('POST', '/v1/account-auth/refresh', { auth: false, body: { refreshToken: refreshToken! } }).then(
        () => 'refreshed',
        (e: unknown) => String(e),
      ),
    );
    expect(await Promise.all(refreshes)).toEqual(['Invalid refresh token', 'Invalid refresh token', 'Invalid refresh token']);
  });
});

describe('token refresh', () => {
  it('a fresh token is not refreshed; an expiring one is, once, for all concurrent callers', async () => {
    await signIn();
    expect(await t.service.ensureFreshSession()).toBe(true);
    expect(t.backend.requests('POST', '/v1/account-auth/refresh')).toHaveLength(0);
    const oldRefresh = t.service.session!.refreshToken;
    expireToken();
    // The three calls start without an await between them, so the second and third find the first
    // refresh still running and join it. A refresh replaces the refresh token, so parallel
    // requests would compete with the same old one.
    const results = await Promise.all([t.service.ensureFreshSession(), t.service.ensureFreshSession(), t.service.ensureFreshSession()]);
    expect(results).toEqual([true, true, true]);
    const refreshes = t.backend.requests('POST', '/v1/account-auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].bodyText).toBe(`{"refreshToken":"${oldRefresh}"}`);
    expect(refreshes[0].headers.Authorization).toBeUndefined();
    expect(TradingService.isJwtExpired(t.service.session!.token, t.clock.now())).toBe(false);
    expect(t.service.session!.refreshToken).not.toBe(oldRefresh);
    expect((JSON.parse(t.secure.peek('secure_trade_session_v1')!) as { token: string }).token).toBe(t.service.session!.token);
    // The stream is told again who we are.
    expect(t.stream.latest!.sentJson().slice(-2)).toEqual([{ type: 'join', route: 'account' }, { type: 'identify', accountId: 'A1' }]);
  });

  it('a reply without "refreshToken" keeps the old one and takes non-empty names', async () => {
    await signIn();
    const old = t.service.session!;
    // The reply mixes three cases: no refresh token, a name with blanks around it and an empty
    // broker code. The missing and the empty value leave the old ones in place, and the name is
    // trimmed to "New Name".
    t.backend.failNext('POST', '/v1/account-auth/refresh', { json: { tradeToken: jwt(nowSec() + 3600), name: ' New Name ', brokerCode: '' } });
    expireToken();
    expect(await t.service.ensureFreshSession()).toBe(true);
    expect([t.service.session!.refreshToken, t.service.session!.name, t.service.session!.brokerCode]).toEqual([old.refreshToken, 'New Name', old.brokerCode]);
  });

  // A token without "exp" counts as expired, so each tick of the watch refreshes, and the
  // replacement has no "exp" either. The clock moves one tick at a time with a settle between;
  // advancing 60 s in one go could let the second tick join a refresh still in flight.
  it('the 30 s watch refreshes a token without "exp" on every tick', async () => {
    t.backend.on('POST', '/v1/account-auth/refresh', () => ({ json: { tradeToken: jwt(null) } }));
    await signIn();
    t.service.session = t.service.session!.copyWith({ token: jwt(null) });
    t.clock.advance(30_000);
    await settle();
    t.clock.advance(30_000);
    await settle();
    expect(t.backend.requests('POST', '/v1/account-auth/refresh')).toHaveLength(2);
    expect(t.service.session).not.toBeNull();
  });

  // The freshness check comes before the order is sent. A refused refresh signs out and rejects
  // the call, so no order request leaves the app, which the zero count of market requests
  // confirms.
  it('a refused refresh signs out and the trade call reads "Session expired. Please login again"', async () => {
    await signIn();
    expireToken();
    t.backend.failNext('POST', '/v1/account-auth/refresh', { status: 401, json: { message: 'revoked' } });
    await expect(t.service.placeMarketOrder('BUY', 'EURUSD', 0.1)).rejects.toThrow('Session expired. Please login again');
    expect([t.service.session, t.service.userPortal, t.service.loggedOut]).toEqual([null, null, true]);
    expect(t.backend.requests('POST', '/v1/trade/market')).toHaveLength(0);
  });

  // Neither failure says anything about the validity of the session, so both must leave it intact,
  // in contrast to a 4xx answer. The 503 has an empty body, so errorMessageOf finds no message and
  // no error and builds the text from the status.
  it.each([
    ['the network is down', 'socket' as const, 'Unable to connect to server. Please try again.'],
    ['the backend answers 503', { status: 503, json: {} }, 'Request failed (503)'],
  ])('when %s the session is kept and the call fails with that error', async (_n, failure, text) => {
    await signIn();
    expireToken();
    const session = t.service.session;
    t.backend.failNext('POST', '/v1/account-auth/refresh', failure);
    const e = await t.service.placeMarketOrder('BUY', 'EURUSD', 0.1).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(text);
    // The identical object is expected, still with its expiring token. This is what allows the
    // next call to refresh again and succeed once the backend answers.
    expect(t.service.session).toBe(session);
    expect(t.service.loggedOut).toBe(false);
    expect(t.secure.peek('secure_trade_session_v1')).toBeDefined();
    // Once the backend is back, the next call refreshes and goes through.
    t.backend.reply('POST', '/v1/trade/market', { data: { orderId: 'o1' } });
    expect(await t.service.placeMarketOrder('BUY', 'EURUSD', 0.1)).toEqual({ orderId: 'o1' });
  });

  it("a refresh still in flight when another account is activated leaves the new session's tokens alone", async () => {
    await signIn();
    expireToken();
    const gate = t.backend.hold('POST', '/v1/account-auth/refresh');
    const refreshing = t.service.ensureFreshSession();
    await gate.reached;
    await t.service.activateLinkedAccount('D1');
    const demo = t.service.session!;
    gate.release();
    // The result is true although the reply was dropped, because the question is whether the
    // current session is fresh, and the newly activated one is. Writing the late tokens would have
    // put A1's credentials into D1's session.
    expect(await refreshing).toBe(true);
    expect(t.service.session).toBe(demo);
    expect(t.service.session!.accountId).toBe('D1');
    expect(JSON.parse(t.secure.peek('secure_trade_session_v1')!)).toEqual(demo.toJson());
  });

  // Two routes lead to the same refresh: a direct freshness check, and a trade call. The refusal
  // concerns a session that is no longer current, so neither route may treat it as the end of the
  // present one.
  it.each([
    ['the session watch', () => t.service.ensureFreshSession()],
    ['a trade call that got 401', () => t.service.history().catch(() => undefined)],
  ])('a refused refresh of the previous account, answered after a switch, leaves the new one signed in (%s)', async (_n, start) => {
    await signIn();
    expireToken();
    const previousToken = t.service.session!.token;
    t.backend.on('GET', '/v1/trade/positions', (r) => (r.bearer === previousToken ? { status: 401, json: { message: 'Unauthorized' } } : { json: { positions: [] } }));
    const gate = t.backend.hold('POST', '/v1/account-auth/refresh');
    const running = start();
    await gate.reached;
    await t.service.activateLinkedAccount('D1');
    // The previous account's refresh token is no longer valid: the backend refuses the held refresh.
    t.broker.refreshTokens.delete('A1');
    gate.release();
    await running;
    await settle();
    expect([t.service.session?.accountId, t.service.loggedOut, t.service.hasUserPortal]).toEqual(['D1', false, true]);
    // A sign-out would send the portal logout, so the absence of that request shows that none was
    // even begun, beyond the session merely looking right at the end.
    expect(t.backend.requests('POST', '/v1/auth/logout')).toHaveLength(0);
    expect(JSON.parse(t.secure.peek('secure_trade_session_v1')!)).toMatchObject({ accountId: 'D1' });
  });

  // The session check writes a new name while the refresh is held. The refresh must put its tokens
  // into the session as it stands on arrival; building on a copy taken at its start would bring
  // the old name back, in memory and in the store.
  it('names written while a refresh ran stay in the refreshed session', async () => {
    await signIn();
    expireToken();
    const gate = t.backend.hold('POST', '/v1/account-auth/refresh');
    const refreshing = t.service.ensureFreshSession();
    await gate.reached;
    t.broker.holder = 'Ann Lee-Smith';
    await t.service._validateSession();
    gate.release();
    expect(await refreshing).toBe(true);
    expect(TradingService.isJwtExpired(t.service.session!.token, t.clock.now())).toBe(false);
    expect(t.service.session!.name).toBe('Ann Lee-Smith');
    expect(JSON.parse(t.secure.peek('secure_trade_session_v1')!)).toMatchObject({ name: 'Ann Lee-Smith' });
  });

  it('refreshes that keep coming back for a replaced session give false without signing out', async () => {
    await signIn();
    expireToken();
    let rounds = 0;
    // Each refresh finds its session replaced by the time it fails: a stale outcome.
    t.backend.on('POST', '/v1/account-auth/refresh', () => {
      // Each round swaps the refresh token under the running request, so the 503 belongs to a
      // session that is no longer current. The access token is kept and still expiring, so a new
      // round follows. After three rounds the service gives up with false, which keeps a
      // constantly changing session from looping without end.
      rounds++;
      t.service.session = t.service.session!.copyWith({ refreshToken: `replaced-${rounds}` });
      return { status: 503, json: {} };
    });
    expect(await t.service.ensureFreshSession()).toBe(false);
    expect(rounds).toBe(3);
    expect([t.service.session != null, t.service.loggedOut, t.service.hasUserPortal]).toEqual([true, false, true]);
  });

  it('twenty calls whose 401s arrive a few ms apart, after the refresh has answered, give one refresh; each is repeated with the new token', async () => {
    await signIn();
    const expired = t.service.session!.token;
    t.backend.on('GET', '/v1/trade/positions', (r) => (r.bearer === expired ? { status: 401, json: { message: 'jwt expired' } } : { json: { positions: [] } }));
    // The replies are due at 5, 10, up to 100 ms. The first 401 triggers the refresh, which
    // finishes in the settle before the next one is due. The other nineteen then find a current
    // token that differs from the one they were sent with, and sendRequest repeats them without
    // another refresh.
    t.backend.delayOn(t.clock, 'GET', '/v1/trade/positions', Array.from({ length: 20 }, (_, i) => 5 * (i + 1)));
    t.backend.clearLog();
    const calls = Array.from({ length: 20 }, () => t.service.history());
    await settle();
    for (let i = 0; i < 20; i++) {
      t.clock.advance(5);
      await settle();
    }
    expect(await Promise.all(calls)).toEqual(Array.from({ length: 20 }, () => ({ positions: [] })));
    expect(t.backend.requests('POST', '/v1/account-auth/refresh')).toHaveLength(1);
    // The twenty originals were all sent before the clock moved, so they are the first twenty log
    // entries and the rest are repeats.
    const repeats = t.backend.requests('GET', '/v1/trade/positions').slice(20);
    expect(repeats.map((r) => r.bearer)).toEqual(Array.from({ length: 20 }, () => t.service.session!.token));
  });

  it('a trade call that gets 401 refreshes once and repeats; a second 401 is not refreshed again', async () => {
    await signIn();
    const first = t.service.session!.token;
    // The first order gets 401 for the old token and passes with the new one. The second order
    // meets a permanent 401: it refreshes once, repeats with the retried flag set, and then fails
    // with the backend's text. That makes two refreshes in all, one for each order, and the
    // session stays.
    t.backend.on('POST', '/v1/trade/market', (r) => (r.bearer === first ? { status: 401, json: { message: 'expired' } } : { json: { data: { ok: 1 } } }));
    expect(await t.service.placeMarketOrder('BUY', 'EURUSD', 1)).toEqual({ ok: 1 });
    t.backend.reply('POST', '/v1/trade/market', { message: 'still no' }, 401);
    await expect(t.service.placeMarketOrder('BUY', 'EURUSD', 1)).rejects.toThrow('still no');
    expect(t.backend.requests('POST', '/v1/account-auth/refresh')).toHaveLength(2);
    expect(t.service.session).not.toBeNull();
  });
});

/** The refresh tokens whose trade sessions the app asked the backend to end. */
const revokedTradeTokens = () => t.backend.requests('POST', '/v1/account-auth/logout').map((r) => (r.json() as { refreshToken: string }).refreshToken);

/** Signed out, with no session, stream, timer, stored session or "server" source left behind. */
function expectSignedOutWithNothingLeft() {
  const s = t.service;
  // The timers and the wanted flag of the stream matter as much as the session itself: any of them
  // left over would send requests or reconnect for a user who is gone.
  expect([s.session, s.loggedOut, s.activeSource, s.wsWanted, s.sessionWatchTimer, s.presenceTimer]).toEqual([null, true, '', false, null, null]);
  expect(t.secure.data.size).toBe(0);
  expect(t.stream.openConnections).toHaveLength(0);
  expect(t.preferences.peek('active_source')).toBe('');
}

describe('replies that arrive after a sign-out', () => {
  const activations = [
    ['activateLinkedAccount', '/v1/account-auth/activate', 'D1', () => t.service.activateLinkedAccount('D1')],
    ['activatePrimaryAccount', '/v1/account-auth/activate-primary', 'A1', () => t.service.activatePrimaryAccount()],
  ] as const;
  // Crosses the two activations with the two moments, giving four cases. The words "after" and
  // "during" stay literal types, so the comparison in the test body is checked by the compiler.
  const cases = activations.flatMap(([name, path, account, run]) =>
    (['after', 'during'] as const).map((when) => [`${name}, answered ${when} the sign-out`, path, account, run, when] as const),
  );

  it.each(cases)('%s: no trade session starts, and its server session is ended', async (_n, path, account, run, when) => {
    await signIn();
    const gate = t.backend.hold('POST', path);
    const activation = run().catch((x: unknown) => x);
    await gate.reached;
    if (when === 'after') {
      await t.service.logout();
      gate.release();
    } else {
      // Holding the portal logout stops the sign-out halfway, where the portal session is still
      // set. An activation answered then cannot tell from that session alone that it is too late,
      // so it has to notice the sign-out in progress.
      const revoking = t.backend.hold('POST', '/v1/auth/logout');
      const signingOut = t.service.logout();
      await revoking.reached;
      gate.release();
      await settle();
      revoking.release();
      await signingOut;
    }
    const outcome = await activation;
    await settle();
    expectSignedOutWithNothingLeft();
    const revoked = revokedTradeTokens();
    expect(revoked).toContain(t.broker.refreshTokens.get(account));
    // When the primary activation is dropped it must not go on to its fallback, the plain
    // activation of a chosen account; a request sent there would open one more server session
    // during or after the sign-out.
    expect(t.backend.requests('POST', '/v1/account-auth/activate').length).toBe(path === '/v1/account-auth/activate' ? 1 : 0);
    expect(String(outcome)).toBe('Session expired. Please login again');
  });

  it('a token refresh answered after the sign-out leaves no server session open: its rotated refresh token is ended too', async () => {
    await signIn();
    expireToken();
    const gate = t.backend.hold('POST', '/v1/account-auth/refresh');
    const refreshing = t.service.ensureFreshSession();
    await gate.reached;
    await t.service.logout();
    gate.release();
    // The sign-out ended the refresh token it knew, but the held refresh produces a new one
    // afterwards. The caller gets false since no session is left, and the rotated token needs a
    // logout of its own.
    expect(await refreshing).toBe(false);
    await settle();
    const rotated = t.broker.refreshTokens.get('A1');
    const revoked = revokedTradeTokens();
    expect(revoked).toContain(rotated);
    expect([t.service.session, t.service.loggedOut, t.secure.data.size]).toEqual([null, true, 0]);
  });

  it('a sign-out while the new trade session is being stored starts nothing for it and leaves nothing stored', async () => {
    await signIn();
    await settle();
    // The secure store takes its time with this one write (a keystore key being made, say).
    let storeNow!: () => void;
    // The executor runs at once, so storeNow is set before it is used. Two such promises form a
    // hand-made gate for a store write: one reports that the write has begun, the other lets it go
    // on.
    const stored = new Promise<void>((ok) => (storeNow = ok));
    const set = t.secure.set.bind(t.secure);
    let writing!: () => void;
    const reachedWrite = new Promise<void>((ok) => (writing = ok));
    t.secure.set = async (key, value) => {
      // Singles out the write of the D1 trade session; other writes pass straight through. The
      // sign-out then starts while this write is pending, and an entry landing late must not
      // remain in the store.
      if (key === 'secure_trade_session_v1' && value.includes('"D1"')) {
        writing();
        await stored;
      }
      return set(key, value);
    };
    const activation = t.service.activateLinkedAccount('D1').catch((x: unknown) => x);
    await reachedWrite;
    const signingOut = t.service.logout();
    await settle();
    storeNow();
    await signingOut;
    const outcome = await activation;
    await settle();
    expectSignedOutWithNothingLeft();
    expect(String(outcome)).toBe('Session expired. Please login again');
  });

  it.each([
    ['linked accounts', 'GET', '/v1/accounts', () => t.service.refreshLinkedAccounts(), () => [t.service.linkedAccounts, t.preferences.peek('linked_accounts_cache') ?? null]],
    ['profile', 'GET', '/v1/user/me', () => t.service.fetchUserProfile(), () => [t.service.profileCache]],
    ['verification', 'GET', '/v1/kyc/me', () => t.service.fetchMyKyc(), () => [t.service.kycCache]],
  ] as const)('%s: a reply after the sign-out is dropped', async (_n, method, path, run, state) => {
    await signIn();
    const gate = t.backend.hold(method, path);
    const late = run().catch((x: unknown) => x);
    await gate.reached;
    await t.service.logout();
    // The state is captured after the sign-out but before the late reply, then compared again once
    // the reply has been handled. The two checks for the account id and the name make sure the
    // captured state was itself cleared, or equality would prove little.
    const signedOut = JSON.stringify(state());
    gate.release();
    const outcome = await late;
    expect(JSON.stringify(state())).toBe(signedOut);
    expect(signedOut).not.toContain('A1');
    expect(signedOut).not.toContain('Ann');
    expect(String(outcome)).toBe('Session expired. Please login again');
  });

  it("the previous user's late linked accounts do not land on the next user", async () => {
    await signIn();
    // Kept before the user changes, because the handler tells the two users apart by bearer:
    // requests with this token wait, others are answered at once. The settle after the first call
    // makes sure it is on its way before the second login begins.
    const annToken = t.service.userPortal!.accessToken;
    let answerAnn!: () => void;
    const annMayAnswer = new Promise<void>((ok) => (answerAnn = ok));
    const linked = (id: string, number: string) => ({ _id: id, account_number: number, account_type: 'live', is_primary: true });
    t.backend.on('GET', '/v1/accounts', async (r) => {
      if (r.bearer !== annToken) return { json: { data: [linked('B1', '3001')] } };
      await annMayAnswer;
      return { json: { data: [linked('A1', '1001')] } };
    });
    const late = t.service.refreshLinkedAccounts().catch((x: unknown) => x);
    await settle();
    t.broker.email = 'bob@example.com';
    t.broker.accounts = [{ id: 'B1', number: '3001', type: 'live', plan: 'Std', balance: 5, equity: 5, primary: true }];
    await t.service.loginWithEmail('bob@example.com', t.broker.password);
    answerAnn();
    const outcome = await late;
    await settle();
    // The late list must reach neither memory, nor the remembered accounts, nor the cache, whose
    // owner is stored beside it. A stale list written there would show one user's accounts to
    // another at the next start.
    expect(t.service.linkedAccounts.map((a) => a.id)).toEqual(['B1']);
    expect(t.service.hbAccounts.map((a) => a.accountNumber)).toEqual(['3001']);
    expect([t.preferences.peek('linked_accounts_email'), t.preferences.peek('linked_accounts_cache')]).toEqual(['bob@example.com', expect.stringContaining('B1') as string]);
    expect(t.preferences.peek('linked_accounts_cache')).not.toContain('A1');
    expect(String(outcome)).toBe('Session expired. Please login again');
  });
});

describe('logout', () => {
  it('sends offline, portal logout and trade logout in that order, and keeps only what survives a sign-out', async () => {
    await signIn();
    // These three entries belong to the device and not to the user, so they must outlive the
    // sign-out. They are seeded so that the exact comparison of the preferences below can show it.
    t.preferences.seed({ server_host_v2: 'api.zelvora.test', mq_created_accounts: ['{"login":1}'], kx_theme_preference_v1: 'dark' });
    const portalRefresh = t.service.userPortal!.refreshToken;
    const tradeRefresh = t.service.session!.refreshToken;
    t.backend.clearLog();
    let notified = 0;
    t.service.addListener(() => notified++);

    await t.service.logout();

    // The presence call comes first because it still needs the portal token; the two logouts then
    // identify their sessions by the refresh token in the body. An exact list also rules out extra
    // requests.
    expect(t.backend.calls).toEqual(['POST /v1/user/presence/offline', 'POST /v1/auth/logout', 'POST /v1/account-auth/logout']);
    expect(t.backend.log.map((r) => r.bodyText)).toEqual(['{}', `{"refreshToken":"${portalRefresh}"}`, `{"refreshToken":"${tradeRefresh}"}`]);
    expect(t.backend.log[1].headers.Authorization).toBeUndefined();
    expect(notified).toBe(1);
    const s = t.service;
    expect([s.session, s.userPortal, s.loggedOut, s.linkedAccounts, s.hbAccounts, s.profileCache, s.activeSource]).toEqual([null, null, true, [], [], null, '']);
    expect(t.secure.data.size).toBe(0);
    // Compares the whole store, so a preference newly left behind by a sign-out fails here and has
    // to be decided on deliberately. The remembered login holds the e-mail without a password.
    expect(Object.fromEntries(t.preferences.store.data)).toEqual({
      active_source: '',
      saved_portal_logins: expect.any(String) as string,
      email_login_credentials: '{"email":"ann@example.com"}',
      server_host_v2: 'api.zelvora.test',
      mq_created_accounts: '["{\\"login\\":1}"]',
      kx_theme_preference_v1: 'dark',
    });
    expect(t.stream.openConnections).toHaveLength(0);
    expect([s.positions.size, s.quotes.size, s.watchlist]).toEqual([0, 0, []]);
    // Nothing ticks on for the signed-out user.
    t.backend.clearLog();
    // Two minutes would cover eight heartbeats of 15 s and four ticks of the 30 s watch, so a
    // timer left running would show up as a call.
    t.clock.advance(120_000);
    await settle();
    expect(t.backend.calls).toEqual([]);
  });

  it('a second logout during the first returns at once: one offline, one set of revocations, one notification', async () => {
    await signIn();
    t.backend.clearLog();
    let notified = 0;
    t.service.addListener(() => notified++);
    const gate = t.backend.hold('POST', '/v1/auth/logout');
    const first = t.service.logout();
    await gate.reached;
    let secondDone = false;
    // This await would hang if the second logout waited for the first, which is still held at the
    // gate. The portal session is still set at this point, as the first call clears it after its
    // revocations.
    await t.service.logout().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(t.service.userPortal).not.toBeNull();
    gate.release();
    await first;
    expect(t.backend.calls).toEqual(['POST /v1/user/presence/offline', 'POST /v1/auth/logout', 'POST /v1/account-auth/logout']);
    expect(notified).toBe(1);
  });

  it('failures of the revocations do not stop the sign-out', async () => {
    await signIn();
    t.backend.failNext('POST', '/v1/auth/logout', 'socket');
    t.backend.failNext('POST', '/v1/account-auth/logout', { status: 500, json: {} });
    await t.service.logout();
    // The loggingOut flag must be reset even when both revocations fail. If it stayed set, a later
    // logout would be taken for a second call and return without doing anything.
    expect([t.service.session, t.service.loggedOut, t.service.loggingOut]).toEqual([null, true, false]);
  });

  it('drops the legacy direct account when it is the active source', async () => {
    t.preferences.seed({ mq_active_account: '{"login":7}' });
    await t.service.restoreLocal();
    await t.service.logout();
    expect([t.service.mqActiveAccount, t.preferences.peek('mq_active_account'), t.service.hasAnyAccount]).toEqual([null, undefined, false]);
  });
});

describe('start-up', () => {
  // Imitates a restart: signs in, copies the two secure entries, and builds a new service that has
  // nothing but those. The trade token is replaced on the way by one with the given expiry, so
  // callers choose whether the restored session is fresh or about to expire.
  async function restoreSignedIn(tokenExp: number | null) {
    await signIn();
    const s = t.service.session!.copyWith({ token: jwt(tokenExp) });
    const stored = { portal: t.secure.peek('secure_user_portal_v1')!, session: JSON.stringify(s.toJson()) };
    t.restore();
    // The old clock is read before `t` is reassigned, so the new service starts at the same time.
    // A different start time would shift how long the restored token has left.
    t = createTestingService({ now: t.clock.now() });
    await t.secure.set('secure_user_portal_v1', stored.portal);
    await t.secure.set('secure_trade_session_v1', stored.session);
    // The tokens of the first service are the ones the broker of the new one must accept.
    t.broker.refreshTokens.set('A1', s.refreshToken);
    t.broker.portalTokens.add((JSON.parse(stored.portal) as { accessToken: string }).accessToken);
    await t.service.restoreLocal();
  }

  it('with a restored session: accounts, validation, stream, figures, watchlist and presence', async () => {
    await restoreSignedIn(nowSec() + 3600);
    await t.service.bootstrapNetwork();
    // The second call must do nothing. The single session check and the single stream connection
    // below show that start-up work is not repeated.
    await t.service.bootstrapNetwork();
    await settle();
    const calls = t.backend.calls;
    expect(calls.slice(0, 2)).toEqual(['GET /v1/accounts', 'GET /v1/account-auth/me']);
    expect(calls).toEqual(expect.arrayContaining(['GET /v1/trade/account', 'GET /v1/trade/positions', 'GET /v1/watchlist', 'POST /v1/user/presence/heartbeat']));
    expect(calls.filter((c) => c === 'GET /v1/account-auth/me')).toHaveLength(1);
    expect(t.service.session!.brokerDisplayName).toBe('Zelvora');
    expect(t.stream.connections).toHaveLength(1);
    expect(t.service.sessionWatchTimer).not.toBeNull();
  });

  it("the names of a session check whose own 401 led to a refresh still apply", async () => {
    await restoreSignedIn(nowSec() + 3600);
    const revoked = t.service.session!.token;
    // The check is refused for the restored token and answered for the refreshed one, so the token
    // changes between sending and applying. The names still count because the account is the same.
    // The broker code is absent from the reply and keeps its old value.
    t.backend.on('GET', '/v1/account-auth/me', (r) =>
      r.bearer === revoked ? { status: 401, json: { message: 'jwt expired' } } : { json: { name: 'Ann Marie Lee', brokerDisplayName: 'Zelvora Markets' } },
    );
    await t.service.bootstrapNetwork();
    await settle();
    expect(t.backend.requests('POST', '/v1/account-auth/refresh')).toHaveLength(1);
    expect([t.service.session!.name, t.service.session!.brokerDisplayName, t.service.session!.brokerCode]).toEqual(['Ann Marie Lee', 'Zelvora Markets', 'ZV']);
    expect(JSON.parse(t.secure.peek('secure_trade_session_v1')!)).toMatchObject({ name: 'Ann Marie Lee', brokerDisplayName: 'Zelvora Markets' });
  });

  it('the names of a session check answered after a switch to another account do not land on it', async () => {
    await restoreSignedIn(nowSec() + 3600);
    const gate = t.backend.hold('GET', '/v1/account-auth/me');
    t.backend.reply('GET', '/v1/account-auth/me', { name: 'Previous Holder', brokerDisplayName: 'Other Broker' });
    const checking = t.service._validateSession();
    await gate.reached;
    await t.service.activateLinkedAccount('D1');
    gate.release();
    // The check reports true because a valid session is in place, even though its own reply was
    // discarded. Validity of the current session and use of the reply are separate matters.
    expect(await checking).toBe(true);
    expect([t.service.session!.accountId, t.service.session!.name, t.service.session!.brokerDisplayName]).toEqual(['D1', 'Ann Lee', 'Zelvora']);
  });

  it('an expiring restored token is refreshed first; a refused refresh signs out and starts nothing', async () => {
    await restoreSignedIn(nowSec() + 30);
    // Leaves the broker with no known refresh token, so it refuses the restored one. The exact
    // call list shows what follows: accounts, the refused refresh, then the three sign-out calls,
    // with no session check, figures or heartbeat after them.
    t.broker.refreshTokens.clear();
    await t.service.bootstrapNetwork();
    await settle();
    expect(t.backend.calls).toEqual(['GET /v1/accounts', 'POST /v1/account-auth/refresh', 'POST /v1/user/presence/offline', 'POST /v1/auth/logout', 'POST /v1/account-auth/logout']);
    expect([t.service.session, t.service.presenceTimer, t.service.sessionWatchTimer]).toEqual([null, null, null]);
  });

  it('with the backend unreachable the restored session stays, and the watch refreshes it later', async () => {
    await restoreSignedIn(nowSec() + 30);
    t.backend.failNext('POST', '/v1/account-auth/refresh', 'socket');
    await t.service.bootstrapNetwork();
    await settle();
    expect(t.service.session).not.toBeNull();
    // The watch runs although the refresh at start-up failed. One tick later it tries again, which
    // brings the count to two and leaves a fresh token.
    t.clock.advance(30_000);
    await settle();
    expect(t.backend.requests('POST', '/v1/account-auth/refresh')).toHaveLength(2);
    expect(TradingService.isJwtExpired(t.service.session!.token, t.clock.now())).toBe(false);
  });

  it('with a portal session only, the primary account is activated; not after an explicit sign-out', async () => {
    await signIn();
    const portal = t.secure.peek('secure_user_portal_v1')!;
    t.restore();
    t = createTestingService();
    await t.secure.set('secure_user_portal_v1', portal);
    t.broker.portalTokens.add((JSON.parse(portal) as { accessToken: string }).accessToken);
    await t.service.restoreLocal();
    await t.service.bootstrapNetwork();
    expect(t.service.session?.accountId).toBe('A1');

    // A second service that differs in having loggedOut set. It has a portal session as well, so
    // the missing activation can be put down to the flag alone. It needs its own restore, as
    // afterEach takes care of `t` only.
    const u = createTestingService();
    u.service.loggedOut = true;
    u.service.userPortal = t.service.userPortal;
    await u.service.bootstrapNetwork();
    expect(u.backend.requests('POST', '/v1/account-auth/activate-primary')).toHaveLength(0);
    u.restore();
  });
});

describe('presence', () => {
  const beats = () => t.backend.requests('POST', '/v1/user/presence/heartbeat').length;

  it('a heartbeat at once and every 15 s in the foreground; background stops it and sends offline; resume sends one at once', async () => {
    await signIn();
    t.backend.clearLog();
    // The log was cleared after the immediate heartbeat of the sign-in, so 45 s at one per 15 s
    // gives exactly 3. The later counts build on this: still 3 after a minute in the background, 4
    // on resuming, 5 after another 15 s.
    t.clock.advance(45_000);
    await settle();
    expect(beats()).toBe(3);
    const hb = t.backend.requests('POST', '/v1/user/presence/heartbeat')[0];
    expect([hb.bodyText, hb.bearer]).toEqual(['{}', t.service.userPortal!.accessToken]);

    t.service.onAppBackgrounded();
    await settle();
    expect(t.backend.requests('POST', '/v1/user/presence/offline')).toHaveLength(1);
    t.clock.advance(60_000);
    await settle();
    expect(beats()).toBe(3);

    t.service.onAppResumed();
    await settle();
    expect(beats()).toBe(4);
    t.clock.advance(15_000);
    await settle();
    expect(beats()).toBe(5);
  });

  it('an "offline" that never answers is given up after 13 s, and the sign-out goes on', async () => {
    await signIn();
    const gate = t.backend.hold('POST', '/v1/user/presence/offline');
    const signingOut = t.service.logout();
    await gate.reached;
    // One millisecond before the limit the sign-out is still waiting: the portal session is there
    // and its logout has not been sent. The next step of 1 ms reaches 13,000 and lets it go on,
    // which pins the limit exactly.
    t.clock.advance(12_999);
    await settle();
    expect([t.service.hasUserPortal, t.backend.requests('POST', '/v1/auth/logout').length]).toEqual([true, 0]);
    t.clock.advance(1);
    await settle();
    expect([t.service.session, t.service.userPortal, t.service.loggedOut]).toEqual([null, null, true]);
    // The post itself was given up, not left open.
    expect(t.backend.requests('POST', '/v1/user/presence/offline')[0].signal?.aborted).toBe(true);
    gate.release();
    await signingOut;
  });

  it('uses the trade token without a portal session, and sends nothing with neither; failures are ignored', async () => {
    await signIn();
    t.service.userPortal = null;
    t.backend.clearLog();
    // The first heartbeat fails at the socket and must not reject, as the plain await would fail
    // the test. Both carry the trade token. The offline call after the session is removed adds
    // nothing, so the log stays at two entries.
    t.backend.failNext('POST', '/v1/user/presence/heartbeat', 'socket');
    await t.service.sendPresenceHeartbeat();
    await t.service.sendPresenceHeartbeat();
    expect(t.backend.log.map((r) => r.bearer)).toEqual([t.service.session!.token, t.service.session!.token]);
    t.service.session = null;
    await t.service.sendPresenceOffline();
    expect(t.backend.log).toHaveLength(2);
  });
});

describe('debug log', () => {
  it('no token, refresh token or part of one reaches the log through a login, a refresh and a sign-out', async () => {
    const log = captureDebugLog();
    try {
      await signIn();
      const secrets = [t.service.session!.token, t.service.session!.refreshToken, t.service.userPortal!.accessToken, t.service.userPortal!.refreshToken, t.broker.password];
      expireToken();
      await t.service.ensureFreshSession();
      // The refresh has replaced both trade tokens, so the new pair is added to the list.
      // Collecting once at the start would leave the tokens in use during the sign-out unchecked.
      secrets.push(t.service.session!.token, t.service.session!.refreshToken);
      await t.service.logout();
      // Guards the check below: an empty log contains no secret either, and the test would pass
      // without having looked at anything.
      expect(log.lines.length).toBeGreaterThan(0);
      const text = log.lines.join('\n');
      for (const secret of secrets) {
        // Slides a window of eight characters over each secret, so a shortened or cut-out piece in
        // the log is found as well as the whole. A secret of 20 characters gives 13 windows,
        // starting at 0 to 12.
        for (let i = 0; i + 8 <= secret.length; i++) expect(text).not.toContain(secret.slice(i, i + 8));
      }
    } finally {
      // Runs even when an assertion throws, so the capture does not carry on into whatever runs
      // next.
      log.stop();
    }
  });
});
