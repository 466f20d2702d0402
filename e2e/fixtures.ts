// End-to-end tests import { test, expect } from './fixtures'. Each test gets `sim`: a fresh
// stand-in backend on a free port that also serves the built app (dist/, built by
// `npm run test:e2e`), so page, REST and stream share one origin.
//
//   test('a market order shows up', async ({ page, sim }) => {
//     await sim.control.freezePrices();
//     await sim.control.setPrice('EURUSD', 1.1, 1.10012);
//     await page.goto(sim.url);
//     ... sign in with SEED.users.demo.email and demoPassword() ...
//     const orders = await sim.control.requests({ method: 'POST', path: '/v1/trade/market' });
//     expect(JSON.parse(orders[0].body)).toEqual({ symbol: 'EURUSD', side: 'BUY', volume: 0.1 });
//   });
//
// sim.control: reset, seed (users, accounts, positions, orders, history, notifications,
// transactions, watchlists), freezePrices / setPrice / setTicking, withholdQuotes, delay and fail
// a route ("POST /v1/accounts"), dropStreams, emit a raw frame, requests (the request log),
// setMarketStatus, setKyc, setAppUpdate, closePositionElsewhere, tradeSession, push (to a user's
// saved tokens through the push relay), inspect.
// SEED names the seeded users, accounts and plans; demoPassword() is the seeded users' password.
import { expect, test as base, type Page } from '@playwright/test';
import { demoPassword, SEED, type TestSim, startTestSim } from '../sim/harness';

export { expect } from '@playwright/test';
export { SEED, demoPassword, masterPassword } from '../sim/harness';
export type { TestSim, SeedFixture } from '../sim/harness';

export const test = base.extend<{ sim: TestSim }>({
  // eslint-disable-next-line no-empty-pattern
  sim: async ({}, provide) => {
    const sim = await startTestSim({ staticDir: 'dist' });
    await provide(sim);
    await sim.close();
  },
});

/** Opens the app and signs in as the seeded demo user, as a person would; ends on the Quote tab. */
export async function signInAsDemo(page: Page, sim: TestSim): Promise<void> {
  await page.goto(sim.url);
  await page.getByRole('textbox', { name: 'Email' }).fill(SEED.users.demo.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Watchlist' })).toBeVisible();
}
