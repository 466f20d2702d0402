/*
 * Drives the pending-order page through its DOM and checks what reaches the backend, the snack
 * bar, the sounds and the haptics. Each test gets a fresh signed-in world with a hand-moved clock,
 * hand-drawn frames and a scripted backend. The usual order is to open the page, send a price and
 * draw the first frame, because the entry price is seeded from the quote known at that frame.
 * Helpers then type, step, toggle and tap, and requests can be held or failed to look at the
 * states in between.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance } from 'vitest';
import { PendingOrder } from '../../core/trading_service';
import { settle, type TestingService } from '../../core/trading_service/testing';
import { ManualFrameSource } from '../../platform/frame_source';
import { type MemoryPlatform } from '../../platform/platform_memory';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { renderWithNavigator } from '../../ui/toolkit/testing';
import { type MemoryChartWebView } from '../charts/chart_web_view_memory';
import { signedInPage, type SignedInPage } from '../charts/signed_in_page_testing';
import { ZelvoraPendingOrderPage } from './zelvora_pending_order_page';

/**
 * Assigned anew before each test; the helpers below read these variables when called, so they
 * follow the current world.
 */
let t: TestingService;
let views: MemoryChartWebView[];
let frames: ManualFrameSource;
let device: MemoryPlatform;
let snacks: MockInstance<typeof zvSnackBars.show>;
let world: SignedInPage;

beforeEach(async () => {
  frames = new ManualFrameSource();
  // Default successful replies for placing and modifying. Tests that need a refusal or a delay put
  // failNext or hold on top before tapping.
  world = await signedInPage({
    replies: [
      ['POST', '/v1/trade/pending', { data: { orderId: 'new-1' } }],
      ['PATCH', '/v1/trade/pending/modify', {}],
    ],
    frames,
  });
  ({ t, device, snacks } = world);
  // The list grows as the page creates chart views, so its length counts the views made so far,
  // disposed ones included.
  views = world.webViews.views;
});

afterEach(() => world.restore());

/** A live price as the stream brings it. */
function price(bid: number, ask: number, symbol = 'EURUSD') {
  // Subscribes first if the symbol has no quote yet, which lets a test set a price before any page
  // is open, as the modify tests do.
  const q = t.service.quoteFor(symbol) ?? (t.service.subscribe(symbol), t.service.quoteFor(symbol)!);
  q.bid = bid;
  q.ask = ask;
  // The quote is changed in place, so nothing redraws until the listeners are told.
  act(() => t.service.notifyListeners());
}

function openNew(symbol = 'EURUSD', volume = 0.01) {
  const view = renderWithNavigator();
  // The void makes the callback return nothing. Returning the promise of open would turn this into
  // an asynchronous act that has to be awaited.
  act(() => void ZelvoraPendingOrderPage.open(symbol, volume));
  return view;
}

/** The first frame has been drawn: the page seeds its price. */
const firstFrame = () => act(() => frames.frame());

/**
 * Looked up afresh on each call, so it finds the page open now after a close and reopen. Sheets
 * are searched through screen instead.
 */
const page = () => within(document.querySelector<HTMLElement>('.zv-order-page')!);
const input = (name: string) => page().getByRole<HTMLInputElement>('textbox', { name });
const button = (name: string | RegExp) => page().getByRole('button', { name });
/**
 * Matches the idle and the busy labels of both modes, so the same helper finds the button before
 * and during a request.
 */
const submit = () => page().getByRole('button', { name: /^(Place Pending Order|Modify Order|Placing…|Saving…)$/ });
const messages = () => snacks.mock.calls.map(([m]) => m);
const sent = () => t.backend.requests('POST', '/v1/trade/pending').map((r) => r.json());
/**
 * Only changes the text. The edit counts as completed at the blur sent by the next helper, and
 * tests rely on the gap between the two.
 */
const type = (name: string, text: string) => fireEvent.change(input(name), { target: { value: text } });
const complete = (name: string) => fireEvent.blur(input(name));
const toggle = (name: string) => fireEvent.click(page().getByRole('switch', { name }));

/** A valid Buy Limit at 1.10010 whose placement the backend holds; `taps` taps on the button. */
async function placeHeld(taps = 1) {
  // The hold must be in place before the tap, or the request would be answered at once.
  const gate = t.backend.hold('POST', '/v1/trade/pending');
  openNew();
  price(1.1, 1.1002);
  firstFrame();
  // The price is seeded at the ask, 1.10020, which a Buy Limit may not equal; one step down gives
  // 1.10010 and enables the button.
  fireEvent.click(button('Decrease Price'));
  await act(async () => {
    // Several taps go out back to back with no wait between them, as a double tap would.
    for (let i = 0; i < taps; i++) fireEvent.click(submit());
    await gate.reached;
  });
  return gate;
}

async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
    // Lets the request and what follows it finish inside act, so the checks after a tap see the
    // final state.
    await settle();
  });
}

describe('live price card', () => {
  const bid = () => page().getByLabelText('Bid').textContent;
  const ask = () => page().getByLabelText('Ask').textContent;

  it('shows "—" before the first quote, then rebuilds at most once per 200 ms, dropping what comes inside', () => {
    openNew();
    expect([bid(), ask()]).toEqual(['\u2014', '\u2014']);
    price(1.1, 1.1002);
    expect([bid(), ask()]).toEqual(['1.10000', '1.10020']);
    // The first quote was drawn at 0 ms, so 199 ms is still inside the window and the bid stays at
    // 1.10000. One more millisecond reaches 200, and the quote sent then is drawn.
    t.clock.advance(199);
    price(1.1001, 1.1003);
    expect(bid()).toBe('1.10000');
    t.clock.advance(1);
    price(1.1001, 1.1003);
    expect(bid()).toBe('1.10010');
  });

  it('writes both sides with the decimals of the quote\u2019s bid, and "—" for a side at 0', () => {
    openNew('BTCUSD');
    price(999.5, 1000.5, 'BTCUSD');
    expect([bid(), ask()]).toEqual(['999.500', '1000.500']);
    t.clock.advance(200);
    // The 200 ms step before this lets the card redraw; the ask of 0 then becomes a dash while the
    // bid keeps its three decimals.
    price(999.5, 0, 'BTCUSD');
    expect([bid(), ask()]).toEqual(['999.500', '\u2014']);
  });

  it('the page around it does not rebuild on ticks: the rule keeps the ask of the last rebuild', () => {
    openNew();
    price(1.1, 1.1002);
    firstFrame();
    expect(page().getByText('Buy Limit price should be below 1.10020')).toBeTruthy();
    // Well past the card's 200 ms limit, so the card must move to 1.10030. The unchanged rule text
    // then shows that the page itself did not rebuild.
    t.clock.advance(500);
    price(1.1001, 1.1003);
    expect(page().getByLabelText('Ask').textContent).toBe('1.10030');
    expect(page().getByText('Buy Limit price should be below 1.10020')).toBeTruthy();
  });
});

describe('chart block', () => {
  // A plain toggle: the second call folds the chart and the third unfolds it again.
  const unfold = () => toggle('Chart');

  it('a new page is folded at M1; folding drops the view and keeps the choices; another opening starts afresh', async () => {
    openNew();
    expect(views).toHaveLength(0);
    unfold();
    expect(views).toHaveLength(1);
    fireEvent.click(button('Timeframe 1m'));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '15 minutes' })));
    expect(views).toHaveLength(2);
    unfold();
    // Folding must dispose both the M1 view and the one made for 15 minutes.
    expect(views.every((v) => v.disposed)).toBe(true);
    unfold();
    expect(button('Timeframe 15m')).toBeTruthy();
    act(() => {
      fireEvent.click(button('Back'));
    });
    act(() => void ZelvoraPendingOrderPage.open('EURUSD', 0.01));
    expect(page().queryByRole('button', { name: /^Timeframe/ })).toBeNull();
    unfold();
    expect(button('Timeframe 1m')).toBeTruthy();
  });

  it('the same timeframe keeps the view; an indicator makes a new one with the ids in catalogue order', async () => {
    openNew();
    unfold();
    fireEvent.click(button('Timeframe 1m'));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '1 minute' })));
    expect(views).toHaveLength(1);
    fireEvent.click(button('fx Indicators'));
    // SMA 50 is tapped before SMA 20 on purpose: the ids expected below come out the other way
    // round, so tap order cannot pass for catalogue order. Each tap makes a new view, which brings
    // the count from 1 to 3.
    fireEvent.click(await screen.findByRole('button', { name: /^Moving Average.*SMA 50/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Moving Average.*SMA 20/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(views).toHaveLength(3);
    await act(async () => {
      views[2].finishLoading();
      await settle();
    });
    expect(views[2].callsOf('__setIndicators').at(-1)?.args).toEqual([['sma20', 'sma50']]);
  });

  it('unfolding first takes the focus from the field being edited', () => {
    openNew();
    input('Price').focus();
    expect(document.activeElement).toBe(input('Price'));
    unfold();
    expect(document.activeElement).not.toBe(input('Price'));
  });
});

describe('placing', () => {
  it('places the order shown with a light tap, the success sound and "<type> placed", then closes', async () => {
    openNew();
    price(1.1, 1.1002);
    firstFrame();
    expect(input('Price').value).toBe('1.10020');
    expect(submit().hasAttribute('disabled')).toBe(true);
    fireEvent.click(button('Decrease Price'));
    expect(submit().hasAttribute('disabled')).toBe(false);
    await tap(submit());
    // Levels that were never switched on are missing from the body, not sent as null.
    expect(sent()).toEqual([{ symbol: 'EURUSD', side: 'BUY', orderType: 'BUY_LIMIT', price: 1.1001, volume: 0.01, expireType: 'GTC' }]);
    expect(device.haptics.impacts).toEqual(['light', 'medium']);
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
    expect(messages()).toEqual(['Buy Limit placed']);
    expect(document.querySelector('.zv-order-page')).toBeNull();
  });

  it('shows "Placing…" while the request is in flight and sends once', async () => {
    const gate = await placeHeld(2);
    expect(submit().textContent).toBe('Placing\u2026');
    expect(submit().hasAttribute('disabled')).toBe(true);
    await act(async () => {
      gate.release();
      await settle();
    });
    expect(sent()).toHaveLength(1);
  });

  it('a refusal plays the error sound, shows the reason and keeps every value', async () => {
    t.backend.failNext('POST', '/v1/trade/pending', { status: 400, json: { message: 'Stop Loss must be below the limit price' } });
    openNew('EURUSD', 0.5);
    price(1.1, 1.1002);
    firstFrame();
    fireEvent.click(button('Decrease Price'));
    // Switching the level on fills it from the entry price: 1.10010 gives 1.10110, the value
    // expected after the refusal.
    toggle('Take Profit');
    await tap(submit());
    expect(messages()).toEqual(['Stop Loss must be below the limit price']);
    expect(device.sounds.played).toEqual(['sounds/error.mp3']);
    expect([input('Quantity (lots)').value, input('Price').value, input('Take Profit price').value]).toEqual(['0.50', '1.10010', '1.10110']);
    expect(submit().textContent).toBe('Place Pending Order');
    expect(submit().hasAttribute('disabled')).toBe(false);
  });

  it('without a live quote a typed price that rounds to nothing asks for the price and sends nothing', async () => {
    openNew();
    firstFrame();
    expect(input('Price').value).toBe('');
    fireEvent.click(button('Increase Price'));
    expect(input('Price').value).toBe('');
    // Rounded to five decimals this is 0, which counts as no price at all.
    type('Price', '0.000001');
    complete('Price');
    await tap(submit());
    expect(messages()).toEqual(['Enter order price']);
    expect(sent()).toEqual([]);
  });

  it('a market that moved since the last rebuild keeps the order back and shows the rule it now breaks', async () => {
    openNew();
    price(1.1, 1.1002);
    firstFrame();
    fireEvent.click(button('Decrease Price'));
    t.clock.advance(500);
    // The ask falls to 1.10000 but the page has not rebuilt, so the button is still enabled for
    // 1.10010. Submission reads the quote again and finds the price no longer below the ask.
    price(1.0998, 1.1);
    await tap(submit());
    expect(sent()).toEqual([]);
    expect(page().getByText('Buy Limit price should be below 1.10000')).toBeTruthy();
    expect(submit().hasAttribute('disabled')).toBe(true);
  });

  it('a six-decimal price is rounded at submission and may then break its rule', async () => {
    openNew();
    price(1.1, 1.1002);
    firstFrame();
    // As typed, 1.100195 is below the ask of 1.10020 and passes. Rounded to five decimals it
    // becomes 1.10020, equal to the ask, and fails; the field keeps the typed text.
    type('Price', '1.100195');
    complete('Price');
    expect(submit().hasAttribute('disabled')).toBe(false);
    await tap(submit());
    expect(messages()).toEqual(['Buy Limit price should be below 1.10020']);
    expect(sent()).toEqual([]);
    expect(input('Price').value).toBe('1.100195');
  });

  it('a keystroke changes nothing on screen until the edit is completed', () => {
    openNew();
    price(1.1, 1.1002);
    firstFrame();
    type('Price', '1.1001');
    expect(page().getByText('Buy Limit price should be below 1.10020')).toBeTruthy();
    complete('Price');
    expect(page().queryByText('Buy Limit price should be below 1.10020')).toBeNull();
    // Above the upper limit, so completing the edit brings 150 down to 100.00.
    type('Quantity (lots)', '150');
    complete('Quantity (lots)');
    expect(input('Quantity (lots)').value).toBe('100.00');
  });

  it('the chips step the volume and follow it: at 0.05 the -1 chip gives 0.01, after which no negative chip is enabled', () => {
    openNew('EURUSD', 0.05);
    const chips = () => within(page().getByRole('group', { name: 'Quick volume changes' }));
    const chip = (label: string) => chips().getByRole('button', { name: label });
    expect(chip('-1').hasAttribute('disabled')).toBe(false);
    // 0.05 minus 1 would be negative, so the volume stops at the minimum of 0.01. One step up to
    // 0.02 leaves room for the -0.01 chip again.
    fireEvent.click(chip('-1'));
    expect(input('Quantity (lots)').value).toBe('0.01');
    expect(['-1', '-0.5', '-0.1', '-0.05', '-0.01'].map((l) => chip(l).hasAttribute('disabled'))).toEqual([true, true, true, true, true]);
    fireEvent.click(button('Increase Quantity (lots)'));
    expect(input('Quantity (lots)').value).toBe('0.02');
    expect(chip('-0.01').hasAttribute('disabled')).toBe(false);
  });

  it('the type picker re-seeds at the bid for a sell type and the subtitle follows', async () => {
    openNew();
    price(1.1, 1.1002);
    firstFrame();
    fireEvent.click(button('Order type Buy Limit'));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Sell Limit' })));
    expect(page().getByText('Sell Limit EURUSD')).toBeTruthy();
    // The seed equals the bid, and a Sell Limit must lie above it, so the rule text shows straight
    // away.
    expect(input('Price').value).toBe('1.10000');
    expect(page().getByText('Sell Limit price should be above 1.10000')).toBeTruthy();
  });
});

describe('mended behaviour', () => {
  // A stop-limit order with a stop loss and no take profit. The given fields are spread last, so
  // they replace the defaults.
  const held = (fields: Record<string, unknown> = {}) =>
    PendingOrder.fromWs({ orderId: 'ord-7', symbol: 'EURUSD', side: 'BUY', orderType: 'BUY_STOP_LIMIT', volume: 0.3, price: 1.1012, stopLoss: 1.1002, ...fields });

  it('modify mode shows the volume as text and no limit field, and sends price and levels only', async () => {
    renderWithNavigator();
    price(1.1, 1.1002);
    act(() => void ZelvoraPendingOrderPage.openModify(held()));
    expect(page().getByRole('heading', { name: 'Modify Order' })).toBeTruthy();
    expect(page().queryByRole('textbox', { name: 'Quantity (lots)' })).toBeNull();
    expect(page().getByLabelText('Quantity (lots)').textContent).toBe('0.30');
    expect(page().queryByRole('textbox', { name: 'Limit' })).toBeNull();
    expect(page().queryByRole('button', { name: /^Order type/ })).toBeNull();
    // getAllByRole throws when it finds no buttons, so every() cannot pass on an empty list.
    expect(within(page().getByRole('group', { name: 'Quick volume changes' })).getAllByRole('button').every((b) => b.hasAttribute('disabled'))).toBe(true);
    fireEvent.click(button('Increase Price'));
    await tap(submit());
    // The step moves 1.1012 to 1.1013. Unlike placing, modifying names the missing take profit as
    // null.
    expect(t.backend.requests('PATCH', '/v1/trade/pending/modify').map((r) => r.json())).toEqual([
      { orderId: 'ord-7', price: 1.1013, stopLoss: 1.1002, takeProfit: null },
    ]);
    expect(messages()).toEqual(['Pending order modified']);
  });

  it('modify mode shows "Saving…" while in flight', async () => {
    const gate = t.backend.hold('PATCH', '/v1/trade/pending/modify');
    renderWithNavigator();
    act(() => void ZelvoraPendingOrderPage.openModify(held()));
    await act(async () => {
      fireEvent.click(submit());
      await gate.reached;
    });
    expect(submit().textContent).toBe('Saving\u2026');
    // Releases the held request so that it ends within this test.
    await act(async () => {
      gate.release();
      await settle();
    });
  });

  it('a level switched off is sent as none, and after a refusal switching it on shows and accepts its text', async () => {
    t.backend.failNext('POST', '/v1/trade/pending', { status: 400, json: { message: 'Market is closed' } });
    openNew();
    price(1.1, 1.1002);
    firstFrame();
    fireEvent.click(button('Decrease Price'));
    toggle('Take Profit');
    // On and off again: the first toggle fills in 1.10110, and the second leaves that text in the
    // form, where the later toggle finds it.
    toggle('Take Profit');
    // The refusal matters here, since a success would close the page before the level could be
    // switched on again.
    await tap(submit());
    expect(sent()[0]).not.toHaveProperty('takeProfit');
    toggle('Take Profit');
    expect(input('Take Profit price').value).toBe('1.10110');
    expect(page().queryByText('Enter take profit')).toBeNull();
    expect(submit().hasAttribute('disabled')).toBe(false);
  });

  it('the result of an order still on its way when the page is left is shown over the page below', async () => {
    const gate = await placeHeld();
    act(() => {
      fireEvent.click(button('Back'));
    });
    expect(document.querySelector('.zv-order-page')).toBeNull();
    await act(async () => {
      // The reply arrives only after the page has gone, so the message and sound must not depend
      // on the page still being mounted.
      gate.release();
      await settle();
    });
    expect(messages()).toEqual(['Buy Limit placed']);
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
  });
});
