// The Trade tab's sheets, cancel question and Close All, driven from the tab as a user would.
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ShellController, ShellScope } from '../../../core/shell_controller';
import type { JsonObject } from '../../../core/trading_service';
import { installTestingService, settle, type TestingService } from '../../../core/trading_service/testing';
import type { MemoryBackButton } from '../../../platform/back_button';
import type { FakeRequest } from '../../../platform/http_memory';
import { ManualFrameSource } from '../../../platform/frame_source';
import { installPlatform } from '../../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../../platform/platform_memory';
import { zvNavigator } from '../../../ui/toolkit/navigator';
import { zvSnackBars } from '../../../ui/toolkit/snack_bar';
import { renderWithNavigator, resetToolkitForTesting } from '../../../ui/toolkit/testing';
import { ZelvoraTradeScreen } from '../zelvora_trade_screen';

/**
 * Made anew before each test, so replies, requests and open positions do not carry over. The
 * service and the page are driven through its backend, broker, stream and clock.
 */
let t: TestingService;
/**
 * Frames come only when a test asks for one, so a test that expects a list or button to have been
 * redrawn must run a frame first.
 */
let frames: ManualFrameSource;
let controller: ShellController;
let device: MemoryPlatform;
let restorePlatform: () => void;
let snacks: MockInstance<typeof zvSnackBars.show>;
/** Position ids whose close the backend refuses. */
let refused: Set<string>;
/**
 * Set by mount, not by the setup: read it only after the screen has been rendered.
 */
let back: MemoryBackButton;

/**
 * The ticket is 500 plus the digits of the id, so P1 has ticket 501, the number the sheet test
 * looks for. An id without digits gets 500. Fields passed in win over these defaults.
 */
const pos = (id: string, f: JsonObject = {}): JsonObject => ({
  positionId: id,
  ticket: 500 + Number(id.replace(/\D/g, '') || 0),
  symbol: 'EURUSD',
  side: 'BUY',
  volume: 0.1,
  openPrice: 1.1,
  currentPrice: 1.19,
  floatingPnL: -12.5,
  swap: 0,
  openTime: '2024-03-05T09:07:02',
  ...f,
});

beforeEach(async () => {
  t = installTestingService();
  frames = new ManualFrameSource();
  // The platform gets the backend and clock of the testing service, so both work against one
  // request log and one time.
  device = memoryPlatform({ http: t.backend, clock: t.clock, frames });
  restorePlatform = installPlatform(device);
  controller = new ShellController();
  refused = new Set();
  snacks = vi.spyOn(zvSnackBars, 'show');
  t.backend.reply('GET', '/v1/chart/candles', { data: { candles: [] } });
  t.backend.reply('POST', '/v1/trade/pending/cancel', {});
  // The backend's open positions lose each one it closes.
  t.backend.on('POST', '/v1/trade/position/close', (r: FakeRequest) => {
    const id = (r.json() as JsonObject).positionId as string;
    // A refused id returns before the list is changed, so the position stays open at the broker as
    // well.
    if (refused.has(id)) return { status: 400, json: { message: 'Market closed' } };
    t.broker.positions = t.broker.positions.filter((p) => p.positionId !== id);
    return { json: { data: {} } };
  });
  await t.service.restoreLocal();
});

// Undoes the setup in reverse order: the toolkit's state first, then the snack bar spy, the
// platform and, last, the service it was built on.
afterEach(() => {
  resetToolkitForTesting();
  snacks.mockRestore();
  restorePlatform();
  t.restore();
});

/** Signs in with these open positions and shows the Trade tab. */
async function mount(positions: JsonObject[] = [pos('P1')]) {
  // The positions are put in place before the sign-in, so they are already there when the service
  // asks for them.
  t.broker.positions = positions;
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
  const view = renderWithNavigator(
    <ShellScope controller={controller}>
      <ZelvoraTradeScreen isActive />
    </ShellScope>,
  );
  await act(settle);
  act(() => void frames.frame());
  // Sign-in and first render send requests of their own. Clearing the log here means that sent()
  // later lists only what the test itself caused.
  t.backend.clearLog();
  back = view.back;
  return view;
}

/**
 * Needs an open stream, so call it after mount.
 */
const push = (type: string, data: JsonObject) => act(() => t.stream.latest!.push({ type, data }));
const tapText = (text: string, el: HTMLElement) => act(() => void fireEvent.click(within(el).getByText(text)));
/**
 * The non-null mark only quiets the type checker: a card that is not listed gives null, and the
 * test then fails at the click.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`.zv-trade-card[data-id="${id}"]`)!;
const sheet = () => document.querySelector<HTMLElement>('.zv-sheet');
/**
 * Bound to the sheet found at the moment of the call. A test that keeps the result goes on reading
 * that same element, which is how it can tell whether an open sheet changes.
 */
const inSheet = () => within(sheet()!);
/**
 * Asks the navigator's routes and not the page's elements, so a sheet merely covered by another
 * page still counts as open.
 */
const sheetOpen = () => zvNavigator.routes.some((r) => r.kind === 'sheet');
/** Texts as they stand: "SL: -  TP: -" keeps its two blanks. */
const asIs = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
const dialog = () => document.querySelector<HTMLElement>('.zv-cancel-dialog');
/**
 * The first argument of each show call, in order. An empty list therefore proves that no message
 * was asked for at all.
 */
const messages = () => snacks.mock.calls.map(([m]) => m);
/**
 * The request bodies in the order they were sent since mount cleared the log.
 */
const sent = (method: string, path: string) => t.backend.requests(method, path).map((r) => r.json());
const closeAll = () => screen.getByRole('button', { name: 'Close All' });

/**
 * The order arrives as a stream message, not with the sign-in data, so mount must have run. Its id
 * and ticket differ on purpose in form, which lets a test see which of the two is used.
 */
function pendingOrder(f: JsonObject = {}) {
  push('live_pending', {
    orderId: 'ord-9',
    ticket: 12345,
    symbol: 'EURUSD',
    side: 'BUY',
    orderType: 'BUY_LIMIT',
    volume: 0.1,
    price: 1.095,
    createdAt: '2024-03-05T09:07:02',
    ...f,
  });
}

/**
 * The search is limited to the tab list named Trade, and the label is matched by pattern because
 * it may hold more than the word. The frame at the end lets the list draw before a card is tapped.
 */
async function openPendingTab() {
  act(() => void fireEvent.click(within(screen.getByRole('tablist', { name: 'Trade' })).getByRole('tab', { name: /Pending/ })));
  await act(settle);
  act(() => void frames.frame());
}

describe('position sheet', () => {
  it('shows the position as it was when opened, with "-" for missing levels and its ticket', async () => {
    await mount([pos('P1', { swap: -0.4 })]);
    act(() => void fireEvent.click(card('P1')));
    const s = inSheet();
    for (const text of ['EURUSD', '$-12.50', 'Buy 0.10', '1.10000 \u2192 1.19000', 'SL: -  TP: -', 'Open: 2024-03-05 09:07:02', 'ID: 501', 'Swap: -0.40']) {
      expect(s.getByText(text, asIs)).toBeTruthy();
    }
    // A buy is valued at the bid, so a sheet that followed the market would now read 1.20000. The
    // clock step and the frame give such an update its chance before the old text is checked.
    act(() => {
      t.stream.latest!.push({ type: 'orderbook', data: { code: 'EURUSD', bids: [{ price: 1.2 }], asks: [{ price: 1.2002 }] } });
      t.clock.advance(200);
    });
    act(() => void frames.frame());
    expect(s.getByText('1.10000 \u2192 1.19000')).toBeTruthy();
  });

  it('shows levels set since the card was drawn: the sheet reads the service\u2019s copy', async () => {
    await mount();
    // Same price and profit: the card does not draw again, but the position now has a take profit.
    push('live_position', pos('P1', { takeProfit: 1.25 }));
    // The positions stamp holds no stop loss or take profit, so this push leaves it unchanged even
    // after a frame. The level can reach the sheet only from the service.
    act(() => void frames.frame());
    act(() => void fireEvent.click(card('P1')));
    expect(inSheet().getByText('SL: -  TP: 1.25000', asIs)).toBeTruthy();
  });

  // The third row differs in its two texts: "New Order" opens the page headed "Pending Order".
  it.each([
    ['Close Position', 'Close Position'],
    ['Modify Position', 'Modify Position'],
    ['New Order', 'Pending Order'],
  ])('"%s" closes the sheet and opens the page headed %j', async (action, heading) => {
    await mount();
    act(() => void fireEvent.click(card('P1')));
    tapText(action, sheet()!);
    // The sheet's route must be gone, not just hidden beneath the page that was opened.
    expect(sheetOpen()).toBe(false);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
  });

  it('"Chart" closes the sheet and shows the Chart tab on the symbol', async () => {
    await mount([pos('P1', { symbol: 'GBPUSD' })]);
    act(() => void fireEvent.click(card('P1')));
    tapText('Chart', sheet()!);
    // No route remains, so the chart is reached by switching the shell's tab and not by opening a
    // page. GBPUSD is not the helper's default symbol, so it must have come from this position.
    expect(zvNavigator.routes).toHaveLength(0);
    expect([controller.index, controller.chartSymbol]).toEqual([1, 'GBPUSD']);
  });
});

describe('pending-order sheet and cancel', () => {
  // The order of steps matters: sign in with no positions, push the order, show the Pending tab,
  // then tap the card. The card is looked up by the overriding id if one is given, else by the
  // default.
  async function openOrderSheet(f: JsonObject = {}) {
    await mount([]);
    pendingOrder(f);
    await openPendingTab();
    act(() => void fireEvent.click(card(typeof f.orderId === 'string' ? f.orderId : 'ord-9')));
  }

  it('shows the order with its price, the fixed swap and its ticket', async () => {
    await openOrderSheet({ stopLoss: 1.09 });
    // The order has no current price and no quote is pushed, so "Current" shows the dash. The stop
    // loss has a value and the take profit has none, which covers both forms in one line.
    for (const text of ['Pending', 'Buy 0.10', 'Order: 1.09500 | Current: \u2014', 'SL: 1.09000  TP: -', 'ID: 12345', 'Swap: 0.00']) {
      expect(inSheet().getByText(text, asIs)).toBeTruthy();
    }
  });

  it.each([
    ['Modify Order', 'Modify Order'],
    ['New Order', 'Pending Order'],
  ])('"%s" closes the sheet and opens the page headed %j', async (action, heading) => {
    await openOrderSheet();
    tapText(action, sheet()!);
    expect(sheetOpen()).toBe(false);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
  });

  it('"Chart" closes the sheet and shows the Chart tab on the order’s symbol', async () => {
    await openOrderSheet({ symbol: 'GBPUSD' });
    tapText('Chart', sheet()!);
    expect(zvNavigator.routes).toHaveLength(0);
    expect([controller.index, controller.chartSymbol]).toEqual([1, 'GBPUSD']);
  });

  // The ways to dismiss are functions because the dialog and the back button exist only once the
  // sheet has been opened inside the test.
  it.each([
    ['"Keep"', () => act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'Keep' })))],
    ['a tap outside', () => act(() => void fireEvent.click(screen.getByRole('button', { name: 'Keep order' })))],
    ['back', () => act(() => void back.press())],
  ])('%s leaves the order and its sheet as they were', async (_name, dismiss) => {
    await openOrderSheet();
    tapText('Cancel Order', sheet()!);
    expect(within(dialog()!).getByText('Cancel buy limit 0.10 EURUSD (#12345)?')).toBeTruthy();
    dismiss();
    await act(settle);
    // Exactly one route: the question is gone and the sheet beneath it is not. Back must therefore
    // close only the topmost of the two.
    expect(zvNavigator.routes.map((r) => r.kind)).toEqual(['sheet']);
    expect(sent('POST', '/v1/trade/pending/cancel')).toEqual([]);
    expect(t.service.pendingOrders.has('ord-9')).toBe(true);
  });

  it('cancels by the order id, not the ticket: the sheet closes, the order leaves, the success sound plays', async () => {
    await openOrderSheet();
    tapText('Cancel Order', sheet()!);
    act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel Order' })));
    await act(settle);
    expect(sheetOpen()).toBe(false);
    expect(sent('POST', '/v1/trade/pending/cancel')).toEqual([{ orderId: 'ord-9' }]);
    // No stream message reports the removal here, so the order has to leave the service's list as
    // a result of the cancel itself.
    expect(t.service.pendingOrders.size).toBe(0);
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
    expect(messages()).toEqual([]);
  });

  it('sends one cancel for an order however often it is asked while that cancel is on its way', async () => {
    await openOrderSheet();
    // Holds the reply, so the first cancel stays unanswered while the second attempt is made. It
    // must be set before the first confirmation, or that request would already have been answered.
    const gate = t.backend.hold('POST', '/v1/trade/pending/cancel');
    tapText('Cancel Order', sheet()!);
    act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel Order' })));
    await act(settle);
    // The card is still listed until the cancel ends: its sheet asks nothing more.
    act(() => void fireEvent.click(card('ord-9')));
    tapText('Cancel Order', sheet()!);
    // The second attempt stops before the question is even asked, so there is nothing to confirm
    // twice.
    expect(dialog()).toBeNull();
    gate.release();
    await act(settle);
    // Checked after the release, so a second request that had merely been queued behind the first
    // would show up here too.
    expect(sent('POST', '/v1/trade/pending/cancel')).toEqual([{ orderId: 'ord-9' }]);
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
    expect(messages()).toEqual([]);
  });

  it('reports a failed cancel with its text and the error sound; the order stays', async () => {
    // Applies to the next cancel only. Signing in sends none, so the failure is still waiting when
    // the dialog is confirmed. The "Exception: " prefix is there to show that it is cut from the
    // message.
    t.backend.failNext('POST', '/v1/trade/pending/cancel', { status: 400, json: { message: 'Exception: Order already filled' } });
    await openOrderSheet({ ticket: null });
    tapText('Cancel Order', sheet()!);
    // Without a ticket the question names the order by its id instead.
    expect(within(dialog()!).getByText('Cancel buy limit 0.10 EURUSD (#ord-9)?')).toBeTruthy();
    act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel Order' })));
    await act(settle);
    expect(messages()).toEqual(['Order already filled']);
    expect(device.sounds.played).toEqual(['sounds/error.mp3']);
    expect(t.service.pendingOrders.has('ord-9')).toBe(true);
  });
});

describe('Close All', () => {
  // One winner, one loser and one at exactly zero, with the last two short, so "All Short" selects
  // two of the three.
  const three = () => [
    pos('P1', { floatingPnL: 10 }),
    pos('P2', { side: 'SELL', floatingPnL: -12.5 }),
    pos('P3', { side: 'SELL', floatingPnL: 0 }),
  ];
  // Found by pattern because a filter's label also carries its sum, as the button's text may do
  // after "Confirm".
  const radio = (name: RegExp) => inSheet().getByRole('radio', { name });
  const confirm = () => inSheet().getByRole('button', { name: /^Confirm/ });

  it('offers the five filters with their sums, and a disabled "Confirm" for a filter that selects nothing', async () => {
    await mount([pos('P1', { floatingPnL: -2 }), pos('P2', { side: 'SELL', floatingPnL: 0 })]);
    act(() => void fireEvent.click(closeAll()));
    // A position at zero is neither profitable nor losing: "All profitable" selects nothing and
    // shows the dash, while "All Short" selects P2 and shows $0.00. The dash means no positions,
    // not a sum of zero.
    expect(inSheet().getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'All currently open$-2.00',
      'All profitable\u2014',
      'All losing$-2.00',
      'All Long$-2.00',
      'All Short$0.00',
    ]);
    expect(confirm().textContent).toBe('Confirm ($-2.00)');
    act(() => void fireEvent.click(radio(/All profitable/)));
    expect(confirm().textContent).toBe('Confirm');
    expect(confirm()).toHaveProperty('disabled', true);
    act(() => void fireEvent.click(radio(/All Short/)));
    // The button writes a plus sign before a sum of zero, though the filter's own row does not.
    expect(confirm().textContent).toBe('Confirm (+$0.00)');

    push('live_position', pos('P2', { side: 'SELL', floatingPnL: 50 }));
    // P2 now stands at 50, yet the button keeps +$0.00: the sums are those from when the sheet was
    // opened.
    expect(confirm().textContent).toBe('Confirm (+$0.00)');
    act(() => void fireEvent.click(inSheet().getByRole('button', { name: 'Cancel' })));
    await act(settle);
    expect(sent('POST', '/v1/trade/position/close')).toEqual([]);
  });

  it('closes the selected positions in turn and, when one fails, says how many closed and why', async () => {
    await mount(three());
    // The refusal hits the middle one, so the request for P3 proves that a failure does not end
    // the run.
    refused.add('P2');
    act(() => void fireEvent.click(closeAll()));
    act(() => void fireEvent.click(confirm()));
    await act(settle);
    expect(sent('POST', '/v1/trade/position/close')).toEqual([{ positionId: 'P1' }, { positionId: 'P2' }, { positionId: 'P3' }]);
    // Two closes succeeded, so the run ends with a single success sound in spite of the failure,
    // which only the message reports.
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
    expect(messages()).toEqual(['Closed 2 of 3 positions: Market closed']);
    expect([...t.service.positions.keys()]).toEqual(['P2']);
  });

  it('plays the error sound once when every close fails', async () => {
    await mount(three());
    for (const id of ['P1', 'P2', 'P3']) refused.add(id);
    act(() => void fireEvent.click(closeAll()));
    act(() => void fireEvent.click(confirm()));
    await act(settle);
    expect(device.sounds.played).toEqual(['sounds/error.mp3']);
    // Three failures give one message for the whole run, not one for each position.
    expect(messages()).toEqual(['Closed 0 of 3 positions: Market closed']);
  });

  it('shows busy and ignores taps while a run lasts; a position gone before its turn gets no request', async () => {
    await mount(three());
    act(() => void fireEvent.click(closeAll()));
    act(() => void fireEvent.click(radio(/All Short/)));
    // P2 is the first of the two shorts. Holding its reply keeps the run going while the test taps
    // the button and removes P3.
    const gate = t.backend.hold('POST', '/v1/trade/position/close');
    act(() => void fireEvent.click(confirm()));
    await act(settle);
    // The busy state is looked for on the button only after a frame has run.
    act(() => void frames.frame());
    expect(closeAll().getAttribute('aria-busy')).toBe('true');
    act(() => void fireEvent.click(closeAll()));
    // The tap on the busy button opens no second sheet, so no other run can be started meanwhile.
    expect(sheetOpen()).toBe(false);

    // A stop level closes P3 while P2's close is on its way.
    push('live_position_closed', { positionId: 'P3' });
    gate.release();
    await act(settle);
    act(() => void frames.frame());
    expect(sent('POST', '/v1/trade/position/close')).toEqual([{ positionId: 'P2' }]);
    // The skipped P3 does not count as a failure: no "Closed 1 of 2" message appears, and the
    // success sound of P2 is all that is heard.
    expect(messages()).toEqual([]);
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
    // The attribute is absent when idle, not set to "false", hence the check for null.
    expect(closeAll().getAttribute('aria-busy')).toBeNull();
  });
});

