/*
 * Exercises the pending-order form model without a page: edits, steps, type changes, level
 * switches, validity and what a submission yields, for a new order and for an existing one. One
 * helper builds the form around a quote held in a mutable object, so a test can change the market
 * after construction; another builds an existing order from overridable fields. Many tests first
 * seed the entry at the ask and step it down once, because the seeded price itself breaks the Buy
 * Limit rule, and then apply the change under test.
 */
import { describe, expect, it } from 'vitest';
import { PendingOrder } from '../../../core/trading_service';
import { PendingOrderForm } from './pending_order_form';
import type { QuoteLike } from './pending_order_rules';

/** A form on EURUSD whose quote the test moves. */
interface FormSetUp {
  order?: PendingOrder | null;
  volume?: number;
  quote?: QuoteLike | null;
}

/**
 * Defaults replace only undefined, so passing quote: null really gives a form without a market.
 */
function form({ order = null, volume = 0.01, quote = { symbol: 'EURUSD', bid: 1.1, ask: 1.1002 } }: FormSetUp = {}) {
  const market: { quote: QuoteLike | null } = { quote };
  // The form gets a getter, not the quote itself, so assigning market.quote later is seen by its
  // next call.
  const f = new PendingOrderForm('EURUSD', volume, order, () => market.quote);
  return { f, market };
}

const order = (fields: Record<string, unknown>) =>
  PendingOrder.fromWs({ orderId: 'ord-1', symbol: 'EURUSD', side: 'BUY', orderType: 'BUY_STOP_LIMIT', volume: 0.3, price: 1.1012, ...fields });

describe('a new order', () => {
  // A configured 150 is clamped to 100 in the constructor. The second seed is refused although a
  // quote has arrived, because the typed 1.2 is already a price.
  it('starts at the configured volume and seeds the price at the ask only with a live quote and no price', () => {
    const { f, market } = form({ volume: 150, quote: null });
    expect(f.texts.volume.value).toBe('100.00');
    expect(f.seedEntry()).toBe(false);
    f.edited('price', '1.2');
    market.quote = { symbol: 'EURUSD', bid: 1.1, ask: 1.1002 };
    expect(f.seedEntry()).toBe(false);
    expect(f.texts.price.value).toBe('1.2');
  });

  // Take profit is seeded at 1.1002 + 0.0010 = 1.1012 for the buy. After the switch to a sell type
  // the entry is reseeded at the bid 1.1, but the kept 1.1012 now lies on the wrong side, hence
  // the rule text.
  it('a new type empties the prices, seeds at the side of the market, and keeps volume and levels', () => {
    const { f } = form();
    f.seedEntry();
    f.switchLevel('takeProfit', true);
    f.edited('volume', '0.5');
    f.chooseType('SELL_STOP_LIMIT');
    f.stepLimit(1);
    f.chooseType('SELL_LIMIT');
    expect(f.texts.price.value).toBe('1.10000');
    expect(f.texts.limit.value).toBe('');
    expect(f.limitPrice).toBeNull();
    expect(f.texts.takeProfit.value).toBe('1.10120');
    expect(f.volume).toBe(0.5);
    expect(f.rules().takeProfit).toBe('Take Profit should be below 1.10000');
  });

  it('keystrokes set values unrounded; a volume of 150 stays invalid until its edit is completed', () => {
    const { f } = form();
    f.seedEntry();
    f.stepPrice(-1);
    f.edited('volume', '150');
    expect(f.volume).toBe(150);
    expect(f.valid).toBe(false);
    f.completeVolume();
    expect(f.texts.volume.value).toBe('100.00');
    expect(f.valid).toBe(true);
  });

  it.each([
    ['no price', (f: PendingOrderForm) => f.edited('price', ''), false],
    ['a broken entry rule', (f: PendingOrderForm) => f.edited('price', '1.3'), false],
    ['a stop-limit without its limit', (f: PendingOrderForm) => f.chooseType('BUY_STOP_LIMIT'), false],
    ['take profit on but empty', (f: PendingOrderForm) => (f.switchLevel('takeProfit', true), f.edited('takeProfit', '')), false],
    ['a valid form', () => {}, true],
  ])('validity with %s: %s', (_case, change, valid) => {
    const { f } = form();
    f.seedEntry();
    // The seed 1.1002 equals the ask, which a Buy Limit must stay below; one step down to 1.1001
    // makes the form valid before the case changes it.
    f.stepPrice(-1);
    change(f);
    expect(f.valid).toBe(valid);
  });

  // 1.100195 is below the ask 1.1002, but at five decimals it becomes 1.10020, which equals the
  // ask and fails. The rounded value stays in the form even though nothing is sent.
  it('a six-decimal price that passes while typed can fail once the submission rounds it', () => {
    const { f } = form();
    f.edited('price', '1.100195');
    expect(f.valid).toBe(true);
    expect(f.prepare()).toEqual({ message: 'Buy Limit price should be below 1.10020' });
    expect(f.price).toBe(1.1002);
  });

  // 0.000001 is above zero, so the form counts as valid, and without a quote there is no entry
  // rule to break. Rounding to five decimals gives 0, which is treated as no price.
  it('a price that rounds to nothing at submission asks for the price', () => {
    const { f } = form({ quote: null });
    f.edited('price', '0.000001');
    expect(f.prepare()).toEqual({ message: 'Enter order price' });
  });

  it('sends a switched-off level as none but keeps its text and value for switching it on again', () => {
    const { f } = form();
    f.seedEntry();
    f.stepPrice(-1);
    f.switchLevel('takeProfit', true);
    f.edited('takeProfit', '1.1015');
    f.switchLevel('takeProfit', false);
    expect(f.prepare()).toEqual({
      place: { symbol: 'EURUSD', side: 'BUY', orderType: 'BUY_LIMIT', price: 1.1001, volume: 0.01, limitPrice: null, stopLoss: null, takeProfit: null },
    });
    // The field still holds text, so switching on does not reseed it; an empty field would have
    // received 1.1011.
    f.switchLevel('takeProfit', true);
    expect(f.texts.takeProfit.value).toBe('1.1015');
    expect(f.takeProfit).toBe(1.1015);
    expect(f.rules().takeProfit).toBeNull();
    expect(f.valid).toBe(true);
  });

  // The entry goes from the ask 1.1002 to 1.1003, and the empty limit steps down from that entry
  // to 1.1002. The levels are then seeded 0.0010 either side of 1.1003, so the order of these
  // calls decides the numbers.
  it('sends a stop-limit with its limit, both levels, and the volume normalised', () => {
    const { f } = form();
    f.chooseType('BUY_STOP_LIMIT');
    f.stepPrice(1);
    f.stepLimit(-1);
    f.switchLevel('stopLoss', true);
    f.switchLevel('takeProfit', true);
    f.edited('volume', '0.5');
    expect(f.prepare()).toEqual({
      place: { symbol: 'EURUSD', side: 'BUY', orderType: 'BUY_STOP_LIMIT', price: 1.1003, volume: 0.5, limitPrice: 1.1002, stopLoss: 1.0993, takeProfit: 1.1013 },
    });
  });

  it.each([
    ['emptied', ''],
    ['a lone point', '.'],
  ])('a volume field %s at the tap shows the 0.01 it reads as and sends nothing until the next tap', (_case, text) => {
    const { f } = form({ volume: 0.25 });
    f.seedEntry();
    f.stepPrice(-1);
    f.edited('volume', text);
    // The unreadable text left the stored volume at 0.25, so the form is still valid; the first
    // call only rewrites the field to 0.01, and the second sends what the user can now see.
    expect(f.prepare()).toBeNull();
    expect(f.texts.volume.value).toBe('0.01');
    expect(f.prepare()).toMatchObject({ place: { volume: 0.01 } });
  });
});

describe('modify mode', () => {
  it('starts from the order, shows no limit and needs none, and sends only price and levels', () => {
    // A take profit of 0 counts as not set, so its switch starts off, while the stop loss of
    // 1.1002 is below the entry 1.1012 and passes.
    const { f } = form({ order: order({ stopLoss: 1.1002, takeProfit: 0 }) });
    expect(f.type).toBe('BUY_STOP_LIMIT');
    expect(f.texts.price.value).toBe('1.10120');
    expect(f.stopLossOn).toBe(true);
    expect(f.takeProfitOn).toBe(false);
    expect(f.asksLimit).toBe(false);
    expect(f.rules().limit).toBeNull();
    expect(f.valid).toBe(true);
    f.switchLevel('stopLoss', false);
    expect(f.prepare()).toEqual({ modify: { orderId: 'ord-1', price: 1.1012, stopLoss: null, takeProfit: null } });
  });

  it('does not step the volume and enables no chip', () => {
    const { f } = form({ order: order({}) });
    expect(f.stepVolume(0.01)).toBe(false);
    expect(f.texts.volume.value).toBe('0.30');
    expect(f.chipEnabled(-0.01)).toBe(false);
  });
});
