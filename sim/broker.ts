// The broker: fills market orders, holds pending orders until the price crosses them, closes
// positions by hand or by their stop levels, and keeps the account figures. Every change is
// reported through `emit` as the stream's account events. Positions and orders enter and leave
// only through this class, so that its per-symbol indexes stay true.
import { badRequest, notFound } from './errors';
import { type Body, bodyObject, has, idOf, instrumentOf, optLevel, positivePrice, sideOf, volumeOf } from './input';
import { type Instrument, instrumentByCode } from './instruments';
import type { Market } from './market';
import {
  type Account,
  historyOf,
  newId,
  newTicket,
  ORDER_TYPES,
  type OrderType,
  type PendingOrder,
  type Position,
  type Side,
  type SimState,
} from './state';
import { iso, round2, roundTo } from './util';

/**
 * Keeps the open positions and pending orders of all accounts and turns client requests and price
 * changes into fills, closes and account events. Requests are read and checked first, then the
 * shared state is changed, then events go out through this callback, with account figures computed
 * from the state as it is at that moment. Price changes enter through `onPrices`, which fills or
 * triggers orders before it tests stop levels, while `pushProfits` separately reports floating
 * profit that has moved. The state maps and the per-symbol sets hold the same objects and must be
 * changed together. The functions after the class parse and validate orders without touching any
 * state.
 */
export type AccountEventSink = (accountId: string, type: string, data: Record<string, unknown>) => void;

/** Leverage used for margin when a plan offers unlimited leverage. */
const UNLIMITED_LEVERAGE = 2000;

/**
 * Amounts are rounded to cents. Equity is the balance plus the floating result of open positions,
 * and free margin is equity less used margin.
 */
export interface Figures {
  balance: number;
  equity: number;
  usedMargin: number;
  freeMargin: number;
  /**
   * Equity as a percentage of used margin: 12478.5 over 22 gives 56720.45. It is 0 when no margin
   * is in use, which avoids a division by zero and doesn't mean the account is exhausted.
   */
  marginLevel: number;
}

/**
 * Fields left out get defaults in `open`: the current quote, the present time, no levels, no swap,
 * and a commission worked out from the account's rate per lot.
 */
export interface OpenInput {
  inst: Instrument;
  side: Side;
  volume: number;
  price?: number;
  openTime?: number;
  stopLoss?: number | null;
  takeProfit?: number | null;
  swap?: number;
  commission?: number;
}

/**
 * Expects values that are already validated, as `addOrder` stores them unchecked. `limitPrice` is
 * non-null for a stop-limit whose stop hasn't been reached, and `price` is then the stop.
 */
export interface OrderInput {
  inst: Instrument;
  side: Side;
  orderType: OrderType;
  volume: number;
  price: number;
  limitPrice: number | null;
  stopLoss: number | null;
  takeProfit: number | null;
  createdAt?: number;
}

export type CloseReason = 'CLIENT' | 'SL' | 'TP' | 'ADMIN';

export class Broker {
  /**
   * Lets a price change visit just the orders of that symbol instead of scanning the whole state.
   * An order missing here would never fill, and one left behind after removal could fill again.
   */
  private readonly ordersBySymbol = new Map<string, Set<PendingOrder>>();
  private readonly positionsBySymbol = new Map<string, Set<Position>>();

  constructor(
    private readonly state: SimState,
    private readonly market: Market,
    private readonly isOpen: (inst: Instrument) => boolean,
    private readonly emit: AccountEventSink,
  ) {
    // The state may already hold positions and orders when the broker is created, and without
    // indexing them their prices would never be checked.
    for (const p of state.positions.values()) index(this.positionsBySymbol, p.symbol).add(p);
    for (const o of state.orders.values()) index(this.ordersBySymbol, o.symbol).add(o);
  }

  // ----- figures and views

  toUsd(amount: number, currency: string): number {
    // Looks for a pair quoted in dollars first and multiplies by its bid, then for the inverse
    // pair and divides. With USDJPY at 150, -2000 yen becomes -13.33 dollars. If neither pair
    // exists the amount is returned unconverted.
    if (currency === 'USD') return amount;
    const direct = instrumentByCode(`${currency}USD`);
    if (direct) return amount * this.market.quote(direct.code).bid;
    const inverse = instrumentByCode(`USD${currency}`);
    if (inverse) return amount / this.market.quote(inverse.code).bid;
    return amount;
  }

  /** The price at which a position would close now: bid for a buy, ask for a sell. */
  closePrice(p: { symbol: string; side: Side }): number {
    const q = this.market.quote(p.symbol);
    return p.side === 'BUY' ? q.bid : q.ask;
  }

  /**
   * The price difference, with its sign turned for a sell, times lots and contract size, converted
   * to dollars and rounded to cents. A buy of 0.1 lots from 1.1002 with the bid at 1.101 gives
   * 0.0008 * 0.1 * 100,000 = 8. Swap and commission aren't included; `figures` and `close` add
   * them.
   */
  profit(p: Position): number {
    const inst = instrumentByCode(p.symbol)!;
    const diff = (this.closePrice(p) - p.openPrice) * (p.side === 'BUY' ? 1 : -1);
    return round2(this.toUsd(diff * p.volume * inst.contract, inst.quote));
  }

  /**
   * The dollar value of the position divided by the leverage: 0.1 lots of 100,000 at 1.1002 is
   * 11002, which at 500 needs 22. A leverage of zero or less stands for unlimited and is replaced
   * by the constant, so the division is always by a positive number.
   */
  marginFor(inst: Instrument, volume: number, price: number, leverage: number): number {
    const notional = this.toUsd(volume * inst.contract * price, inst.quote);
    return round2(notional / (leverage > 0 ? leverage : UNLIMITED_LEVERAGE));
  }

  positionsOf(accountId: string): Position[] {
    return [...this.state.positions.values()].filter((p) => p.accountId === accountId);
  }

  ordersOf(accountId: string): PendingOrder[] {
    return [...this.state.orders.values()].filter((o) => o.accountId === accountId);
  }

  figures(acc: Account): Figures {
    let floating = 0;
    let margin = 0;
    // Floating results are revalued at the current quote, while each margin is the amount fixed
    // when the position was opened. Pending orders reserve nothing.
    for (const p of this.positionsOf(acc.id)) {
      floating += this.profit(p) + p.swap + p.commission;
      margin += p.margin;
    }
    const equity = round2(acc.balance + floating);
    const usedMargin = round2(margin);
    return {
      balance: round2(acc.balance),
      equity,
      usedMargin,
      freeMargin: round2(equity - usedMargin),
      marginLevel: usedMargin > 0 ? round2((equity / usedMargin) * 100) : 0,
    };
  }

  figuresView(acc: Account): Record<string, unknown> {
    return {
      accountId: acc.id,
      accountNumber: acc.number,
      ...this.figures(acc),
      currency: acc.currency,
      leverage: acc.leverage,
    };
  }

  positionView(p: Position): Record<string, unknown> {
    return {
      positionId: p.id,
      ticket: p.ticket,
      accountId: p.accountId,
      symbol: p.symbol,
      side: p.side,
      volume: p.volume,
      openPrice: p.openPrice,
      currentPrice: this.closePrice(p),
      floatingPnL: this.profit(p),
      openTime: iso(p.openTime),
      stopLoss: p.stopLoss,
      takeProfit: p.takeProfit,
      swap: p.swap,
      commission: p.commission,
      margin: p.margin,
      status: 'OPEN',
    };
  }

  /**
   * The `limitPrice` key is left out when it is null, so it disappears from the view once a
   * stop-limit has been triggered and `price` has become the limit.
   */
  orderView(o: PendingOrder): Record<string, unknown> {
    return {
      orderId: o.id,
      ticket: o.ticket,
      accountId: o.accountId,
      symbol: o.symbol,
      side: o.side,
      orderType: o.orderType,
      volume: o.volume,
      filledVolume: 0,
      price: o.price,
      ...(o.limitPrice !== null ? { limitPrice: o.limitPrice } : {}),
      stopLoss: o.stopLoss,
      takeProfit: o.takeProfit,
      createdAt: iso(o.createdAt),
      expireType: o.expireType,
      status: 'PENDING',
    };
  }

  /**
   * The figures are computed here, so call this after the change it reports; an earlier call would
   * send the old state.
   */
  private pushAccount(acc: Account): void {
    this.emit(acc.id, 'live_account', this.figuresView(acc));
  }

  private account(accountId: string): Account {
    const acc = this.state.accounts.get(accountId);
    // A plain error and not a client error: it means a position or order refers to an account that
    // isn't in the state, which no request can correct.
    if (!acc) throw new Error(`no account ${accountId}`);
    return acc;
  }

  // ----- positions

  /** Opens a position (a fill, or a fixture) and reports it. */
  open(acc: Account, input: OpenInput): Position {
    // Checks neither margin, market hours nor stop levels. Callers that need those checks must
    // make them first.
    const q = this.market.quote(input.inst.code);
    const price = input.price ?? (input.side === 'BUY' ? q.ask : q.bid);
    const p: Position = {
      id: newId(this.state),
      ticket: newTicket(this.state),
      accountId: acc.id,
      symbol: input.inst.code,
      side: input.side,
      volume: input.volume,
      openPrice: price,
      openTime: input.openTime ?? Date.now(),
      stopLoss: input.stopLoss ?? null,
      takeProfit: input.takeProfit ?? null,
      swap: input.swap ?? 0,
      commission: input.commission ?? -round2(acc.commissionPerLot * input.volume),
      margin: this.marginFor(input.inst, input.volume, price, acc.leverage),
      pushedProfit: null,
    };
    this.state.positions.set(p.id, p);
    index(this.positionsBySymbol, p.symbol).add(p);
    // Remembers the profit sent in the event below, so that `pushProfits` stays quiet until the
    // value has really moved.
    p.pushedProfit = this.profit(p);
    this.emit(acc.id, 'live_position', this.positionView(p));
    this.pushAccount(acc);
    return p;
  }

  /**
   * Input is validated before market hours, and margin comes last because it needs the price. Stop
   * levels aren't taken from the body here; they are set afterwards through `modifyPosition`.
   */
  placeMarket(acc: Account, raw: unknown): Position {
    const body = bodyObject(raw);
    const inst = instrumentOf(body);
    const side = sideOf(body);
    const volume = volumeOf(body);
    this.requireOpen(inst);
    const q = this.market.quote(inst.code);
    const price = side === 'BUY' ? q.ask : q.bid;
    const need = this.marginFor(inst, volume, price, acc.leverage);
    // An order that needs exactly the free margin is accepted. The price used for this check is
    // handed on to `open`, so the position gets the margin that was tested.
    if (need > this.figures(acc).freeMargin) throw badRequest('Not enough free margin');
    return this.open(acc, { inst, side, volume, price });
  }

  /**
   * The common end of a position, whether the client or a stop level closes it. It doesn't check
   * ownership or market hours, so callers must have done so where it matters.
   */
  close(p: Position, reason: CloseReason): Record<string, unknown> {
    const acc = this.account(p.accountId);
    const closePrice = this.closePrice(p);
    const profit = this.profit(p);
    // The position has to leave the state before the figures are pushed. Otherwise its profit
    // would count twice, once in the new balance and once as floating, and its margin would still
    // be in use.
    this.state.positions.delete(p.id);
    this.positionsBySymbol.get(p.symbol)?.delete(p);
    acc.balance = round2(acc.balance + profit + p.swap + p.commission);
    const closeTime = Date.now();
    // A missing stop level is written as 0 in the history record, whereas the live views report it
    // as null.
    const record = {
      positionId: p.id,
      ticket: p.ticket,
      accountId: p.accountId,
      symbol: p.symbol,
      side: p.side,
      volume: p.volume,
      openPrice: p.openPrice,
      closePrice,
      profit,
      swap: p.swap,
      commission: p.commission,
      openTime: iso(p.openTime),
      closeTime: iso(closeTime),
      stopLoss: p.stopLoss ?? 0,
      takeProfit: p.takeProfit ?? 0,
      closeReason: reason,
      status: 'CLOSED',
    };
    historyOf(this.state, acc.id).push(record);
    this.emit(acc.id, 'live_position_closed', { positionId: p.id, closePrice, profit, reason });
    this.pushAccount(acc);
    return record;
  }

  /** Removes a position without a close (fixtures): no history record, no balance change. */
  discard(p: Position): void {
    // The removal comes before the push, so the figures no longer include this position's margin
    // and floating result. The event carries just the id, since there is no closing price or
    // profit to report.
    this.state.positions.delete(p.id);
    this.positionsBySymbol.get(p.symbol)?.delete(p);
    this.emit(p.accountId, 'live_position_closed', { positionId: p.id });
    this.pushAccount(this.account(p.accountId));
  }

  closeByClient(acc: Account, raw: unknown): Record<string, unknown> {
    const body = bodyObject(raw);
    const p = this.ownPosition(acc, idOf(body, 'positionId', 'Position id'));
    // Market hours bind the client's own close. Closes by stop level call `close` directly and
    // don't pass through this check.
    this.requireOpen(instrumentByCode(p.symbol)!);
    return this.close(p, 'CLIENT');
  }

  modifyPosition(acc: Account, raw: unknown): Position {
    const body = bodyObject(raw);
    const p = this.ownPosition(acc, idOf(body, 'positionId', 'Position id'));
    const sl = optLevel(body, 'stopLoss', 'Stop loss');
    const tp = optLevel(body, 'takeProfit', 'Take profit');
    // Undefined means the field was not sent and the old level stays; null means it was sent to
    // clear the level. Testing for falsy values would merge the two cases.
    const nextSl = sl === undefined ? p.stopLoss : sl;
    const nextTp = tp === undefined ? p.takeProfit : tp;
    // Both resulting levels are checked, including one the request didn't mention, and nothing is
    // assigned until the check has passed, so a refused request leaves the position as it was. The
    // reference is the present closing price, which lets a stop loss be moved into profit.
    checkLevels(p.side, this.closePrice(p), nextSl, nextTp, 'the current price', instrumentByCode(p.symbol)!);
    p.stopLoss = nextSl;
    p.takeProfit = nextTp;
    this.emit(acc.id, 'live_position', this.positionView(p));
    return p;
  }

  private ownPosition(acc: Account, id: string): Position {
    const p = this.state.positions.get(id);
    // A position of another account is reported exactly like an unknown id.
    if (!p || p.accountId !== acc.id) throw notFound('Position not found');
    return p;
  }

  // ----- pending orders

  addOrder(acc: Account, input: OrderInput): PendingOrder {
    // Stores the order without validation or a margin test. No figures are pushed because pending
    // orders don't enter them.
    const o: PendingOrder = {
      id: newId(this.state),
      ticket: newTicket(this.state),
      accountId: acc.id,
      symbol: input.inst.code,
      side: input.side,
      orderType: input.orderType,
      volume: input.volume,
      price: input.price,
      limitPrice: input.limitPrice,
      stopLoss: input.stopLoss,
      takeProfit: input.takeProfit,
      createdAt: input.createdAt ?? Date.now(),
      expireType: 'GTC',
    };
    this.state.orders.set(o.id, o);
    index(this.ordersBySymbol, o.symbol).add(o);
    this.emit(acc.id, 'live_pending', this.orderView(o));
    return o;
  }

  placePending(acc: Account, raw: unknown): PendingOrder {
    const body = bodyObject(raw);
    const input = readOrder(body);
    // A missing or null `expireType` is accepted and treated as GTC, which `addOrder` sets in any
    // case.
    if (has(body, 'expireType') && body.expireType !== 'GTC' && body.expireType !== null) {
      throw badRequest('Only GTC orders are supported');
    }
    this.requireOpen(input.inst);
    checkEntry(input.orderType, input.price, input.limitPrice, this.market.quote(input.inst.code), input.inst);
    // Levels are measured from the price at which the order is meant to enter, which for a
    // stop-limit is its limit and not its stop. With stop 1.101 and limit 1.1005, a buy's stop
    // loss must be below 1.1005.
    checkLevels(
      input.side,
      input.limitPrice ?? input.price,
      input.stopLoss,
      input.takeProfit,
      'the order price',
      input.inst,
    );
    return this.addOrder(acc, input);
  }

  modifyPending(acc: Account, raw: unknown): PendingOrder {
    const body = bodyObject(raw);
    const o = this.ownOrder(acc, idOf(body, 'orderId', 'Order id'));
    const inst = instrumentByCode(o.symbol)!;
    const price = has(body, 'price') ? positivePrice(body, 'price', 'Price') : o.price;
    const sl = optLevel(body, 'stopLoss', 'Stop loss');
    const tp = optLevel(body, 'takeProfit', 'Take profit');
    const nextSl = sl === undefined ? o.stopLoss : sl;
    const nextTp = tp === undefined ? o.takeProfit : tp;
    // The entry is checked against the current quote even when just the levels are being changed.
    // Fields are assigned after both checks, so a refusal changes nothing. The limit price of a
    // stop-limit can't be altered here and stays as placed.
    checkEntry(o.orderType, price, o.limitPrice, this.market.quote(o.symbol), inst);
    checkLevels(o.side, o.limitPrice ?? price, nextSl, nextTp, 'the order price', inst);
    o.price = price;
    o.stopLoss = nextSl;
    o.takeProfit = nextTp;
    this.emit(acc.id, 'live_pending_modify', this.orderView(o));
    return o;
  }

  cancelPending(acc: Account, raw: unknown): PendingOrder {
    const body = bodyObject(raw);
    const o = this.ownOrder(acc, idOf(body, 'orderId', 'Order id'));
    this.removeOrder(o);
    this.emit(acc.id, 'live_pending_cancel', { orderId: o.id });
    return o;
  }

  /**
   * The state map and the symbol set must lose the order together, or a cancelled order could
   * still be filled by a later price.
   */
  private removeOrder(o: PendingOrder): void {
    this.state.orders.delete(o.id);
    this.ordersBySymbol.get(o.symbol)?.delete(o);
  }

  private ownOrder(acc: Account, id: string): PendingOrder {
    const o = this.state.orders.get(id);
    if (!o || o.accountId !== acc.id) throw notFound('Order not found');
    return o;
  }

  private requireOpen(inst: Instrument): void {
    if (!this.isOpen(inst)) throw badRequest('Market is closed');
  }

  // ----- price crossings

  /** Runs after every price change of the given instruments. */
  onPrices(codes: string[]): void {
    for (const code of codes) {
      const orders = this.ordersBySymbol.get(code);
      // Iterates over a copy because filling an order removes it from the set during the loop.
      if (orders && orders.size > 0) for (const o of [...orders]) this.checkOrder(o);
      // Looked up after the orders have run, so a position opened by a fill a moment ago has its
      // stop levels tested against the same price, even if it is the first one for this symbol.
      const positions = this.positionsBySymbol.get(code);
      if (positions && positions.size > 0) {
        for (const p of [...positions]) if (p.stopLoss !== null || p.takeProfit !== null) this.checkStops(p);
      }
    }
  }

  /**
   * Buys are compared with the ask and sells with the bid, the prices they would fill at. Limits
   * wait for the price to come to them or better, stops for it to reach them or go beyond, and
   * touching the level counts. A BUY_LIMIT at 1.099 waits at ask 1.0991 and fills at ask 1.0989.
   */
  private checkOrder(o: PendingOrder): void {
    const q = this.market.quote(o.symbol);
    switch (o.orderType) {
      case 'BUY_LIMIT':
        if (q.ask <= o.price) this.fill(o);
        return;
      case 'SELL_LIMIT':
        if (q.bid >= o.price) this.fill(o);
        return;
      case 'BUY_STOP':
        if (q.ask >= o.price) this.fill(o);
        return;
      case 'SELL_STOP':
        if (q.bid <= o.price) this.fill(o);
        return;
      case 'BUY_STOP_LIMIT':
        if (q.ask >= o.price) this.triggerStopLimit(o, 'BUY_LIMIT');
        return;
      case 'SELL_STOP_LIMIT':
        if (q.bid <= o.price) this.triggerStopLimit(o, 'SELL_LIMIT');
        return;
    }
  }

  /** A stop-limit whose stop was reached becomes a plain limit order at its limit price. */
  private triggerStopLimit(o: PendingOrder, limitType: OrderType): void {
    // The same order object carries on with its id and ticket, so its place in the map and the
    // symbol set remains valid. `price` must take the limit before the limit is cleared.
    o.orderType = limitType;
    o.price = o.limitPrice ?? o.price;
    o.limitPrice = null;
    this.emit(o.accountId, 'live_pending_modify', this.orderView(o));
    // The price that reached the stop may satisfy the limit as well: with stop and limit both at
    // 1.101, an ask of exactly 1.101 triggers and fills at once. The type is now a plain limit, so
    // this can't trigger again.
    this.checkOrder(o);
  }

  private fill(o: PendingOrder): void {
    const acc = this.account(o.accountId);
    // Taken out before the position is opened, so the same order can't be executed a second time.
    this.removeOrder(o);
    const inst = instrumentByCode(o.symbol)!;
    this.emit(acc.id, 'live_pending_execute', { orderId: o.id });
    // No price is passed, so the position opens at the current quote, which may differ from the
    // order price after a jump: a BUY_STOP at 1.101 with the ask at 1.105 opens at 1.105. Free
    // margin isn't tested at this point either.
    this.open(acc, {
      inst,
      side: o.side,
      volume: o.volume,
      stopLoss: o.stopLoss,
      takeProfit: o.takeProfit,
    });
  }

  private checkStops(p: Position): void {
    const q = this.market.quote(p.symbol);
    // Compares with the side at which the position would close, bid for a buy and ask for a sell,
    // and touching the level is enough. The else keeps a position from being closed twice in one
    // pass; the stop loss is tested first and wins if both conditions hold.
    if (p.side === 'BUY') {
      if (p.stopLoss !== null && q.bid <= p.stopLoss) this.close(p, 'SL');
      else if (p.takeProfit !== null && q.bid >= p.takeProfit) this.close(p, 'TP');
    } else {
      if (p.stopLoss !== null && q.ask >= p.stopLoss) this.close(p, 'SL');
      else if (p.takeProfit !== null && q.ask <= p.takeProfit) this.close(p, 'TP');
    }
  }

  /** Pushes the floating profit of positions that moved, and the figures, for the given accounts. */
  pushProfits(accountIds: Iterable<string>): void {
    for (const id of accountIds) {
      const acc = this.state.accounts.get(id);
      if (!acc) continue;
      let moved = false;
      for (const p of this.positionsOf(id)) {
        const profit = this.profit(p);
        // Compares with the profit last sent, not with the previous tick, so slow drift is still
        // reported once it adds up to a cent. Profits are rounded to cents, and the half-cent
        // threshold absorbs floating-point noise without hiding a real change.
        if (p.pushedProfit !== null && Math.abs(profit - p.pushedProfit) < 0.005) continue;
        p.pushedProfit = profit;
        moved = true;
        this.emit(id, 'live_position', this.positionView(p));
      }
      // One figures event follows all the position events of the account, and none is sent if
      // nothing moved.
      if (moved) this.pushAccount(acc);
    }
  }

  /** Figures pushed again after money moved outside trading (transfers). */
  accountChanged(acc: Account): void {
    this.pushAccount(acc);
  }
}

/**
 * Returns the set stored in the map, creating it on first use, so adding to the result updates the
 * index. Sets that become empty stay in the map.
 */
function index<T>(map: Map<string, Set<T>>, key: string): Set<T> {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  return set;
}

/**
 * Shows prices in messages with the instrument's full number of decimals: with five, 1.1002 reads
 * 1.10020.
 */
function fmt(x: number, inst: Instrument): string {
  return x.toFixed(inst.decimals);
}

function readOrder(body: Body): OrderInput {
  const inst = instrumentOf(body);
  const side = sideOf(body);
  const type = has(body, 'orderType') ? body.orderType : undefined;
  if (typeof type !== 'string' || !(ORDER_TYPES as readonly string[]).includes(type)) {
    throw badRequest('Order type must be one of ' + ORDER_TYPES.join(', '));
  }
  const orderType = type as OrderType;
  // Works because the order types begin with their side, so BUY with SELL_STOP is refused here.
  if (!orderType.startsWith(side)) throw badRequest('Side does not match the order type');
  const volume = volumeOf(body);
  // Rounded to the instrument's decimals before any comparison, so the entry checks see the same
  // value that is stored.
  const price = roundTo(positivePrice(body, 'price', 'Price'), inst.decimals);
  let limitPrice: number | null = null;
  // The full suffix is needed: BUY_LIMIT also ends in _LIMIT but takes no limit price. For types
  // other than stop-limits a `limitPrice` in the body is ignored and null is stored.
  if (orderType.endsWith('_STOP_LIMIT')) {
    if (!has(body, 'limitPrice') || body.limitPrice === null) {
      throw badRequest('Limit price is required for stop-limit orders');
    }
    limitPrice = roundTo(positivePrice(body, 'limitPrice', 'Limit price'), inst.decimals);
  }
  // For a new order an absent level and an explicit null mean the same, so both become null.
  // Modifying keeps them apart.
  const sl = optLevel(body, 'stopLoss', 'Stop loss') ?? null;
  const tp = optLevel(body, 'takeProfit', 'Take profit') ?? null;
  return { inst, side, orderType, volume, price, limitPrice, stopLoss: sl, takeProfit: tp };
}

/** The entry price must lie on the side of the market that its order type waits for. */
function checkEntry(
  type: OrderType,
  price: number,
  limit: number | null,
  q: { bid: number; ask: number },
  inst: Instrument,
): void {
  const ask = fmt(q.ask, inst);
  const bid = fmt(q.bid, inst);
  switch (type) {
    case 'BUY_LIMIT':
      // A price equal to the ask is refused too, since such an order would meet its fill condition
      // immediately. The negated form also rejects NaN, which `price >= q.ask` would let through.
      if (!(price < q.ask)) throw badRequest(`Buy limit price must be below the current ask ${ask}`);
      return;
    case 'SELL_LIMIT':
      if (!(price > q.bid)) throw badRequest(`Sell limit price must be above the current bid ${bid}`);
      return;
    case 'BUY_STOP':
      if (!(price > q.ask)) throw badRequest(`Buy stop price must be above the current ask ${ask}`);
      return;
    case 'SELL_STOP':
      if (!(price < q.bid)) throw badRequest(`Sell stop price must be below the current bid ${bid}`);
      return;
    case 'BUY_STOP_LIMIT':
      if (!(price > q.ask)) throw badRequest(`Buy stop limit price must be above the current ask ${ask}`);
      // The limit may equal the stop but not lie above it. With a stop of 1.101, 1.1005 is
      // accepted and 1.102 is refused.
      if (limit !== null && !(limit <= price)) {
        throw badRequest(`Buy stop limit: the limit price must be at or below ${fmt(price, inst)}`);
      }
      return;
    case 'SELL_STOP_LIMIT':
      if (!(price < q.bid)) throw badRequest(`Sell stop limit price must be below the current bid ${bid}`);
      // The mirror of the buy case: with a stop of 1.099, a limit of 1.0995 is accepted and 1.0985
      // is refused.
      if (limit !== null && !(limit >= price)) {
        throw badRequest(`Sell stop limit: the limit price must be at or above ${fmt(price, inst)}`);
      }
      return;
  }
}

/** Stop loss on the losing side and take profit on the winning side of `ref`. */
function checkLevels(
  side: Side,
  ref: number,
  sl: number | null,
  tp: number | null,
  refName: string,
  inst: Instrument,
): void {
  const r = fmt(ref, inst);
  // A level equal to the reference is refused, and null skips its check. For a buy with reference
  // 1.099, a stop loss of 1.0995 and a take profit of 1.098 both fail; for a sell the two
  // directions swap.
  if (side === 'BUY') {
    if (sl !== null && !(sl < ref)) throw badRequest(`Stop loss must be below ${refName} ${r}`);
    if (tp !== null && !(tp > ref)) throw badRequest(`Take profit must be above ${refName} ${r}`);
  } else {
    if (sl !== null && !(sl > ref)) throw badRequest(`Stop loss must be above ${refName} ${r}`);
    if (tp !== null && !(tp < ref)) throw badRequest(`Take profit must be below ${refName} ${r}`);
  }
}

