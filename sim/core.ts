// Ties the stand-in together: state, prices, broker, stream hub, sessions, faults and request log.
// A reset swaps in a fresh copy of the seed and a fresh market, and drops every stream connection.
import { Broker } from './broker';
import { setting } from './config';
import { FaultBook } from './faults';
import { type Instrument, statusKey } from './instruments';
import { Market } from './market';
import { PushRelay } from './push_relay';
import { RequestLog } from './request_log';
import { seedState } from './seed';
import { Sessions, type TokenLifetimes } from './sessions';
import type { SimState } from './state';
import { StreamHub } from './stream';

export interface CoreOptions {
  tickMs: number;
  moveShare: number;
  profitPushMs: number;
  randomSeed: number;
  lifetimes: TokenLifetimes;
}

/**
 * The sessions, hub, fault book, log and relay live as long as the core, while state, market and
 * broker are replaced on reset. Long-lived parts therefore reach those three through callbacks
 * that read the field at call time; a reference kept across a reset would point at the old run.
 */
export class SimCore {
  state: SimState;
  market: Market;
  broker: Broker;
  readonly sessions: Sessions;
  readonly hub: StreamHub;
  readonly faults = new FaultBook();
  readonly log = new RequestLog();
  readonly withheld = new Set<string>();
  readonly pushRelay = new PushRelay();
  private readonly profitTimer: ReturnType<typeof setInterval>;
  /**
   * Starts as a no-op so that the first newMarket() can call it unconditionally.
   */
  private unsubscribePrices: () => void = () => {};

  constructor(private readonly opts: CoreOptions) {
    this.state = seedState();
    // The lifetimes are copied because they can change while running; reset() restores them from
    // opts, which must stay untouched.
    this.sessions = new Sessions(() => this.state, setting('tokenSecret'), { ...opts.lifetimes });
    this.hub = new StreamHub({
      market: () => this.market,
      canIdentify: (id) => this.sessions.hasLiveSession(id),
      identifyFrames: (id) => this.identifyFrames(id),
      isWithheld: (code) => this.withheld.has(code),
      onClientFrame: (conn, text) =>
        this.log.add({
          method: 'WS',
          path: '/ws/market',
          query: '',
          auth: { present: false, kind: 'none' },
          body: text,
          status: null,
          route: null,
          conn,
        }),
    });
    // The market must come first, since newBroker() passes on the current this.market.
    this.market = this.newMarket();
    this.broker = this.newBroker();
    this.market.start();
    this.profitTimer = setInterval(() => this.broker.pushProfits(this.hub.identifiedAccounts()), opts.profitPushMs);
    // Keeps this timer from holding the Node process open by itself.
    this.profitTimer.unref?.();
  }

  /**
   * Only an explicit false closes a segment; one with no entry in marketOpen counts as open.
   */
  isOpen = (inst: Instrument): boolean => this.state.marketOpen.get(statusKey(inst.segment)) !== false;

  private newMarket(): Market {
    const m = new Market({
      tickMs: this.opts.tickMs,
      moveShare: this.opts.moveShare,
      randomSeed: this.opts.randomSeed,
      isOpen: this.isOpen,
    });
    this.unsubscribePrices();
    // Clients are sent the new quotes before the broker reacts to the same codes.
    this.unsubscribePrices = m.onPrices((codes) => {
      this.hub.publish(codes);
      this.broker.onPrices(codes);
    });
    return m;
  }

  private newBroker(): Broker {
    return new Broker(this.state, this.market, this.isOpen, (accountId, type, data) =>
      this.hub.sendAccount(accountId, type, data),
    );
  }

  /**
   * The account's figures come first, then one frame per pending order, so two orders give three
   * frames. An unknown account gives none.
   */
  private identifyFrames(accountId: string): string[] {
    const acc = this.state.accounts.get(accountId);
    if (!acc) return [];
    const frames = [JSON.stringify({ type: 'live_account', data: this.broker.figuresView(acc) })];
    for (const o of this.broker.ordersOf(accountId)) {
      frames.push(JSON.stringify({ type: 'live_pending', data: this.broker.orderView(o) }));
    }
    return frames;
  }

  reset(): void {
    this.hub.dropAll();
    this.market.stop();
    // The state must be replaced before newBroker() runs, or the new broker would work on the old
    // one.
    this.state = seedState();
    this.withheld.clear();
    this.faults.clear();
    this.log.clear();
    this.pushRelay.reset();
    Object.assign(this.sessions.lifetimes, this.opts.lifetimes);
    this.market = this.newMarket();
    this.broker = this.newBroker();
    this.market.start();
  }

  close(): void {
    clearInterval(this.profitTimer);
    this.pushRelay.close();
    this.market.stop();
    this.hub.close();
  }
}
