// Login, activation, refresh and sign-out through real HTTPS calls, with every token checked.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoPassword, SEED, startTestSim, type TestSim } from './harness';
import { signTradeToken } from './tokens';

/**
 * One server for all tests in the file; starting it once saves a certificate and a listen per
 * test.
 */
let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());
// Keeps tests independent. The token checks set the trade token lifetime to 0, and the refresh
// tests after them expect fresh trade tokens to work.
beforeEach(() => sim.control.reset());

/**
 * Login and activation wrap their answer in data; refresh and /me do not, and their tests read the
 * body directly.
 */
type Data = { data: Record<string, unknown> };
const login = (email: string, password = demoPassword()) =>
  sim.api.post<Data & { message?: string }>('/v1/auth/login', { body: { email, password } });

/**
 * Only decodes the middle part of the token and does not verify the signature, so it shows what
 * the server wrote, not that the token is accepted.
 */
function claims(token: string): Record<string, unknown> {
  const [, payload] = token.split('.');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

// An unverified e-mail does not block login: both tokens are issued, and isMailVerified is the
// only difference checked here. The third row shows that the e-mail is matched without regard to
// case or surrounding blanks.
describe('portal login', () => {
  it.each([
    ['a verified user', SEED.users.demo.email, demoPassword(), 200, true],
    ['an unverified user (still 200 with a token)', SEED.users.unverified.email, demoPassword(), 200, false],
    ['an e-mail in capitals with blanks', `  ${SEED.users.demo.email.toUpperCase()} `, demoPassword(), 200, true],
  ])('%s', async (_name, email, password, status, verified) => {
    const r = await login(email, password);
    expect(r.status).toBe(status);
    expect(r.body.data.isMailVerified).toBe(verified);
    // Asks only for twenty characters or more, so the test does not depend on the token format.
    expect(r.body.data.accessToken).toEqual(expect.stringMatching(/.{20,}/));
    expect(r.body.data.refreshToken).toEqual(expect.stringMatching(/.{20,}/));
  });

  // A wrong password and an unknown e-mail must give the same status and message, so the answer
  // does not reveal which addresses exist. An empty password is a 400, since it counts as a
  // malformed request rather than a failed login.
  it.each([
    ['a wrong password', SEED.users.demo.email, 'nope-nope', 401, 'Invalid credentials'],
    ['an unknown e-mail', 'ghost@zelvora.test', demoPassword(), 401, 'Invalid credentials'],
    ['a password with an extra blank (passwords are not trimmed)', SEED.users.demo.email, ` ${demoPassword()}`, 401, 'Invalid credentials'],
    ['an empty password', SEED.users.demo.email, '', 400, 'Password is required'],
  ])('refuses %s', async (_name, email, password, status, message) => {
    const r = await login(email, password);
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(message);
  });
});

describe('activation', () => {
  it('activates the primary account with a signed trade token that expires', async () => {
    const { accessToken } = (await login(SEED.users.demo.email)).body.data as { accessToken: string };
    const r = await sim.api.post<Data>('/v1/account-auth/activate-primary', { token: accessToken, body: {} });
    expect(r.status).toBe(200);
    const d = r.body.data;
    expect(d).toMatchObject({
      accountId: SEED.accounts.livePrimary.id,
      account_number: SEED.accounts.livePrimary.number,
      account_type: 'live',
      sessionType: 'TRADE',
      name: SEED.users.demo.name,
      brokerCode: SEED.broker.code,
      brokerDisplayName: SEED.broker.displayName,
    });
    const c = claims(d.tradeToken as string);
    expect(typeof c.exp).toBe('number');
    // Pins the default lifetime of 900 s. The lower bound leaves ten seconds for the call itself;
    // the upper one holds because the clock is read after the token was issued.
    expect((c.exp as number) - Date.now() / 1000).toBeGreaterThan(890);
    expect((c.exp as number) - Date.now() / 1000).toBeLessThanOrEqual(900);
    expect(d.refreshToken).toEqual(expect.any(String));
  });

  // The demo user is signed in throughout; only the account id in the body changes between the two
  // calls.
  it('activates a given account of the user, and refuses another user\'s account', async () => {
    const { accessToken } = (await login(SEED.users.demo.email)).body.data as { accessToken: string };
    const own = await sim.api.post<Data>('/v1/account-auth/activate', {
      token: accessToken,
      body: { accountId: SEED.accounts.demo.id },
    });
    expect(own.status).toBe(200);
    expect(own.body.data).toMatchObject({ account_number: SEED.accounts.demo.number, account_type: 'demo' });

    const foreign = await sim.api.post('/v1/account-auth/activate', {
      token: accessToken,
      body: { accountId: SEED.accounts.unverifiedDemo.id },
    });
    // Another user's account is answered as not found rather than forbidden, so the reply does not
    // confirm that it exists.
    expect(foreign.status).toBe(404);
    // The status alone would not show a side effect, so this also checks that the refused call
    // opened no session on that account.
    expect((await sim.control.inspect()).accounts.find((a) => a.id === SEED.accounts.unverifiedDemo.id)?.liveSession).toBe(false);
  });

  // The login itself succeeds for this user; the 404 comes from activation, and its message is
  // part of what clients rely on.
  it('answers 404 with a message for a user without accounts', async () => {
    const { accessToken } = (await login(SEED.users.noAccounts.email)).body.data as { accessToken: string };
    const r = await sim.api.post('/v1/account-auth/activate-primary', { token: accessToken, body: {} });
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ message: 'No trading account found' });
  });
});

describe('token checks', () => {
  it('lets only a valid, unexpired, unrevoked trade token through to a trade call', async () => {
    const s = await sim.signIn();
    // The expiry of 4,000,000,000 s lies decades ahead, so an expired date cannot be what gets
    // this token refused.
    const forged = signTradeToken(
      { sub: s.accountId, sid: 'x', typ: 'trade', jti: 'x', iat: 0, exp: 4_000_000_000 },
      'some other key',
    );
    // Choosing between "BB" and "AA" makes sure the last character really changes: a token ending
    // in A then ends in B, any other one ends in A.
    const tampered = s.tradeToken.slice(0, -2) + (s.tradeToken.endsWith('A') ? 'BB' : 'AA');
    // Has to come after signIn: the valid token keeps its normal lifetime, while the one fetched
    // next has already expired when it is used.
    await sim.control.setTradeTokenTtl(0);
    const expired = (await sim.control.tradeSession(s.accountId)).tradeToken;
    const revokedSession = await sim.control.tradeSession(s.accountId);
    await sim.api.post('/v1/account-auth/logout', { body: { refreshToken: revokedSession.refreshToken } });

    const cases: [string, string | undefined, number][] = [
      ['valid', s.tradeToken, 200],
      ['missing', undefined, 401],
      ['garbage', 'not-a-token', 401],
      ['a portal token', s.accessToken, 401],
      ['signed with another key', forged, 401],
      ['tampered', tampered, 401],
      ['expired', expired, 401],
      ['of a signed-out session', revokedSession.tradeToken, 401],
    ];
    // The case name is passed to expect as its message, so a failure in the loop says which token
    // caused it.
    for (const [name, token, status] of cases) {
      const r = await sim.api.get('/v1/trade/account', { token });
      expect(r.status, name).toBe(status);
      // A refusal must also carry a readable message, not just the status.
      if (status === 401) expect(typeof r.body.message, name).toBe('string');
    }
  });

  it('refuses a trade token on a portal call', async () => {
    const s = await sim.signIn();
    expect((await sim.api.get('/v1/accounts', { token: s.tradeToken })).status).toBe(401);
    // The same call with the portal token succeeds, which shows that the 401 above is due to the
    // kind of token and not to the route.
    expect((await sim.api.get('/v1/accounts', { token: s.accessToken })).status).toBe(200);
  });
});

describe('refresh', () => {
  // Follows a chain of three refreshes: the first token works once, using it again is refused, and
  // its successor still works.
  it('rotates the refresh token and answers at the top level', async () => {
    const s = await sim.signIn();
    const r = await sim.api.post<Record<string, unknown>>('/v1/account-auth/refresh', {
      body: { refreshToken: s.refreshToken },
    });
    expect(r.status).toBe(200);
    // Unlike login and activation, refresh has no data wrapper; a client that looks for one would
    // miss the new tokens.
    expect(r.body).not.toHaveProperty('data');
    expect(r.body).toMatchObject({ name: SEED.users.demo.name, brokerCode: SEED.broker.code });
    const next = r.body as { tradeToken: string; refreshToken: string };
    expect(next.refreshToken).not.toBe(s.refreshToken);
    // The new trade token must stay with the same account, and the call below proves that the
    // server accepts it.
    expect(claims(next.tradeToken).sub).toBe(s.accountId);
    expect((await sim.api.get('/v1/trade/account', { token: next.tradeToken })).status).toBe(200);

    const reused = await sim.api.post('/v1/account-auth/refresh', { body: { refreshToken: s.refreshToken } });
    expect(reused.status).toBe(401);
    // Comes after the refused reuse on purpose: presenting the old token again must not end the
    // session that the newer token belongs to.
    const again = await sim.api.post('/v1/account-auth/refresh', { body: { refreshToken: next.refreshToken } });
    expect(again.status).toBe(200);
  });

  // Logout is given only the refresh token, yet it ends the whole trade session: neither a refresh
  // nor the trade token, still within its lifetime, works afterwards.
  it('refuses a refresh after the trade session was signed out', async () => {
    const s = await sim.signIn();
    expect((await sim.api.post('/v1/account-auth/logout', { body: { refreshToken: s.refreshToken } })).status).toBe(200);
    expect((await sim.api.post('/v1/account-auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(401);
    expect((await sim.api.get('/v1/trade/account', { token: s.tradeToken })).status).toBe(401);
  });
});

describe('session calls', () => {
  it('answers /me at the top level and records presence from either token', async () => {
    const s = await sim.signIn();
    const me = await sim.api.get('/v1/account-auth/me', { token: s.tradeToken });
    expect(me.body).toMatchObject({
      name: SEED.users.demo.name,
      brokerCode: SEED.broker.code,
      brokerDisplayName: SEED.broker.displayName,
    });

    // Asks the control API anew on each call, so each check sees the state after the request just
    // before it.
    const presenceOf = async () =>
      (await sim.control.inspect()).users.find((u) => u.email === SEED.users.demo.email)!.presence;
    expect((await sim.api.post('/v1/user/presence/heartbeat', { token: s.accessToken, body: {} })).status).toBe(200);
    expect(await presenceOf()).toMatchObject({ online: true, via: 'portal' });
    // Sent with the trade token although the heartbeat used the portal token: both lead to the
    // same user's presence, and via records which kind came last.
    expect((await sim.api.post('/v1/user/presence/offline', { token: s.tradeToken, body: {} })).status).toBe(200);
    expect(await presenceOf()).toMatchObject({ online: false, via: 'trade' });
    // Either kind of token will do, but having none is still refused.
    expect((await sim.api.post('/v1/user/presence/heartbeat', { body: {} })).status).toBe(401);
  });

  // The counterpart of the trade sign-out above: ending the portal session with its own refresh
  // token stops the portal token and leaves the trade token working.
  it('portal logout ends the portal token', async () => {
    const s = await sim.signIn();
    expect((await sim.api.post('/v1/auth/logout', { body: { refreshToken: s.portalRefreshToken } })).status).toBe(200);
    expect((await sim.api.get('/v1/accounts', { token: s.accessToken })).status).toBe(401);
    // the trade session is a separate one
    expect((await sim.api.get('/v1/trade/account', { token: s.tradeToken })).status).toBe(200);
  });
});
