/*
 * Drives the whole charts screen through its rendered controls and checks what comes out at its
 * edges: order requests at the test backend, snack bar messages, haptics and sounds, chart pages,
 * and the shell controller. Each test starts from a fresh signed-in world held in shared
 * variables, renders the tab with a helper, feeds prices by changing the service's quote and
 * notifying, then taps and types. Work that waits on the backend has to be settled inside act
 * before anything is asserted. Held requests let a test look at the screen while an order or an
 * account switch is still running.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ShellController, ShellScope } from '../../core/shell_controller';
import { kxDarkMode } from '../../core/theme_controller';
import { LivePosition, WatchSymbol } from '../../core/trading_service';
import { settle, type TestingService } from '../../core/trading_service/testing';
import { type MemoryPlatform } from '../../platform/platform_memory';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { renderWithNavigator } from '../../ui/toolkit/testing';
import { type MemoryChartWebView } from './chart_web_view_memory';
import { signedInPage, type SignedInPage } from './signed_in_page_testing';
import { ZelvoraChartsScreen } from './zelvora_charts_screen';

let t: TestingService;
let views: MemoryChartWebView[];
let device: MemoryPlatform;
let snacks: MockInstance<typeof zvSnackBars.show>;
let world: SignedInPage;

beforeEach(async () => {
  world = await signedInPage();
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ t, device, snacks } = world);
  // This is the live list, not a snapshot. Charts created later in a test show up in it, so its
  // length counts the charts made so far.
  views = world.webViews.views;
});

afterEach(() => {
  // The dark mode value is module-wide, so a test that turns it on would otherwise hand a dark
  // screen to the next one.
  kxDarkMode.value = false;
  world.restore();
});

/**
 * The controller is created once per call and reused on every rerender. Switching the active flag
 * therefore updates the mounted screen and keeps its state, instead of building a new one.
 */
function renderTab({ symbol = 'EURUSD', isActive = true } = {}) {
  const controller = new ShellController();
  const tab = (active: boolean) => (
    <ShellScope controller={controller}>
      <ZelvoraChartsScreen symbol={symbol} isActive={active} />
    </ShellScope>
  );
  const view = renderWithNavigator(tab(isActive));
  return { controller, view, setActive: (a: boolean) => view.rerender(tab(a)) };
}

/** A live price as the stream brings it; the service's tick throttle passes it on at once. */
function price(bid: number, ask: number, symbol = 'EURUSD') {
  // The service's own quote object is changed in place, so the screen sees the new figures only
  // once listeners are notified. An ask of 0 stands for a side that is not known yet.
  const q = t.service.quoteFor(symbol)!;
  q.bid = bid;
  q.ask = ask;
  act(() => t.service.notifyListeners());
}

/**
 * These helpers look the element up at each call, so an assertion after a rerender reads what is
 * on screen now rather than an element kept from before.
 */
const field = () => screen.getByLabelText<HTMLInputElement>('Quantity (lots)');
const typeLot = (text: string) => fireEvent.change(field(), { target: { value: text } });
const buy = () => screen.getByRole('button', { name: 'BUY' });
const sell = () => screen.getByRole('button', { name: 'SELL' });
/**
 * The duration is added only when the caller passed one, so an expected text without "(… ms)" also
 * asserts that no duration was given.
 */
const messages = () => snacks.mock.calls.map(([m, o]) => (o?.durationMs ? `${m} (${o.durationMs} ms)` : m));
const orders = () => t.backend.requests('POST', '/v1/trade/market').map((r) => r.json());

/**
 * Settling inside the same act lets the backend's reply and the state changes it causes finish
 * before the test goes on. With a held request it returns while the order is still open.
 */
async function tap(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
    await settle();
  });
}

describe('one-tap market orders', () => {
  beforeEach(() => {
    // Runs after the outer setup, which has already replaced the service, so the reply is
    // registered on this test's backend.
    t.backend.reply('POST', '/v1/trade/market', { data: { orderId: 'o1' } });
  });

  it('sends the lot shown, taps lightly, plays the success sound and says what was done for 2 s', async () => {
    renderTab();
    price(1.1, 1.10012);
    typeLot('0.1');
    await tap(buy());
    expect(orders()).toEqual([{ symbol: 'EURUSD', side: 'BUY', volume: 0.1 }]);
    // The tap's light pulse, then the success sound's.
    expect(device.haptics.impacts).toEqual(['light', 'medium']);
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
    expect(messages()).toEqual(['BUY EURUSD 0.10 lot (2000 ms)']);
    // The typed 0.1 is rewritten with two decimals in the field, while the request above carries
    // the plain number.
    expect(field().value).toBe('0.10');
    expect(buy().hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['a leading point', '.5', '0.50', 0.5],
    ['a comma as the decimal separator', '1,5', '1.50', 1.5],
  ])('a lot typed with %s is sent as the decimal typed, not ten times it', async (_, keys, shown, sent) => {
    // Losing the separator is the danger here: "1,5" would become 15, ten times the lot meant.
    // Each key is appended to what the field shows, so a character the field drops or rewrites
    // affects the keys after it.
    renderTab();
    price(1.1, 1.10012);
    typeLot('');
    // Key by key at the end of what the field shows, as a keyboard delivers them.
    for (const k of keys) typeLot(field().value + k);
    await tap(buy());
    expect(orders()).toEqual([{ symbol: 'EURUSD', side: 'BUY', volume: sent }]);
    expect(field().value).toBe(shown);
  });

  it('a refused order plays the error sound, shows the reason, and keeps the lot', async () => {
    // The failure applies to the next request only and takes precedence over the success reply
    // registered for the group.
    t.backend.failNext('POST', '/v1/trade/market', { status: 422, json: { message: 'Market is closed' } });
    renderTab();
    price(1.1, 1.10012);
    typeLot('2.5');
    await tap(sell());
    expect(orders()).toEqual([{ symbol: 'EURUSD', side: 'SELL', volume: 2.5 }]);
    // The light pulse belongs to the tap and comes before the answer is known; only the second
    // pulse tells success (medium) from refusal (heavy).
    expect(device.haptics.impacts).toEqual(['light', 'heavy']);
    expect(device.sounds.played).toEqual(['sounds/error.mp3']);
    expect(messages()).toEqual(['Market is closed']);
    expect(field().value).toBe('2.50');
    expect(sell().hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['no quote has arrived', () => {}],
    ['only a bid is known', () => price(1.1, 0)],
  ])('with %s it says "No live price — try again" and sends nothing', async (_case, setUp) => {
    renderTab();
    setUp();
    await tap(buy());
    expect(messages()).toEqual(['No live price \u2014 try again (4000 ms)']);
    expect(orders()).toEqual([]);
    // No pulse at all means the price check comes before the tap feedback: a tap that cannot
    // become an order gives only the message.
    expect(device.haptics.impacts).toEqual([]);
    expect(device.sounds.played).toEqual([]);
  });

  it('ignores further taps while an order is in flight', async () => {
    const gate = t.backend.hold('POST', '/v1/trade/market');
    renderTab();
    price(1.1, 1.10012);
    const b = buy();
    // Both clicks go out before the test waits for anything, so the second one arrives while the
    // first order is still being sent. Waiting for the gate then makes sure the request is really
    // open before the buttons are checked.
    await act(async () => {
      fireEvent.click(b);
      fireEvent.click(b);
      await gate.reached;
    });
    expect(b.hasAttribute('disabled')).toBe(true);
    expect(sell().hasAttribute('disabled')).toBe(true);
    await tap(sell());
    await act(async () => {
      gate.release();
      await settle();
    });
    // Three taps were made in all, two on BUY and one on SELL, and one request went out. The lot
    // of 0.01 in the message is the field's starting value.
    expect(orders()).toHaveLength(1);
    expect(messages()).toEqual(['BUY EURUSD 0.01 lot (2000 ms)']);
    expect(buy().hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['150', '100.00', 'Maximum lot is 100', 100],
    ['', '0.01', 'Enter a valid quantity (4000 ms)', 0.01],
    ['0', '0.01', 'Minimum lot is 0.01', 0.01],
  ])('a lot of %j is corrected to %s with its reason and not sent; the next tap sends it', async (typed, shown, reason, sent) => {
    renderTab();
    price(1.1, 1.10012);
    typeLot(typed);
    // The first tap only corrects, so nobody sends a lot they have not seen. For 150 the field
    // turns to 100.00 with the maximum named, no request leaves, and the second tap sends 100.
    await tap(buy());
    expect(field().value).toBe(shown);
    expect(messages()).toEqual([reason]);
    expect(orders()).toEqual([]);
    expect(device.haptics.impacts).toEqual([]);

    await tap(buy());
    expect(orders()).toEqual([{ symbol: 'EURUSD', side: 'BUY', volume: sent }]);
  });

  it('a correction made by an earlier tap outside the field does not hold back the next order', async () => {
    renderTab();
    price(1.1, 1.10012);
    field().focus();
    typeLot('150');
    // The pointer goes down on the chart area, outside the field, which corrects the lot and drops
    // focus. As the corrected value is already on show when BUY is tapped, that single tap sends
    // 100.
    fireEvent.pointerDown(screen.getByText('Quantity (lots)').closest('.zv-charts')!.querySelector('.zv-charts-body')!);
    expect(field().value).toBe('100.00');
    expect(document.activeElement).not.toBe(field());
    expect(messages()).toEqual(['Maximum lot is 100']);
    await tap(buy());
    expect(orders()).toEqual([{ symbol: 'EURUSD', side: 'BUY', volume: 100 }]);
  });

  it('a tap on the chart, which lands in its frame, normalises the lot with the reason as any tap outside does', async () => {
    renderTab();
    // The chart's frame, as the device's web view puts it in the chart's box.
    const frame = document.createElement('iframe');
    document.querySelector('.zv-charts-body')!.appendChild(frame);
    field().focus();
    typeLot('150');
    await act(async () => {
      // A tap inside a frame raises no pointer event in the outer document; the only sign is that
      // focus moves to the frame. The zero-length timer gives handling that is put off to a later
      // turn time to run before the assertions.
      frame.focus();
      await new Promise((ok) => setTimeout(ok, 0));
    });
    expect(field().value).toBe('100.00');
    expect(messages()).toEqual(['Maximum lot is 100']);
  });

  it('a tap on BUY with the field focused corrects through the order path, not the tap-outside path', async () => {
    renderTab();
    price(1.1, 1.10012);
    field().focus();
    typeLot('150');
    // The pointer goes down on BUY first, as a real tap does.
    fireEvent.pointerDown(buy());
    await tap(buy());
    expect(field().value).toBe('100.00');
    expect(messages()).toEqual(['Maximum lot is 100']);
    // This is what tells the two paths apart. Had the pointer going down on BUY counted as a tap
    // outside, the lot would already be 100.00 when the click came, and the order would have been
    // sent at once.
    expect(orders()).toEqual([]);
  });
});

describe('lot entry', () => {
  it('refuses edits that break the lot pattern and follows readable text as it stands', () => {
    renderTab();
    typeLot('12');
    // A refused edit leaves the previous text whole rather than cutting the new one short: four
    // digits, a minus sign and a third decimal each leave 12 in place.
    typeLot('1234');
    expect(field().value).toBe('12');
    typeLot('-1');
    expect(field().value).toBe('12');
    typeLot('1.234');
    expect(field().value).toBe('12');
    // "1." reads as 1: the chips are judged on it.
    typeLot('1.');
    const chips = within(screen.getByRole('group', { name: 'Quick lot changes' })).getAllByRole('button');
    // At a lot of 1 the missing chip is -1, since that step would land on 0, below the 0.01
    // minimum. The next one, -0.5, still fits and gives 0.50.
    expect(chips.filter((c) => !c.hasAttribute('disabled')).map((c) => c.textContent)).toEqual([
      '-0.5',
      '-0.1',
      '-0.05',
      '-0.01',
      '+0.01',
      '+0.05',
      '+0.1',
      '+0.5',
      '+1',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '-0.5' }));
    expect(field().value).toBe('0.50');
  });

  it('steps and chips stay within 0.01 and 100', () => {
    renderTab();
    const chip = (label: string) => screen.getByRole('button', { name: label });
    fireEvent.click(screen.getByRole('button', { name: 'Decrease lot' }));
    expect(field().value).toBe('0.01');
    expect(['-1', '-0.5', '-0.1', '-0.05', '-0.01'].every((l) => chip(l).hasAttribute('disabled'))).toBe(true);
    typeLot('99.99');
    // A step up that overshoots is cut to the limit, not refused: 99.99 + 1 would be 100.99 and
    // becomes 100.00. Only at the limit itself are the plus chips disabled.
    fireEvent.click(chip('+1'));
    expect(field().value).toBe('100.00');
    expect(['+0.01', '+0.05', '+0.1', '+0.5', '+1'].every((l) => chip(l).hasAttribute('disabled'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Increase lot' }));
    expect(field().value).toBe('100.00');
    fireEvent.click(chip('-0.05'));
    expect(field().value).toBe('99.95');
  });

  it('the keyboard\'s done normalises with the reason and leaves the field', () => {
    renderTab();
    field().focus();
    // Zero fits the typing pattern, so the field accepts it; the range is enforced only when the
    // entry is finished, here by Enter.
    typeLot('0.00');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field().value).toBe('0.01');
    expect(messages()).toEqual(['Minimum lot is 0.01']);
    expect(document.activeElement).not.toBe(field());
  });

  it('the pending-order button opens the page with the normalised lot and no message', async () => {
    renderTab();
    typeLot('150');
    const pending = screen.getByRole('button', { name: 'Pending order \u2022 SL \u2022 TP' });
    // The visible text has two spaces on each side of the bullets, while the accessible name used
    // for the lookup has its white space collapsed to one.
    expect(pending.textContent).toBe('Pending order  \u2022  SL  \u2022  TP');
    fireEvent.click(pending);
    expect(await screen.findByRole('heading', { name: 'Pending Order' })).toBeTruthy();
    const page = screen.getByRole('heading', { name: 'Pending Order' }).closest<HTMLElement>('.zv-order-page')!;
    // The search is limited to the order page because the charts screen labels its own lot field
    // the same way. The 150 typed there arrives as 100.00, and this path gives no reason for the
    // change.
    expect(within(page).getByLabelText<HTMLInputElement>('Quantity (lots)').value).toBe('100.00');
    expect(messages()).toEqual([]);
  });
});

describe('header and order bar', () => {
  const position = (id: string, profit: number) => LivePosition.fromWs({ positionId: id, symbol: 'EURUSD', profit });
  const header = () => screen.getByRole('banner');
  const profitText = () => header().querySelector('.zv-charts-profit')!;

  it('shows the summed floating profit in red or green, the account kind and number', () => {
    renderTab();
    expect(profitText().textContent).toBe('$0.00');
    expect(getComputedStyle(profitText()).color).toBe('rgb(27, 138, 62)');
    expect(header().textContent).toContain('LIVE');
    expect(header().textContent).toContain('1001');
    act(() => {
      t.service.positions.set('p1', position('p1', -20));
      t.service.positions.set('p2', position('p2', 7.66));
      t.service.notifyListeners();
    });
    // The sum is -20 + 7.66 = -12.34, with the minus sign after the dollar sign. A sum of exactly
    // zero counts as not losing and is shown in green.
    expect(profitText().textContent).toBe('$-12.34');
    expect(getComputedStyle(profitText()).color).toBe('rgb(198, 40, 40)');
  });

  it('rebuild at most every 200 ms (header) and 120 ms (order bar), dropping notifications in between, and not while inactive', () => {
    const { setActive } = renderTab();
    const bidText = () => sell().textContent;
    const notify = () => act(() => t.service.notifyListeners());
    const setProfit = (p: number) => t.service.positions.set('p1', position('p1', p));
    const setBid = (b: number) => (t.service.quoteFor('EURUSD')!.bid = b);
    // The ask is set once and stays above every bid used below, so only the bid and the profit
    // change between steps.
    t.service.quoteFor('EURUSD')!.ask = 1.3;

    setProfit(1);
    setBid(1.1);
    notify();
    expect([profitText().textContent, bidText()]).toEqual(['$1.00', 'SELL1.10000']);

    // At 119 ms both parts are still inside their intervals, so this notification changes neither
    // the profit nor the bid.
    t.clock.advance(119);
    setProfit(2);
    setBid(1.2);
    notify();
    expect([profitText().textContent, bidText()]).toEqual(['$1.00', 'SELL1.10000']);

    // At 120 ms the order bar may rebuild and reads the bid set a moment earlier, while the header
    // still has 80 ms to wait.
    t.clock.advance(1);
    notify();
    expect([profitText().textContent, bidText()]).toEqual(['$1.00', 'SELL1.20000']);

    // At 200 ms the header's interval is over and it shows $2.00. The order bar last rebuilt at
    // 120 ms, only 80 ms ago, so it keeps 1.20000 although the bid is now 1.25.
    t.clock.advance(80);
    setBid(1.25);
    notify();
    expect([profitText().textContent, bidText()]).toEqual(['$2.00', 'SELL1.20000']);

    setActive(false);
    t.clock.advance(1000);
    setProfit(3);
    notify();
    expect(profitText().textContent).toBe('$2.00');
    // Coming back shows the current figures at once.
    setActive(true);
    expect(profitText().textContent).toBe('$3.00');
  });

  it('switches the account from its sheet; while that runs the account block does not react', async () => {
    const gate = t.backend.hold('POST', '/v1/account-auth/activate');
    renderTab();
    // The pattern accepts both kinds because the same block reads LIVE before the switch and DEMO
    // after it.
    const account = () => within(header()).getByRole('button', { name: /LIVE|DEMO/ });
    fireEvent.click(account());
    // A second tap before the sheet has appeared must not stack another one, hence the count of
    // exactly one heading.
    fireEvent.click(account());
    await act(() => settle());
    expect(screen.getAllByRole('heading', { name: 'Select Account' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /2001/ }));
    await act(() => gate.reached);
    expect(account().hasAttribute('disabled')).toBe(true);
    fireEvent.click(account());
    await act(() => settle());
    expect(screen.queryByRole('heading', { name: 'Select Account' })).toBeNull();

    await act(async () => {
      gate.release();
      await settle();
    });
    expect(account().hasAttribute('disabled')).toBe(false);
    expect(account().textContent).toContain('DEMO');
    expect(account().textContent).toContain('2001');
  });

  it('shows the spread between the buttons with one decimal, or a dash', () => {
    renderTab();
    const spread = () => screen.getByLabelText('Spread').textContent;
    expect(spread()).toBe('\u2014');
    price(1.1, 1.10012);
    // The difference of 0.00012 is counted in units of 0.00001, the fifth decimal, which gives
    // 12.0.
    expect(spread()).toBe('12.0');
    expect(buy().textContent).toBe('BUY1.10012');
  });
});

describe('toolbar and chart', () => {
  it('a new timeframe or chart type gives a fresh chart; indicators reach the same chart, sorted', async () => {
    renderTab();
    expect(views).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Timeframe 1m' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Timeframe 1m' }));
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: '15 minutes' }));
    });
    expect(screen.getByRole('button', { name: 'Timeframe 15m' })).toBeTruthy();
    expect(views).toHaveLength(2);
    expect(views[0].disposed).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Chart type' }));
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Line' }));
    });
    expect(views).toHaveLength(3);
    // Until its page reports that it has loaded, the chart holds indicator choices back and asks
    // for no history. Without this step the checks on indicators and candles below would find
    // nothing from this chart.
    await act(async () => {
      views[2].finishLoading();
      await settle();
    });

    fireEvent.click(screen.getByRole('button', { name: 'fx Indicators' }));
    fireEvent.click(await screen.findByRole('button', { name: /^Relative Strength Index/ }));
    fireEvent.click(screen.getByRole('button', { name: /^MACD/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => settle());
    // Indicators are not part of what makes a chart start over, so the count stays at three and
    // the choice goes to the page already shown. RSI was tapped first, yet the list arrives in
    // alphabetical order.
    expect(views).toHaveLength(3);
    expect(views[2].callsOf('__setIndicators').at(-1)?.args).toEqual([['macd', 'rsi']]);
    expect(t.backend.requests('GET', '/v1/chart/candles').at(-1)?.url).toContain('timeframe=M15');
  });

  it('a change of look gives a fresh chart', () => {
    renderTab();
    act(() => {
      kxDarkMode.value = true;
    });
    expect(views).toHaveLength(2);
  });
});

describe('symbol pill', () => {
  const openPicker = () => fireEvent.click(screen.getByRole('button', { name: 'Symbol EURUSD' }));

  it('does nothing with an empty watchlist', async () => {
    t.service.watchlist = [];
    renderTab();
    openPicker();
    await act(() => settle());
    expect(screen.queryByRole('searchbox', { name: 'Search instruments' })).toBeNull();
  });

  it('opens another symbol on the shell, and the charted one changes nothing', async () => {
    t.service.watchlist = ['EURUSD', 'XAUUSD'].map((c) => new WatchSymbol(c, c, 'FOREX'));
    const { controller } = renderTab();
    const changes = vi.fn();
    controller.addListener(changes);
    openPicker();
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'EURUSD' }));
      await settle();
    });
    // Choosing the symbol already charted must not even notify the controller, as a notification
    // would make its listeners work for no change.
    expect(changes).not.toHaveBeenCalled();
    openPicker();
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'XAUUSD' }));
      await settle();
    });
    // The choice is read from the controller because the rendered tab keeps the symbol it was
    // given; the shell also has to move to the tab at index 1.
    expect([controller.chartSymbol, controller.index]).toEqual(['XAUUSD', 1]);
  });
});

it('subscribes its symbol when created and again each time its tab comes back', () => {
  const subscribe = vi.spyOn(t.service, 'subscribe');
  const { setActive } = renderTab({ isActive: false });
  // One call while still inactive shows that creation alone subscribes. Each later change to
  // active adds one, and going inactive adds none, which makes three in the end.
  expect(subscribe.mock.calls.map((c) => c[0])).toEqual(['EURUSD']);
  setActive(true);
  setActive(false);
  setActive(true);
  expect(subscribe.mock.calls.map((c) => c[0])).toEqual(['EURUSD', 'EURUSD', 'EURUSD']);
});

it('subscribes its symbol again on another account, which starts without any subscription', async () => {
  renderTab({ symbol: 'NZDCAD' });
  // Checked before the switch as well, so that the same check afterwards can only pass if the
  // screen subscribed again for the new account.
  expect(t.service.subscriptions.has('NZDCAD')).toBe(true);
  const other = t.service.linkedAccounts.find((a) => a.accountNumber === '2001')!;
  await act(async () => {
    await t.service.activateLinkedAccount(other.id);
    await settle();
  });
  expect(t.service.session?.accountNumber).toBe('2001');
  expect(t.service.subscriptions.has('NZDCAD')).toBe(true);
});
