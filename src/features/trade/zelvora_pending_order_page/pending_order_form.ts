// The pending-order form as a model: its values, the five texts the fields show, and what each
// action of the page does to them. A keystroke sets a value from its text and nothing more; the
// page rebuilds after the other actions and reads the rules, amounts and validity then.
//
// Modify mode edits only what is sent: the entry price and the two levels. The volume is shown
// but not editable, and a stop-limit's limit price (which a pending order does not carry) is
// neither asked for nor checked. A level switched off keeps its text and the value that text
// reads, so switching it on again shows and checks what the user sees.
import { digitsFor, type PendingOrder } from '../../../core/trading_service';
import { ValueNotifier } from '../../../core/listenable';
import { lotText } from '../../charts/zelvora_charts_screen/chart_tab_rules';
import {
  chipEnabled,
  clampVolume,
  DEFAULT_ORDER_TYPE,
  entryRule,
  isStopLimitType,
  levelRule,
  limitRule,
  normalisedVolume,
  orderTypeLabel,
  orderTypeOf,
  potentialAmount,
  priceDigits,
  fixedPrice,
  readNumber,
  readPrice,
  roundPrice,
  seededEntry,
  seededLevel,
  sideOf,
  steppedEntry,
  steppedLevel,
  steppedLimit,
  steppedVolume,
  volumeInRange,
  type Level,
  type QuoteLike,
} from './pending_order_rules';

export type FieldName = 'volume' | 'price' | 'limit' | Level;

export interface PlaceRequest {
  symbol: string;
  side: 'BUY' | 'SELL';
  orderType: string;
  price: number;
  volume: number;
  limitPrice: number | null;
  stopLoss: number | null;
  takeProfit: number | null;
}

export interface ModifyRequest {
  orderId: string;
  price: number;
  stopLoss: number | null;
  takeProfit: number | null;
}

/** What a tap on the button leads to: nothing, a message instead of a request, or the request. */
export type Submission = null | { message: string } | { place: PlaceRequest } | { modify: ModifyRequest };

export interface FormRules {
  entry: string | null;
  limit: string | null;
  takeProfit: string | null;
  stopLoss: string | null;
}

export class PendingOrderForm {
  type = DEFAULT_ORDER_TYPE;
  volume = 0.01;
  price: number | null = null;
  limitPrice: number | null = null;
  takeProfitOn = false;
  stopLossOn = false;
  takeProfit: number | null = null;
  stopLoss: number | null = null;
  private _busy = false;
  readonly texts: Readonly<Record<FieldName, ValueNotifier<string>>> = {
    volume: new ValueNotifier(''),
    price: new ValueNotifier(''),
    limit: new ValueNotifier(''),
    takeProfit: new ValueNotifier(''),
    stopLoss: new ValueNotifier(''),
  };

  constructor(
    readonly symbol: string,
    volume: number,
    readonly order: PendingOrder | null,
    private readonly quote: () => QuoteLike | null,
  ) {
    this.setVolume(clampVolume(order ? order.volume : volume));
    if (!order) return;
    this.type = orderTypeOf(order.orderType);
    if (order.price > 0) this.setPrice(order.price, digitsFor(symbol, order.price));
    if (order.takeProfit != null && order.takeProfit > 0) {
      this.takeProfitOn = true;
      this.setLevel('takeProfit', order.takeProfit, digitsFor(symbol, order.takeProfit));
    }
    if (order.stopLoss != null && order.stopLoss > 0) {
      this.stopLossOn = true;
      this.setLevel('stopLoss', order.stopLoss, digitsFor(symbol, order.stopLoss));
    }
  }

  /** A request is in flight. */
  get busy(): boolean {
    return this._busy;
  }

  setBusy(busy: boolean): void {
    this._busy = busy;
  }

  get modify(): boolean {
    return this.order != null;
  }

  get typeLabel(): string {
    return orderTypeLabel(this.type);
  }

  /** The limit field is shown and checked: stop-limit types of a new order. */
  get asksLimit(): boolean {
    return !this.modify && isStopLimitType(this.type);
  }

  digits(): number {
    return priceDigits(this.symbol, this.quote());
  }

  // ------------------------------------------------------------------ edits (no rebuild)

  edited(field: FieldName, text: string): void {
    this.texts[field].value = text;
    if (field === 'volume') {
      const v = readNumber(text);
      if (v != null) this.volume = v;
      return;
    }
    const v = readPrice(text);
    if (field === 'price') this.price = v;
    else if (field === 'limit') this.limitPrice = v;
    else this[field] = v;
  }

  // ------------------------------------------------------------------ actions (then rebuild)

  /** The volume edit is done: unreadable gives 0.01, else hundredths within 0.01..100. */
  completeVolume(): void {
    this.setVolume(normalisedVolume(this.texts.volume.value));
  }

  /** Steps and chips; nothing in modify mode. */
  stepVolume(delta: number): boolean {
    if (this.modify) return false;
    this.completeVolume();
    this.setVolume(steppedVolume(this.volume, delta));
    return true;
  }

  stepPrice(delta: number): boolean {
    const digits = this.digits();
    const next = steppedEntry(this.type, this.price, this.quote(), delta, digits);
    if (next == null) return false;
    this.setPrice(next, digits);
    return true;
  }

  stepLimit(delta: number): void {
    const digits = this.digits();
    const next = steppedLimit(this.texts.limit.value, this.price, delta, digits);
    this.limitPrice = next > 0 ? next : null;
    this.texts.limit.value = fixedPrice(next, digits);
  }

  stepLevel(level: Level, delta: number): void {
    const digits = this.digits();
    this.setLevel(level, steppedLevel(level, this.type, this.texts[level].value, this.price, delta, digits), digits);
  }

  /** On seeds an empty level 100 points off the entry price; off keeps text and value (neither checked nor sent). */
  switchLevel(level: Level, on: boolean): void {
    if (level === 'takeProfit') this.takeProfitOn = on;
    else this.stopLossOn = on;
    if (!on || this.texts[level].value !== '') return;
    const digits = this.digits();
    this.setLevel(level, seededLevel(level, this.type, this.price, digits), digits);
  }

  /** A new type empties the entry and limit prices and seeds the entry again. */
  chooseType(code: string): void {
    this.type = code;
    this.price = null;
    this.limitPrice = null;
    this.texts.price.value = '';
    this.texts.limit.value = '';
    this.seedEntry();
  }

  /** Only with a live quote and no price yet. */
  seedEntry(): boolean {
    if (this.price != null && this.price > 0) return false;
    const digits = this.digits();
    const seed = seededEntry(this.type, this.quote(), digits);
    if (seed == null) return false;
    this.setPrice(seed, digits);
    return true;
  }

  // ------------------------------------------------------------------ queries

  rules(): FormRules {
    const q = this.quote();
    const digits = this.digits();
    return {
      entry: entryRule(this.type, this.price, q, digits),
      limit: this.asksLimit ? limitRule(this.type, this.price, this.limitPrice, digits) : null,
      takeProfit: levelRule('takeProfit', this.type, this.takeProfitOn, this.price, this.takeProfit, digits),
      stopLoss: levelRule('stopLoss', this.type, this.stopLossOn, this.price, this.stopLoss, digits),
    };
  }

  /** The profit at the take profit or the loss at the stop loss while its switch is on. */
  potential(level: Level): number | null {
    const on = level === 'takeProfit' ? this.takeProfitOn : this.stopLossOn;
    return on ? potentialAmount(level, this.type, this.volume, this.price, this[level]) : null;
  }

  chipEnabled(delta: number): boolean {
    return chipEnabled(delta, this.texts.volume.value, this.volume, this.modify);
  }

  get valid(): boolean {
    if (this.busy || !(this.price != null && this.price > 0) || !volumeInRange(this.volume)) return false;
    if (this.asksLimit && !(this.limitPrice != null && this.limitPrice > 0)) return false;
    if (this.takeProfitOn && !(this.takeProfit != null && this.takeProfit > 0)) return false;
    if (this.stopLossOn && !(this.stopLoss != null && this.stopLoss > 0)) return false;
    const r = this.rules();
    return r.entry == null && r.limit == null && r.takeProfit == null && r.stopLoss == null;
  }

  // ------------------------------------------------------------------ submission

  /**
   * Reads the texts again as the request will carry them (rounded to the symbol's decimals) and
   * checks the rules once more against the market as it is now.
   */
  prepare(): Submission {
    if (!this.valid) return null;
    if (!this.modify) {
      // An unreadable volume would go out as the 0.01 it normalises to: show that first.
      const unread = readNumber(this.texts.volume.value) == null;
      this.completeVolume();
      if (unread) return null;
    }
    const digits = this.digits();
    const reread = (field: FieldName) => {
      const v = readPrice(this.texts[field].value);
      const r = v == null ? null : roundPrice(v, digits);
      return r != null && r > 0 ? r : null;
    };
    this.price = reread('price');
    if (this.asksLimit) this.limitPrice = reread('limit');
    this.takeProfit = reread('takeProfit');
    this.stopLoss = reread('stopLoss');
    const price = this.price;
    if (price == null) return { message: 'Enter order price' };
    const r = this.rules();
    const broken = r.entry ?? r.limit ?? r.takeProfit ?? r.stopLoss;
    if (broken != null) return { message: broken };
    const stopLoss = this.stopLossOn ? this.stopLoss : null;
    const takeProfit = this.takeProfitOn ? this.takeProfit : null;
    if (this.order) return { modify: { orderId: this.order.id, price, stopLoss, takeProfit } };
    return {
      place: {
        symbol: this.symbol,
        side: sideOf(this.type),
        orderType: this.type,
        price,
        volume: this.volume,
        limitPrice: this.asksLimit ? this.limitPrice : null,
        stopLoss,
        takeProfit,
      },
    };
  }

  // ------------------------------------------------------------------ helpers

  private setVolume(v: number): void {
    this.volume = v;
    this.texts.volume.value = lotText(v);
  }

  private setPrice(v: number, digits: number): void {
    this.price = v;
    this.texts.price.value = fixedPrice(v, digits);
  }

  private setLevel(level: Level, v: number, digits: number): void {
    this[level] = v > 0 ? v : null;
    this.texts[level].value = fixedPrice(v, digits);
  }
}
