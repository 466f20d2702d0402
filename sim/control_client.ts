// Typed client of the stand-in's control API, for tests in Node (Vitest and Playwright).
import type { DownloadSettings } from './downloads';
import type { RequestLogEntry } from './request_log';
import { httpsCall } from './test_client';

export type { RequestLogEntry };

/** An account is named by its id or its number. */
export type AccountRef = string;

export interface SeedFixture {
  /** Removes what the seed holds first; "all" or one account (positions, orders, history) or e-mail. */
  clear?: ClearSpec;
  users?: {
    email: string;
    password?: string;
    name?: string;
    verified?: boolean;
    /** Any JSON value; served as the KYC record's "status". */
    kycStatus?: unknown;
    profile?: Record<string, string>;
  }[];
  accounts?: {
    owner: string;
    type: 'live' | 'demo';
    id?: string;
    number?: string;
    /** Plan id or name. */
    plan?: string;
    balance?: number;
    primary?: boolean;
    status?: string;
    watchlist?: string[];
  }[];
  positions?: {
    account: AccountRef;
    symbol: string;
    side: 'BUY' | 'SELL';
    volume?: number;
    openPrice?: number;
    stopLoss?: number | null;
    takeProfit?: number | null;
    swap?: number;
    commission?: number;
    /** ms or ISO text. */
    openTime?: number | string;
  }[];
  orders?: {
    account: AccountRef;
    symbol: string;
    orderType: 'BUY_LIMIT' | 'SELL_LIMIT' | 'BUY_STOP' | 'SELL_STOP' | 'BUY_STOP_LIMIT' | 'SELL_STOP_LIMIT';
    price: number;
    limitPrice?: number;
    volume?: number;
    stopLoss?: number | null;
    takeProfit?: number | null;
    createdAt?: number | string;
  }[];
  /** Closed-position records served as given (any members, any time encoding, balance entries). */
  history?: { account: AccountRef; records: Record<string, unknown>[] }[];
  notifications?: {
    owner: string;
    title?: string;
    message?: string;
    type?: string;
    createdAt?: number | string;
    read?: boolean;
    /** Served instead of the built item; its "_id" (when a text) is the id to mark read. */
    raw?: Record<string, unknown>;
  }[];
  /** Plans served as given (appended to the seeded ones, or alone after clear.plans). */
  plans?: { raw: Record<string, unknown> }[];
  transactions?: {
    owner: string;
    account?: AccountRef;
    type?: string;
    amount?: number;
    status?: string;
    createdAt?: number | string;
    referenceId?: string;
    remark?: string;
    /** Served instead of the built row; its "type" and "createdAt" drive the filters. */
    raw?: Record<string, unknown>;
  }[];
  watchlists?: { account: AccountRef; codes: string[] }[];
}

/** Each member names one account (id or number) or one owner's e-mail, or "all". */
export interface ClearSpec {
  positions?: string;
  orders?: string;
  history?: string;
  notifications?: string;
  transactions?: string;
  /** "all": no plans are served until seeded ones are added. */
  plans?: 'all';
}

export interface SeedResult {
  users: { id: string; email: string }[];
  accounts: { id: string; number: string }[];
  positions: { positionId: string; ticket: number }[];
  orders: { orderId: string; ticket: number }[];
  notifications: { id: string }[];
  transactions: { id: string }[];
}

/** A pattern for many positions or closed records of one account (see `openPositions`, `addHistory`). */
export interface BulkOptions {
  /** Taken in turn; the account's watchlist by default (EURUSD when it is empty). */
  symbols?: string[];
  /** "alternate" (the default) gives BUY, SELL, BUY, ... */
  side?: 'BUY' | 'SELL' | 'alternate';
  /** Lots of each (0.01 for positions, 0.1 for closed records by default). */
  volume?: number;
}

export interface BulkHistoryOptions extends BulkOptions {
  /** Close times run evenly from `to` (the newest, default now) back to `from` (default 30 days before `to`); ms or ISO text. */
  from?: number | string;
  to?: number | string;
}

export type NewNotification = NonNullable<SeedFixture['notifications']>[number];

export interface FaultOptions {
  status: number;
  /** JSON reply body (default {}). */
  body?: unknown;
  /** Reply text as it stands, for JSON that JSON.stringify cannot write (such as 2.0). */
  rawBody?: string;
  /** Only calls about this id (a path segment or a body member such as positionId). */
  id?: string;
  /** How many calls fail (default 1). */
  times?: number;
  /** Fail until clearFaults(). */
  sticky?: boolean;
}

export interface RequestFilter {
  since?: number;
  method?: string;
  /** Exact path as the app names it ("/v1/trade/market"), or a RegExp. */
  path?: string | RegExp;
}

export interface TradeSessionTokens {
  tradeToken: string;
  refreshToken: string;
  accountId: string;
  accountNumber: string;
}

export class SimControl {
  constructor(
    private readonly baseUrl: string,
    private readonly key: string,
    private readonly ca: string,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const r = await httpsCall<T & { message?: string }>(`${this.baseUrl}/__control${path}`, method, this.ca, {
      body: method === 'GET' ? undefined : (body ?? {}),
      headers: { 'x-sim-control-key': this.key },
    });
    if (r.status !== 200) throw new Error(`control ${method} ${path}: ${r.status} ${r.body?.message ?? r.text}`);
    return r.body;
  }

  /** Back to the seed: state, prices, faults, request log; every stream is dropped. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }

  seed(fixture: SeedFixture): Promise<SeedResult> {
    return this.call('POST', '/seed', fixture);
  }

  async clear(what: ClearSpec): Promise<void> {
    await this.call('POST', '/clear', what);
  }

  /**
   * Opens `count` (up to 1000) positions at market, a second apart, the first oldest. A stream
   * identified as the account gets each one's "live_position" and "live_account", as for an order.
   */
  async openPositions(account: AccountRef, count: number, opts: BulkOptions = {}): Promise<{ positionId: string; ticket: number }[]> {
    return (await this.call<{ positions: { positionId: string; ticket: number }[] }>('POST', '/bulk/positions', { account, count, ...opts })).positions;
  }

  /**
   * Adds `count` (up to 20 000) closed-position records, served by the history route with its
   * period filtering: symbols and sides in turn, profits from a loss of 4 steps to a gain of 4.
   */
  addHistory(account: AccountRef, count: number, opts: BulkHistoryOptions = {}): Promise<{ added: number; from: string; to: string }> {
    return this.call('POST', '/bulk/history', { account, count, ...opts });
  }

  /** Adds one notification to the running state (no reset); answers its id and the owner's unread count. */
  addNotification(notification: NewNotification): Promise<{ id: string; unread: number }> {
    return this.call('POST', '/notifications/add', notification);
  }

  /** Stops (or restarts) the random walk; setPrice still moves prices. */
  async freezePrices(frozen = true): Promise<void> {
    await this.call('POST', '/prices/freeze', { frozen });
  }

  /** Sets bid and ask (ask defaults to bid plus the usual spread); published and crossed like a tick. */
  setPrice(symbol: string, bid: number, ask?: number): Promise<{ symbol: string; bid: number; ask: number }> {
    return this.call('POST', '/prices/set', { symbol, bid, ...(ask !== undefined ? { ask } : {}) });
  }

  quote(symbol: string): Promise<{ symbol: string; bid: number; ask: number; dayOpen: number; dayHigh: number; dayLow: number; dayClose: number; time: number }> {
    return this.call('GET', `/prices?symbol=${encodeURIComponent(symbol)}`);
  }

  /** Walk rhythm: every `tickMs`, a `moveShare` (0..1) of the instruments move. */
  async setTicking(t: { tickMs?: number; moveShare?: number }): Promise<void> {
    await this.call('POST', '/prices/ticking', t);
  }

  /** No snapshot and no ticks of this symbol on the stream while withheld. */
  async withholdQuotes(symbol: string, withheld = true): Promise<void> {
    await this.call('POST', '/quotes/withhold', { symbol, withheld });
  }

  /** Delays calls of a route ("POST /v1/accounts") by `ms`, every call until cleared unless `times` is given. */
  async delay(route: string, ms: number, opts: { times?: number } = {}): Promise<void> {
    await this.call('POST', '/routes/delay', { route, ms, ...opts });
  }

  /** Answers the next call of a route (or `times` calls, or until cleared) with this status and body, doing nothing else. */
  async fail(route: string, opts: FaultOptions): Promise<void> {
    await this.call('POST', '/routes/fail', { route, ...opts });
  }

  async clearFaults(): Promise<void> {
    await this.call('POST', '/routes/clear');
  }

  /** Terminates every stream connection (the app reconnects). */
  async dropStreams(): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', '/streams/drop')).dropped;
  }

  /** Sends a raw frame to the connections identified as `accountId`, or to all. */
  async emit(frame: unknown, opts: { accountId?: string } = {}): Promise<number> {
    return (await this.call<{ sent: number }>('POST', '/streams/emit', { frame, ...opts })).sent;
  }

  /** REST calls (and, with method "WS", stream frames) that clients sent, oldest first. */
  async requests(filter: RequestFilter = {}): Promise<RequestLogEntry[]> {
    const { entries } = await this.call<{ entries: RequestLogEntry[] }>('GET', `/requests?since=${filter.since ?? 0}`);
    return entries.filter(
      (e) =>
        (filter.method === undefined || e.method === filter.method) &&
        (filter.path === undefined ||
          (typeof filter.path === 'string' ? e.path === filter.path : filter.path.test(e.path))),
    );
  }

  async clearRequests(): Promise<void> {
    await this.call('POST', '/requests/clear');
  }

  /** Opens or closes a segment ("forex", "metal", "indices", "energy", "crypto"); pushes "market_status". */
  async setMarketStatus(segment: string, open: boolean): Promise<void> {
    await this.call('POST', '/market-status', { segment, open });
  }

  /** The KYC record's "status" (any JSON value), or `{ absent: true }` to leave it out. */
  async setKyc(email: string, status: unknown): Promise<void> {
    const absent = typeof status === 'object' && status !== null && (status as { absent?: unknown }).absent === true;
    await this.call('POST', '/kyc', absent ? { email, absent: true } : { email, status });
  }

  async setVerified(email: string, verified: boolean): Promise<void> {
    await this.call('POST', '/users/verified', { email, verified });
  }

  /** The reply of GET /v1/app-update/info; null restores "no newer version". */
  async setAppUpdate(reply: unknown): Promise<void> {
    await this.call('POST', '/app-update', { reply });
  }

  /** How the update packages at /downloads/*.apk are served: size, pace, a 404 or a cut-off halfway. */
  async setAppUpdateFile(file: Partial<DownloadSettings> | null): Promise<void> {
    await this.call('POST', '/app-update/file', file ?? { reset: true });
  }

  /** Closes a position as if from elsewhere (another device, the dealer). */
  async closePositionElsewhere(positionId: string): Promise<Record<string, unknown>> {
    return (await this.call<{ record: Record<string, unknown> }>('POST', '/positions/close', { positionId })).record;
  }

  /** A trade session as activation would give, for tests that start with a stored session. */
  tradeSession(account: AccountRef): Promise<TradeSessionTokens> {
    return this.call('POST', '/sessions/trade', { account });
  }

  portalSession(email: string): Promise<{ accessToken: string; refreshToken: string }> {
    return this.call('POST', '/sessions/portal', { email });
  }

  /** Lifetime of trade tokens issued from now on (0 or less issues already expired tokens). */
  async setTradeTokenTtl(seconds: number): Promise<void> {
    await this.call('POST', '/tokens/ttl', { tradeSeconds: seconds });
  }

  /**
   * Pushes a message to every token the user saved that the push relay still knows; gives how
   * many were reached. With `inbox` the message also lands in the user's notification inbox.
   */
  async push(
    email: string,
    message: { notification?: { title?: string; body?: string }; data?: Record<string, string>; inbox?: boolean },
  ): Promise<number> {
    return (await this.call<{ delivered: number }>('POST', '/push', { email, ...message })).delivered;
  }

  /** A read-only view of the state: users, accounts with figures, positions, orders, history, mails... */
  inspect(): Promise<Inspection> {
    return this.call('GET', '/inspect');
  }
}

export interface Inspection {
  users: {
    id: string;
    email: string;
    verified: boolean;
    profile: Record<string, unknown>;
    kycStatus: unknown;
    presence: { online: boolean; lastSeen: number | null; via: string | null };
    /** Digests of the saved push tokens (never the tokens). */
    fcmTokens: { digest: string; platform: string; at: number }[];
  }[];
  accounts: {
    id: string;
    number: string;
    owner: string;
    type: string;
    planName: string;
    status: string;
    isPrimary: boolean;
    leverage: number;
    watchlist: string[];
    figures: { balance: number; equity: number; usedMargin: number; freeMargin: number; marginLevel: number };
    liveSession: boolean;
  }[];
  positions: Record<string, unknown>[];
  orders: Record<string, unknown>[];
  history: Record<string, Record<string, unknown>[]>;
  notifications: { id: string; owner: string; title: string; read: boolean }[];
  transactions: number;
  mails: { to: string; kind: string; at: number }[];
  inquiries: { name: string; email: string; phone: string; title: string; description: string; at: number }[];
  passwordChanges: { accountId: string; kind: string; at: number; ok: boolean }[];
  marketOpen: Record<string, boolean>;
  connections: { id: number; accountId: string | null; symbols: string[] }[];
  market: { frozen: boolean; tickMs: number; moveShare: number; withheld: string[] };
  tradeTokenSeconds: number;
  /** The push relay's tokens by digest. */
  pushRelay: { digest: string; deleted: boolean; listening: number }[];
}
