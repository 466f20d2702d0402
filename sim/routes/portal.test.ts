// The portal operations through real HTTPS calls with the portal token.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED, startTestSim, type SignedIn, type TestSim } from '../harness';

let sim: TestSim;
let s: SignedIn;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await sim.control.reset();
  s = await sim.signIn();
});

type Rows = { data: Record<string, unknown>[] };

describe('linked accounts', () => {
  it('lists the user\'s accounts with numeric balance and equity and one primary', async () => {
    const r = await sim.api.get<Rows>('/v1/accounts', { token: s.accessToken });
    expect(r.body.data.map((a) => a.account_number)).toEqual(['5010231', '5010238', '9020117']);
    expect(r.body.data[0]).toEqual({
      _id: SEED.accounts.livePrimary.id,
      account_number: '5010231',
      account_type: 'live',
      plan_name: 'Standard',
      balance: 12480.5,
      equity: 12480.5,
      currency: 'USD',
      status: 'active',
      is_primary: true,
      leverage: 500,
    });
    expect(r.body.data.filter((a) => a.is_primary === true)).toHaveLength(1);
  });
});
