// The values the backend client exchanges with the backend, keeps in memory and stores on the device.
// All of them are immutable except `LiveQuote`, which the stream updates in place on every price.
import { ApiConfig } from '../api_config';
import { roundHalfAway, toFixedHalfAway } from '../format';
import {
  isoLocal,
  parseIsoMs,
  readDate,
  readNumber,
  readOptionalNumber,
  readStrictInt,
  readStrictNumber,
  readStrictText,
  readText,
  type JsonObject,
  type JsonRecord,
} from './json';

// ---------------------------------------------------------------- errors and helpers

/** The error of the service's operations. Its text is already scrubbed, so it is safe to show and log. */
export class ApiException extends Error {
  constructor(message: string) {
    super(ApiConfig.scrubMessage(message));
    this.name = 'ApiException';
  }
  override toString(): string {
    return this.message;
  }
}

/** A portal login whose e-mail is not verified yet. */
export class EmailNotVerifiedException extends Error {
  constructor(readonly email: string) {
    super('Please verify your email first');
    this.name = 'EmailNotVerifiedException';
  }
  override toString(): string {
    return this.message;
  }
}

/** Starts work without waiting for it; its failure goes nowhere. */
export function unawaited(work: PromiseLike<unknown> | null | undefined): void {
  if (work) void Promise.resolve(work).catch(() => undefined);
}

// Differences of two close prices carry binary noise far below a millionth of a point
// (1.100015 − 1.1 is 1.4999999999876 points); snapping it off first lets halves round as halves.
function roundPoints(points: number): number {
  return roundHalfAway(roundHalfAway(points, 6));
}

function finiteOrZero(x: number): number {
  return Number.isFinite(x) ? x : 0;
}

const NO_CHANGE_LABEL = '0 0.00%';

/** Decimals with which a price of the symbol is shown. */
export function digitsFor(symbol: string, price: number): number {
  const s = symbol.toUpperCase();
  if (s.includes('JPY') || s.includes('RUB')) return 3;
  if (s.includes('XAU') || s.includes('GOLD')) return 2;
  if (s.includes('XAG') || s.includes('SILVER')) return 3;
  if (price >= 1000) return 2;
  if (price >= 100) return 3;
  return 5;
}

// ---------------------------------------------------------------- sessions

export interface SessionFields {
  source: string;
  token: string;
  accountId: string;
  accountNumber: string;
  accountType: string;
  sessionType: string;
  name: string;
  refreshToken: string;
  brokerCode: string;
  brokerDisplayName: string;
}

export type SessionChanges = Partial<Pick<SessionFields, 'token' | 'refreshToken' | 'name' | 'brokerCode' | 'brokerDisplayName'>>;

/** The trade session of one trading account. */
export class Session implements SessionFields {
  readonly source: string;
  readonly token: string;
  readonly accountId: string;
  readonly accountNumber: string;
  readonly accountType: string;
  readonly sessionType: string;
  readonly name: string;
  readonly refreshToken: string;
  readonly brokerCode: string;
  readonly brokerDisplayName: string;

  constructor(f: SessionFields) {
    this.source = f.source;
    this.token = f.token;
    this.accountId = f.accountId;
    this.accountNumber = f.accountNumber;
    this.accountType = f.accountType;
    this.sessionType = f.sessionType;
    this.name = f.name;
    this.refreshToken = f.refreshToken;
    this.brokerCode = f.brokerCode;
    this.brokerDisplayName = f.brokerDisplayName;
  }

  get isDemo(): boolean {
    const t = this.accountType.trim().toLowerCase();
    return t !== '' && t.includes('demo');
  }

  /** From an activation reply; without a text "tradeToken" the login fails. */
  static fromActivation(r: JsonRecord): Session {
    const token = r.tradeToken;
    if (typeof token !== 'string') throw new ApiException('Login failed: no token');
    return new Session({
      source: 'server',
      token,
      accountId: readText(r, ['accountId', 'account_id']),
      accountNumber: readText(r, ['account_number', 'accountNumber']).trim(),
      accountType: readText(r, ['account_type', 'accountType']),
      sessionType: readText(r, 'sessionType', 'TRADE'),
      brokerCode: readText(r, 'brokerCode'),
      brokerDisplayName: readText(r, 'brokerDisplayName'),
      name: readText(r, 'name'),
      refreshToken: readText(r, 'refreshToken'),
    });
  }

  /** The stored form, read strictly: every present member must be text. */
  static fromJson(j: JsonRecord): Session {
    return new Session({
      source: readStrictText(j, 'source', 'server'),
      token: readStrictText(j, 'token', null),
      accountId: readStrictText(j, 'accountId', null),
      accountNumber: readStrictText(j, 'accountNumber', ''),
      accountType: readStrictText(j, 'accountType', ''),
      sessionType: readStrictText(j, 'sessionType', 'TRADE'),
      name: readStrictText(j, 'name', ''),
      refreshToken: readStrictText(j, 'refreshToken', ''),
      brokerCode: readStrictText(j, 'brokerCode', ''),
      brokerDisplayName: readStrictText(j, 'brokerDisplayName', ''),
    });
  }

  toJson(): JsonObject {
    return {
      source: this.source,
      token: this.token,
      accountId: this.accountId,
      accountNumber: this.accountNumber,
      accountType: this.accountType,
      sessionType: this.sessionType,
      name: this.name,
      refreshToken: this.refreshToken,
      brokerCode: this.brokerCode,
      brokerDisplayName: this.brokerDisplayName,
    };
  }

  copyWith(c: SessionChanges): Session {
    return new Session({
      ...this.toFields(),
      token: c.token ?? this.token,
      refreshToken: c.refreshToken ?? this.refreshToken,
      name: c.name ?? this.name,
      brokerCode: c.brokerCode ?? this.brokerCode,
      brokerDisplayName: c.brokerDisplayName ?? this.brokerDisplayName,
    });
  }

  private toFields(): SessionFields {
    return { ...this };
  }
}

/** The e-mail login to the user portal. */
export class UserPortalSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly email: string,
  ) {}

  static fromJson(j: JsonRecord): UserPortalSession {
    return new UserPortalSession(readText(j, 'accessToken'), readText(j, 'refreshToken'), readText(j, 'email'));
  }

  toJson(): JsonObject {
    return { accessToken: this.accessToken, refreshToken: this.refreshToken, email: this.email };
  }
}

// ---------------------------------------------------------------- accounts

/** A trading account of the portal user, as the backend lists it. */
export class LinkedTradingAccount {
  constructor(
    readonly id: string,
    readonly accountNumber: string,
    readonly accountType: string,
    readonly planName: string,
    readonly balance: number,
    readonly equity: number,
    readonly currency: string,
    readonly status: string,
    readonly isPrimary: boolean,
  ) {}

  get isDemo(): boolean {
    return this.accountType.toLowerCase().includes('demo');
  }

  get isLive(): boolean {
    return !this.isDemo;
  }

  /** Balance and equity must be JSON numbers: text there fails the whole read. */
  static fromJson(j: JsonRecord): LinkedTradingAccount {
    return new LinkedTradingAccount(
      readText(j, ['_id', 'id']),
      readText(j, ['account_number', 'accountNumber']),
      readText(j, ['account_type', 'accountType']),
      readText(j, ['plan_name', 'planName']),
      readStrictNumber(j, 'balance', 0),
      readStrictNumber(j, 'equity', 0),
      readText(j, 'currency', 'USD'),
      readText(j, 'status', 'active'),
      j.is_primary === true || j.isPrimary === true,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      account_number: this.accountNumber,
      account_type: this.accountType,
      plan_name: this.planName,
      balance: this.balance,
      equity: this.equity,
      currency: this.currency,
      status: this.status,
      is_primary: this.isPrimary,
    };
  }
}

export interface SavedHbChanges {
  name?: string;
  accountType?: string;
  balance?: number;
  lastLogin?: Date | null;
  brokerCode?: string;
  brokerDisplayName?: string;
}

/** A trading account remembered for the Dashboard's list. Never holds a password. */
export class SavedHbAccount {
  constructor(
    readonly accountNumber: string,
    readonly name: string,
    readonly accountType: string,
    readonly balance: number,
    readonly lastLogin: Date | null,
    readonly brokerCode: string,
    readonly brokerDisplayName: string,
  ) {}

  static fromJson(j: JsonRecord): SavedHbAccount {
    const last = parseIsoMs(readText(j, 'lastLogin'));
    return new SavedHbAccount(
      readText(j, 'accountNumber'),
      readText(j, 'name'),
      readText(j, 'accountType'),
      readStrictNumber(j, 'balance', 0),
      last == null ? null : new Date(last),
      readText(j, 'brokerCode'),
      readText(j, 'brokerDisplayName'),
    );
  }

  toJson(): JsonObject {
    return {
      accountNumber: this.accountNumber,
      name: this.name,
      accountType: this.accountType,
      balance: this.balance,
      lastLogin: this.lastLogin ? isoLocal(this.lastLogin) : null,
      brokerCode: this.brokerCode,
      brokerDisplayName: this.brokerDisplayName,
    };
  }

  copyWith(c: SavedHbChanges): SavedHbAccount {
    return new SavedHbAccount(
      this.accountNumber,
      c.name ?? this.name,
      c.accountType ?? this.accountType,
      c.balance ?? this.balance,
      c.lastLogin !== undefined ? c.lastLogin : this.lastLogin,
      c.brokerCode ?? this.brokerCode,
      c.brokerDisplayName ?? this.brokerDisplayName,
    );
  }
}

/** A remembered portal e-mail. */
export class SavedPortalLogin {
  constructor(
    readonly email: string,
    readonly name: string,
    readonly lastLogin: Date | null,
  ) {}

  static fromJson(j: JsonRecord): SavedPortalLogin {
    const last = parseIsoMs(readText(j, 'lastLogin'));
    return new SavedPortalLogin(
      readText(j, 'email').trim().toLowerCase(),
      readText(j, 'name').trim(),
      last == null ? null : new Date(last),
    );
  }

  toJson(): JsonObject {
    return { email: this.email, name: this.name, lastLogin: this.lastLogin ? isoLocal(this.lastLogin) : null };
  }

  copyWith(c: { name?: string; lastLogin?: Date | null }): SavedPortalLogin {
    return new SavedPortalLogin(this.email, c.name ?? this.name, c.lastLogin !== undefined ? c.lastLogin : this.lastLogin);
  }
}

// ---------------------------------------------------------------- live state

/** Live price state of one symbol; 0 means "not arrived yet" for every price. Updated in place. */
export class LiveQuote {
  bid = 0;
  ask = 0;
  prevBid = 0;
  dayOpen = 0;
  dayHigh = 0;
  dayLow = 0;
  dayClose = 0;
  /** Epoch milliseconds of the last price event (kept as a number so a tick allocates nothing). */
  updatedAtMs: number | null = null;

  constructor(readonly symbol: string) {}

  get updatedAt(): Date | null {
    return this.updatedAtMs == null ? null : new Date(this.updatedAtMs);
  }

  get hasLivePrice(): boolean {
    return this.bid > 0 && this.ask > 0;
  }

  get digits(): number {
    return digitsFor(this.symbol, this.bid);
  }

  // Absurd but positive prices can overflow a derived figure; such a figure reads as missing prices.
  get spreadPoints(): number {
    if (!(this.bid > 0 && this.ask > 0)) return 0;
    return finiteOrZero(roundPoints((this.ask - this.bid) * 10 ** this.digits));
  }

  /** Day open when there is one, else the previous close. */
  private get reference(): number {
    return this.dayOpen > 0 ? this.dayOpen : this.dayClose;
  }

  get changeDelta(): number {
    const ref = this.reference;
    return ref > 0 ? finiteOrZero(this.bid - ref) : 0;
  }

  get changeUp(): boolean {
    return this.changeDelta >= 0;
  }

  get changePct(): number {
    const ref = this.reference;
    return ref > 0 ? finiteOrZero((this.changeDelta / ref) * 100) : 0;
  }

  get changeLabel(): string {
    if (!(this.reference > 0) || !(this.bid > 0)) return NO_CHANGE_LABEL;
    const ref = this.reference;
    const d = this.digits;
    const delta = this.changeDelta;
    const points = delta * 10 ** d;
    // Half a label of figures that overflowed would not read as missing prices; all of it does.
    if (!Number.isFinite((delta / ref) * 100) || !Number.isFinite(points)) return NO_CHANGE_LABEL;
    let deltaText: string;
    if (d < 4) {
      deltaText = (delta > 0 ? '+' : '') + toFixedHalfAway(roundHalfAway(delta, d + 6), d);
    } else {
      const rounded = roundPoints(points);
      deltaText = (rounded > 0 ? '+' : '') + String(rounded === 0 ? 0 : rounded);
    }
    return `${deltaText} ${toFixedHalfAway(this.changePct, 2)}%`;
  }
}

export interface LivePositionFields {
  id: string;
  ticket: number | null;
  symbol: string;
  side: string;
  volume: number;
  openPrice: number;
  currentPrice: number;
  profit: number;
  openTime: Date | null;
  stopLoss: number | null;
  takeProfit: number | null;
  swap: number;
  commission: number;
}

/** An open position of the active trading account. */
export class LivePosition implements LivePositionFields {
  readonly id: string;
  readonly ticket: number | null;
  readonly symbol: string;
  readonly side: string;
  readonly volume: number;
  readonly openPrice: number;
  readonly currentPrice: number;
  readonly profit: number;
  readonly openTime: Date | null;
  readonly stopLoss: number | null;
  readonly takeProfit: number | null;
  readonly swap: number;
  readonly commission: number;

  constructor(f: LivePositionFields, currentPrice = f.currentPrice) {
    this.id = f.id;
    this.ticket = f.ticket;
    this.symbol = f.symbol;
    this.side = f.side;
    this.volume = f.volume;
    this.openPrice = f.openPrice;
    this.currentPrice = currentPrice;
    this.profit = f.profit;
    this.openTime = f.openTime;
    this.stopLoss = f.stopLoss;
    this.takeProfit = f.takeProfit;
    this.swap = f.swap;
    this.commission = f.commission;
  }

  /** From a REST list item or a stream event; a text "ticket" fails the read. */
  static fromWs(j: JsonRecord): LivePosition {
    return new LivePosition({
      id: readText(j, ['positionId', 'orderId']),
      ticket: readStrictInt(j, 'ticket', null),
      symbol: readText(j, 'symbol'),
      side: readText(j, 'side', 'BUY'),
      volume: readNumber(j, ['volume', 'qty']),
      openPrice: readNumber(j, 'openPrice'),
      currentPrice: readNumber(j, ['currentPrice', 'closePrice', 'openPrice']),
      profit: readNumber(j, ['floatingPnL', 'profitLoss', 'profit']),
      openTime: readDate(j, 'openTime'),
      stopLoss: readOptionalNumber(j, 'stopLoss'),
      takeProfit: readOptionalNumber(j, 'takeProfit'),
      swap: readNumber(j, 'swap'),
      commission: readNumber(j, 'commission'),
    });
  }

  /** A copy at another current price (a price frame's repricing, so it takes no options). */
  withCurrentPrice(price: number): LivePosition {
    return new LivePosition(this, price);
  }

  copyWith(c: {
    currentPrice?: number;
    stopLoss?: number;
    takeProfit?: number;
    clearStopLoss?: boolean;
    clearTakeProfit?: boolean;
  }): LivePosition {
    return new LivePosition({
      ...this,
      currentPrice: c.currentPrice ?? this.currentPrice,
      stopLoss: c.clearStopLoss ? null : (c.stopLoss ?? this.stopLoss),
      takeProfit: c.clearTakeProfit ? null : (c.takeProfit ?? this.takeProfit),
    });
  }
}

export interface PendingOrderFields {
  id: string;
  ticket: number | null;
  symbol: string;
  side: string;
  orderType: string;
  volume: number;
  filledVolume: number;
  price: number;
  stopLoss: number | null;
  takeProfit: number | null;
  createdAt: Date | null;
  currentPrice: number | null;
}

/** A pending order of the active trading account. */
export class PendingOrder implements PendingOrderFields {
  readonly id: string;
  readonly ticket: number | null;
  readonly symbol: string;
  readonly side: string;
  readonly orderType: string;
  readonly volume: number;
  readonly filledVolume: number;
  readonly price: number;
  readonly stopLoss: number | null;
  readonly takeProfit: number | null;
  readonly createdAt: Date | null;
  readonly currentPrice: number | null;

  constructor(f: PendingOrderFields) {
    this.id = f.id;
    this.ticket = f.ticket;
    this.symbol = f.symbol;
    this.side = f.side;
    this.orderType = f.orderType;
    this.volume = f.volume;
    this.filledVolume = f.filledVolume;
    this.price = f.price;
    this.stopLoss = f.stopLoss;
    this.takeProfit = f.takeProfit;
    this.createdAt = f.createdAt;
    this.currentPrice = f.currentPrice;
  }

  get isBuy(): boolean {
    return this.side === 'BUY';
  }

  static fromWs(j: JsonRecord): PendingOrder {
    return new PendingOrder({
      id: readText(j, ['orderId', 'positionId']),
      ticket: readStrictInt(j, 'ticket', null),
      symbol: readText(j, 'symbol'),
      side: readText(j, 'side', 'BUY'),
      orderType: readText(j, ['orderType', 'type', 'order_type']),
      volume: readNumber(j, ['volume', 'qty']),
      filledVolume: readNumber(j, ['filledVolume', 'volumeFilled']),
      price: readNumber(j, ['price', 'openPrice']),
      stopLoss: readOptionalNumber(j, 'stopLoss'),
      takeProfit: readOptionalNumber(j, 'takeProfit'),
      createdAt: readDate(j, ['createdAt', 'openTime']),
      currentPrice: readOptionalNumber(j, 'currentPrice'),
    });
  }

  /** A copy with a new price and levels (null: no level). */
  withLevels(price: number, stopLoss: number | null, takeProfit: number | null): PendingOrder {
    return new PendingOrder({ ...this, price, stopLoss, takeProfit });
  }
}

/** Figures of the active trading account. */
export class LiveAccount {
  constructor(
    readonly balance: number,
    readonly equity: number,
    readonly margin: number,
    readonly freeMargin: number,
  ) {}

  /** The one value that stands for "no figures yet". */
  static readonly empty = new LiveAccount(0, 0, 0, 0);

  static fromJson(j: JsonRecord): LiveAccount {
    return new LiveAccount(
      readNumber(j, 'balance'),
      readNumber(j, 'equity'),
      readNumber(j, ['usedMargin', 'margin']),
      readNumber(j, 'freeMargin'),
    );
  }
}

/** An instrument of the watchlist or of an instrument listing. */
export class WatchSymbol {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly segment: string,
    readonly isAdded = false,
  ) {}
}
