/*
 * Loads the app, then goes through the first steps of a session from inside the page: a login, the
 * activation of the primary account with the token from that login, and a socket that subscribes
 * with the activated account's id. Running in the browser is the point, since the relative API
 * path and the socket's host both come from the page's own address. The frames and the account
 * number go back to the test, which checks them and then the request log.
 */
import { demoPassword, expect, SEED, test } from './fixtures';

test('the stand-in serves the app, the API and the stream on one origin', async ({ page, sim }) => {
  await page.goto(sim.url);
  await expect(page.locator('#root')).not.toBeEmpty();

  const seen = await page.evaluate(
    async ({ email, password }) => {
      const post = (path: string, body: unknown, token?: string) =>
        fetch(`/api${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ data: Record<string, string> }>);
      const login = await post('/v1/auth/login', { email, password });
      const act = await post('/v1/account-auth/activate-primary', {}, login.data.accessToken);
      // Settles with the first two frames, or fails on a socket error. The three messages wait for
      // `onopen`, because sending on a socket that is still connecting throws.
      const frames = await new Promise<string[]>((ok, fail) => {
        const ws = new WebSocket(`wss://${location.host}/ws/market`);
        const got: string[] = [];
        ws.onerror = () => fail(new Error('stream failed'));
        ws.onopen = () => {
          ws.send(JSON.stringify({ type: 'join', route: 'account' }));
          ws.send(JSON.stringify({ type: 'identify', accountId: act.data.accountId }));
          ws.send(JSON.stringify({ type: 'subscribe', market: 'forex', symbol: 'EURUSD', accountId: act.data.accountId }));
        };
        ws.onmessage = (e) => {
          got.push(String(e.data));
          if (got.length >= 2) {
            ws.close();
            ok(got);
          }
        };
      });
      return { account: act.data.account_number, frames: frames.map((f) => JSON.parse(f) as Record<string, unknown>) };
    },
    { email: SEED.users.demo.email, password: demoPassword() },
  );

  expect(seen.account).toBe(SEED.accounts.livePrimary.number);
  expect(seen.frames[0]).toMatchObject({ type: 'live_account' });
  expect(seen.frames[1]).toMatchObject({ status: 'subscribed', symbol: 'EURUSD' });
  // The log holds the path without the `/api` prefix that the page used.
  const calls = await sim.control.requests({ path: '/v1/account-auth/activate-primary' });
  expect(calls[0].auth).toMatchObject({ present: true, kind: 'portal', subject: SEED.users.demo.email });
});
