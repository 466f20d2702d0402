// Starts a fresh stand-in for one test on a free loopback port with the control API on.
//
//   const sim = await startTestSim();             // or startTestSim({ staticDir: 'dist' })
//   await sim.control.freezePrices();
//   const login = await sim.api.post('/v1/auth/login', { body: { email: SEED.users.demo.email, password: demoPassword() } });
//   const stream = await sim.openStream();
//   ...
//   await sim.close();
//
// `sim.host` is the app's API host setting for it; `sim.ca` is its certificate, to be trusted for
// this loopback address only (never switch certificate checks off).
import { setting } from './config';
import { SimControl } from './control_client';
import { type RunningSim, type SimOptions, startSim } from './server';
import { SEED } from './seed';
import { ApiClient, StreamClient } from './test_client';

export { SEED };
export type { SeedFixture, SeedResult, RequestLogEntry, Inspection, BulkOptions, BulkHistoryOptions, NewNotification } from './control_client';
export { SimControl, ApiClient, StreamClient };

export interface SignedIn {
  accessToken: string;
  portalRefreshToken: string;
  tradeToken: string;
  refreshToken: string;
  accountId: string;
  accountNumber: string;
}

export interface TestSim extends RunningSim {
  control: SimControl;
  api: ApiClient;
  openStream(): Promise<StreamClient>;
  /** Logs in over the API and activates the primary account, or the given account id. */
  signIn(email?: string, accountId?: string): Promise<SignedIn>;
}

/** The password of every seeded user (the "demoPassword" setting). */
export const demoPassword = (): string => setting('demoPassword');

/** The master password of every seeded trading account (the "masterPassword" setting). */
export const masterPassword = (): string => setting('masterPassword');

export async function startTestSim(options: Omit<SimOptions, 'control' | 'port'> = {}): Promise<TestSim> {
  const sim = await startSim({ ...options, control: true, port: 0 });
  const streams: StreamClient[] = [];
  const api = new ApiClient(sim.url, sim.ca);
  return {
    ...sim,
    control: new SimControl(sim.url, sim.controlKey!, sim.ca),
    api,
    async openStream() {
      const s = await StreamClient.open(sim.url, sim.ca);
      streams.push(s);
      return s;
    },
    async signIn(email = SEED.users.demo.email, accountId?: string) {
      const login = await api.post<{ data: Record<string, string> }>('/v1/auth/login', {
        body: { email, password: demoPassword() },
      });
      if (login.status !== 200) throw new Error(`login failed: ${login.status} ${login.text}`);
      const { accessToken, refreshToken: portalRefreshToken } = login.body.data;
      const act = await api.post<{ data: Record<string, string> }>(
        accountId ? '/v1/account-auth/activate' : '/v1/account-auth/activate-primary',
        { token: accessToken, body: accountId ? { accountId } : {} },
      );
      if (act.status !== 200) throw new Error(`activation failed: ${act.status} ${act.text}`);
      const d = act.body.data;
      return {
        accessToken,
        portalRefreshToken,
        tradeToken: d.tradeToken,
        refreshToken: d.refreshToken,
        accountId: d.accountId,
        accountNumber: d.account_number,
      };
    },
    async close() {
      for (const s of streams) s.close();
      await sim.close();
    },
  };
}
