// Testing entry: the real service on in-memory parts, with a small fake broker behind it.
//
//   const t = installTestingService();          // replaces the global `tradingService`
//   const broker = t.broker;                    // standard routes: login, accounts, activation, ...
//   await t.service.loginWithEmail(broker.email, broker.password);
//   t.stream.latest!.push({ type: 'orderbook', data: { code: 'EURUSD', bids: [{ price: 1.1 }], asks: [{ price: 1.1002 }] } });
//   t.clock.advance(160);                       // fake time drives every timer of the service
//   await settle();                             // let pending replies arrive
//   t.restore();                                // puts the previous global back (call in afterEach)
//
// `t.backend` is the programmable fake (add or override routes, fail or hold them, read the log);
// `t.preferences` and `t.secure` are the stores; seed them before `restoreLocal()`.
import { ApiConfig, setBuiltInDefaultHost } from '../api_config';
import { secureStoreOver } from '../secure_store';
import { ManualClock } from '../../platform/clock';
import { FakeBackend, type FakeRequest } from '../../platform/http_memory';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { MemoryStreamServer } from '../../platform/websocket_memory';
import { replaceTradingService, TradingService } from '../trading_service';
import type { JsonObject, JsonValue } from './json';

export const TEST_HOST = 'api.zelvora.test';

export interface TestingService {
  service: TradingService;
  preferences: MemoryPreferences;
  secure: MemorySecureStorage;
  backend: FakeBackend;
  stream: MemoryStreamServer;
  clock: ManualClock;
  broker: FakeBroker;
  /** Puts the previous global service and host back. */
  restore(): void;
}

/** A service on fresh in-memory parts (not installed as the global one). */
export function createTestingService(options: { now?: number; host?: string } = {}): TestingService {
  const preferences = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  const backend = new FakeBackend();
  const stream = new MemoryStreamServer();
  const clock = new ManualClock(options.now);
  const previousHost = ApiConfig.host;
  setBuiltInDefaultHost(options.host ?? TEST_HOST);
  ApiConfig.host = options.host ?? TEST_HOST;
  const service = new TradingService({
    preferences,
    secureStore: secureStoreOver(secure, preferences),
    http: backend,
    streams: stream,
    clock,
  });
  const broker = new FakeBroker(backend, clock);
  return {
    service,
    preferences,
    secure,
    backend,
    stream,
    clock,
    broker,
    restore: () => {
      service.disconnectWs();
      service.stopPresenceTracking();
      service._stopSessionWatch();
      ApiConfig.host = previousHost;
      setBuiltInDefaultHost(null);
    },
  };
}

/** Like `createTestingService`, and the global `tradingService` is this one until `restore()`. */
export function installTestingService(options: { now?: number; host?: string } = {}): TestingService {
  const t = createTestingService(options);
  const previous = replaceTradingService(t.service);
  const restoreParts = t.restore.bind(t);
  t.restore = () => {
    restoreParts();
    replaceTradingService(previous);
  };
  return t;
}

/** Lets replies, stores and fire-and-forget work run to completion. */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((ok) => setTimeout(ok, 0));
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A three-part signed-token look-alike whose payload holds `exp` (seconds) and any extra members. */
export function jwt(expSeconds: number | null, extra: JsonObject = {}): string {
  const payload: JsonObject = expSeconds == null ? { ...extra } : { exp: expSeconds, ...extra };
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}

export interface BrokerAccount {
  id: string;
  number: string;
  type: string;
  plan: string;
  balance: number;
  equity: number;
  primary: boolean;
}

/**
 * Standard routes for a signed-in user with two accounts (a primary live one and a demo one).
 * Trade tokens live 15 minutes of the fake clock; refresh tokens rotate on every refresh.
 * Change the fields before the calls, or override single routes on `backend`.
 */
export class FakeBroker {
  email = 'ann@example.com';
  password = 'pw-Secret-1';
  verified: JsonValue = true;
  holder = 'Ann Lee';
  tokenLifetimeMs = 15 * 60_000;
  accounts: BrokerAccount[] = [
    { id: 'A1', number: '1001', type: 'live', plan: 'Standard', balance: 1000, equity: 1000, primary: true },
    { id: 'D1', number: '2001', type: 'demo', plan: 'Demo', balance: 10000, equity: 10000, primary: false },
  ];
  figures: JsonObject = { balance: 1000, equity: 1010, usedMargin: 50, freeMargin: 960 };
  positions: JsonObject[] = [];
  watchlist: JsonObject[] = [
    { code: 'EURUSD', name: 'Euro / US Dollar', segment: 'FOREX' },
    { code: 'BTCUSD', name: 'Bitcoin', segment: '' },
  ];
  profile: JsonObject = { name: 'Ann Lee', email: 'ann@example.com' };
  /** Portal access tokens handed out, and the refresh tokens that are still valid per account. */
  readonly portalTokens = new Set<string>();
  readonly refreshTokens = new Map<string, string>();
  /** Refresh tokens of trade sessions the app ended (they refresh no more). */
  readonly endedRefreshTokens = new Set<string>();
  private serial = 0;

  constructor(
    readonly backend: FakeBackend,
    readonly clock: ManualClock,
  ) {
    const ok = (json: unknown = {}) => ({ json });
    const portal = (r: FakeRequest) => r.bearer != null && this.portalTokens.has(r.bearer);
    const unauthorized = { status: 401, json: { message: 'Unauthorized' } };
    backend.on('POST', '/v1/auth/login', (r) => {
      const b = r.json() as JsonObject;
      if (b?.email !== this.email || b?.password !== this.password) return { status: 401, json: { message: 'Invalid credentials' } };
      const access = `portal-${++this.serial}-opaque`;
      this.portalTokens.add(access);
      return ok({ data: { accessToken: access, refreshToken: `portal-refresh-${this.serial}`, isMailVerified: this.verified } });
    });
    backend.on('GET', '/v1/accounts', (r) => (portal(r) ? ok({ data: this.accounts.map((a) => this.linked(a)) }) : unauthorized));
    backend.on('POST', '/v1/account-auth/activate-primary', (r) => {
      if (!portal(r)) return unauthorized;
      const a = this.accounts.find((x) => x.primary);
      return a ? ok({ data: this.activation(a) }) : { status: 404, json: { message: 'No primary account' } };
    });
    backend.on('POST', '/v1/account-auth/activate', (r) => {
      if (!portal(r)) return unauthorized;
      const a = this.accounts.find((x) => x.id === (r.json() as JsonObject)?.accountId);
      return a ? ok({ data: this.activation(a) }) : { status: 404, json: { message: 'Account not found' } };
    });
    backend.on('POST', '/v1/account-auth/refresh', (r) => {
      const token = (r.json() as JsonObject)?.refreshToken;
      const entry = [...this.refreshTokens].find(([, t]) => t === token);
      if (!entry || this.endedRefreshTokens.has(entry[1])) return { status: 401, json: { message: 'Invalid refresh token' } };
      const account = this.accounts.find((a) => a.id === entry[0])!;
      const next = this.tokens(account);
      return ok({ tradeToken: next.tradeToken, refreshToken: next.refreshToken });
    });
    backend.on('POST', '/v1/auth/logout', () => ok());
    backend.on('POST', '/v1/account-auth/logout', (r) => {
      const token = (r.json() as JsonObject)?.refreshToken;
      if (typeof token === 'string') this.endedRefreshTokens.add(token);
      return ok();
    });
    backend.on('GET', '/v1/account-auth/me', () => ok({ name: this.holder, brokerCode: 'ZV', brokerDisplayName: 'Zelvora' }));
    backend.on('GET', '/v1/trade/account', () => ok({ data: this.figures }));
    backend.on('GET', '/v1/trade/positions', (r) => ok(r.query.get('status') === 'OPEN' ? { positions: this.positions } : { positions: [] }));
    backend.on('GET', '/v1/watchlist', () => ok({ data: this.watchlist }));
    backend.on('GET', '/v1/market/statuses', () => ok({ data: { forex: { isMarketOpen: true }, crypto: { isMarketOpen: true } } }));
    backend.on('POST', '/v1/user/presence/heartbeat', () => ok());
    backend.on('POST', '/v1/user/presence/offline', () => ok());
    backend.on('GET', '/v1/user/me', (r) => (portal(r) ? ok({ data: this.profile }) : unauthorized));
    backend.on('GET', '/v1/kyc/me', (r) => (portal(r) ? ok({ data: { status: 'PENDING' } }) : unauthorized));
  }

  /** A fresh trade token and a rotated refresh token for the account. */
  tokens(a: BrokerAccount): { tradeToken: string; refreshToken: string } {
    const n = ++this.serial;
    const exp = Math.floor((this.clock.now() + this.tokenLifetimeMs) / 1000);
    const refreshToken = `refresh-${a.id}-${n}`;
    this.refreshTokens.set(a.id, refreshToken);
    return { tradeToken: jwt(exp, { sub: a.id, n }), refreshToken };
  }

  private activation(a: BrokerAccount): JsonObject {
    return {
      ...this.tokens(a),
      accountId: a.id,
      account_number: a.number,
      account_type: a.type,
      name: this.holder,
      brokerCode: 'ZV',
      brokerDisplayName: 'Zelvora',
    };
  }

  private linked(a: BrokerAccount): JsonObject {
    return {
      _id: a.id,
      account_number: a.number,
      account_type: a.type,
      plan_name: a.plan,
      balance: a.balance,
      equity: a.equity,
      currency: 'USD',
      status: 'active',
      is_primary: a.primary,
    };
  }
}
