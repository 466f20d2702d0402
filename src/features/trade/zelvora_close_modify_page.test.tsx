/*
 * Drives the close and modify page through its real form and service: stream messages set up
 * positions and quotes, clicks and key events act on the rendered page, and the results are read
 * from the DOM, the snack bar calls, the played sounds and the request bodies. A position has to
 * be pushed before the page is opened, because the page looks it up in the service by id and
 * closes itself once it is gone. Requests finish only after the test awaits settle, whereas
 * refusals are visible right after the tap.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance } from 'vitest';
import type { JsonObject, LivePosition } from '../../core/trading_service';
import { settle, type TestingService } from '../../core/trading_service/testing';
import { type MemoryPlatform } from '../../platform/platform_memory';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { renderWithNavigator } from '../../ui/toolkit/testing';
import { recordChartWebViews } from '../charts/chart_web_view_memory';
import { signedInPage, type SignedInPage } from '../charts/signed_in_page_testing';
import { ZelvoraCloseModifyPage, ZelvoraPositionPageMode } from './zelvora_close_modify_page';

/**
 * Replaced before each test by a fresh signed-in world, so requests, messages and sounds recorded
 * by one test do not count in the next.
 */
let t: TestingService;
let device: MemoryPlatform;
let snacks: MockInstance<typeof zvSnackBars.show>;
let webViews: ReturnType<typeof recordChartWebViews>;
let world: SignedInPage;

beforeEach(async () => {
  world = await signedInPage({
    replies: [
      ['POST', '/v1/trade/position/close', { data: {} }],
      ['PATCH', '/v1/trade/position/modify', {}],
    ],
  });
  ({ t, device, snacks, webViews } = world);
});

afterEach(() => world.restore());

function push(type: string, data: JsonObject) {
  // The push runs inside act so that the page's rebuild, or its closing, has reached the DOM
  // before the next assertion reads it.
  act(() => t.stream.latest!.push({ type, data }));
}

/** An open position as the stream brings it; gives the service's copy. */
function position(f: JsonObject = {}): LivePosition {
  // Pushing the same positionId again updates the open position, which is how tests simulate a
  // change made elsewhere. The stream's floatingPnL is what the page later reads as profit.
  push('live_position', {
    positionId: 'P1',
    ticket: 501,
    symbol: 'EURUSD',
    side: 'BUY',
    volume: 0.1,
    openPrice: 1.1,
    currentPrice: 1.19,
    floatingPnL: -12.5,
    ...f,
  });
  return t.service.positions.get(typeof f.positionId === 'string' ? f.positionId : 'P1')!;
}

function price(symbol: string, bid: number, ask: number) {
  // Both sides of the book are given, since the page uses a quote only when bid and ask are both
  // above 0. The clock moves on within the same act, so its effects are rendered too.
  act(() => {
    t.stream.latest!.push({ type: 'orderbook', data: { code: symbol, bids: [{ price: bid }], asks: [{ price: ask }] } });
    t.clock.advance(200);
  });
}

function open(p: LivePosition, mode: ZelvoraPositionPageMode) {
  const view = renderWithNavigator();
  act(() => void ZelvoraCloseModifyPage.open(p, mode));
  return view;
}

/**
 * Queried anew on each call, so null means that the page has left the document.
 */
const pageEl = () => document.querySelector<HTMLElement>('.zv-cm-page');
const page = () => within(pageEl()!);
const button = (name: string | RegExp) => page().getByRole('button', { name });
const toggle = (name: string) => act(() => void fireEvent.click(page().getByRole('switch', { name })));
const tap = (name: string | RegExp) => act(() => void fireEvent.click(button(name)));
const input = (name: string) => page().getByRole<HTMLInputElement>('textbox', { name });
/**
 * Collects over the whole test: an earlier refusal is still in the list when a later success is
 * checked.
 */
const messages = () => snacks.mock.calls.map(([m]) => m);
/**
 * Gives the parsed bodies of the matching requests, so comparing with [] proves that nothing was
 * sent and comparing with one body also rules out a second request.
 */
const sent = (method: string, path: string) => t.backend.requests(method, path).map((r) => r.json());
const closes = () => sent('POST', '/v1/trade/position/close');
const modifies = () => sent('PATCH', '/v1/trade/position/modify');

describe('close mode', () => {
  it('shows the position, its loss and a close button that follow the live position', () => {
    const p = position();
    open(p, ZelvoraPositionPageMode.close);
    expect(page().getByRole('heading', { name: 'Close Position' })).toBeTruthy();
    expect(page().getByText('Buy 0.10 EURUSD at 1.10000')).toBeTruthy();
    expect(page().getByText('Current P&L: $-12.50')).toBeTruthy();
    expect(page().getByText('Selected: 0.10 lots (100.0%)')).toBeTruthy();
    expect(button('Close with Loss $-12.50')).toBeTruthy();

    // The form was built from the first copy; the new profit shows only because its position
    // getter reads the service's copy on the rebuild.
    position({ floatingPnL: 30 });
    expect(page().getByText('Current P&L: $30.00')).toBeTruthy();
    expect(button('Close with Profit +$30.00')).toBeTruthy();
  });

  it('refuses a partial volume with nothing sent, and closes once the whole volume is selected again', async () => {
    open(position(), ZelvoraPositionPageMode.close);
    toggle('Partial Close');
    tap('Decrease Closing volume');
    expect(page().getByText('Selected: 0.09 lots (90.0%)')).toBeTruthy();
    // 9 of 10 hundredths carry -12.50 * 0.9 = -11.25. prepareClose finds 9 < 10 and the page stops
    // there.
    tap('Close with Loss $-11.25');
    expect(messages()).toEqual(['Partial close is not supported yet']);
    expect(closes()).toEqual([]);

    tap('Increase Closing volume');
    // The first tap reaches 10 hundredths, the whole; the second must not go beyond it.
    tap('Increase Closing volume');
    expect(input('Closing volume').value).toBe('0.10');
    // Partial is still switched on here: what decides is the selected volume, not the switch.
    tap('Close with Loss $-12.50');
    await act(settle);
    // The body names the position and no volume, so a partial selection could not be expressed in
    // it; the refusal has to come before the request.
    expect(closes()).toEqual([{ positionId: 'P1' }]);
    expect(device.haptics.impacts).toEqual(['light', 'medium']);
    // One sound for both attempts: the refused one played none.
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
    expect(pageEl()).toBeNull();
    expect(messages()).toEqual(['Partial close is not supported yet']);
  });

  it('counts a typed volume only once the edit is completed, and switching partial off selects the whole', () => {
    open(position(), ZelvoraPositionPageMode.close);
    toggle('Partial Close');
    const field = input('Closing volume');
    // A change event reaches only the field's text, so a half-typed number does not move the
    // selection.
    act(() => void fireEvent.change(field, { target: { value: '0.05' } }));
    expect(page().getByText('Selected: 0.10 lots (100.0%)')).toBeTruthy();
    act(() => void fireEvent.keyDown(field, { key: 'Enter' }));
    // Enter and blur may both complete the edit; completing 0.05 twice gives 5 hundredths both
    // times.
    act(() => void fireEvent.blur(field));
    expect(page().getByText('Selected: 0.05 lots (50.0%)')).toBeTruthy();
    // The card shows the profit of the selected part: -12.50 * 5 / 10 = -6.25.
    expect(page().getByText('Current P&L: $-6.25')).toBeTruthy();

    toggle('Partial Close');
    expect(page().getByText('Selected: 0.10 lots (100.0%)')).toBeTruthy();
  });

  it('selects the whole live position while partial is off, and never shows more than it holds', async () => {
    open(position(), ZelvoraPositionPageMode.close);
    // Added to elsewhere: the whole is now 0.20 lot, and a close of it is no partial one.
    position({ volume: 0.2, floatingPnL: 10 });
    // The form's stored selection is still the 10 hundredths from opening; with partial off,
    // volCents passes over it and gives the live 20.
    expect(page().getByText('Selected: 0.20 lots (100.0%)')).toBeTruthy();
    expect(button('Close with Profit +$10.00')).toBeTruthy();

    // Partly closed elsewhere below a partial selection: the selection shrinks with it.
    toggle('Partial Close');
    tap('Decrease Closing volume');
    // Switching partial on selected the whole 20 again, so one step down leaves 19 of 20, or
    // 95.0%.
    expect(page().getByText('Selected: 0.19 lots (95.0%)')).toBeTruthy();
    position({ volume: 0.05, floatingPnL: 2.5 });
    expect(page().getByText('Selected: 0.05 lots (100.0%)')).toBeTruthy();
    expect(page().getByText('Current P&L: $2.50')).toBeTruthy();
    // volCents alone would cap the banner at 5 but leave 0.19 in the field; followPosition
    // rewrites the text as well.
    expect(input('Closing volume').value).toBe('0.05');
    toggle('Partial Close');
    tap('Close with Profit +$2.50');
    await act(settle);
    expect(messages()).toEqual([]);
    expect(closes()).toEqual([{ positionId: 'P1' }]);
  });

  it('keeps the page and shows the failure without "Exception: " when the close fails', async () => {
    t.backend.failNext('POST', '/v1/trade/position/close', { status: 400, json: { message: 'Exception: Market is closed' } });
    open(position(), ZelvoraPositionPageMode.close);
    tap('Close with Loss $-12.50');
    await act(settle);
    expect(messages()).toEqual(['Market is closed']);
    expect(device.sounds.played).toEqual(['sounds/error.mp3']);
    // Busy must be cleared after a failure: besides blocking the button, it would keep the page
    // from following the position.
    expect(button('Close with Loss $-12.50')).toHaveProperty('disabled', false);
  });

  it('closes itself once the position is closed elsewhere, but not while its own close is in flight', async () => {
    open(position(), ZelvoraPositionPageMode.close);
    // The position leaves the service's map, so the page's listener finds isOpen false and closes
    // the route.
    push('live_position_closed', { positionId: 'P1' });
    expect(pageEl()).toBeNull();
    expect(zvNavigator.routes).toHaveLength(0);

    // Opens directly instead of through the helper, because the navigator rendered above is still
    // mounted. position() brings P1 back under the same id.
    act(() => void ZelvoraCloseModifyPage.open(position(), ZelvoraPositionPageMode.close));
    // The held reply keeps the request pending, which makes the busy state observable until the
    // release.
    const gate = t.backend.hold('POST', '/v1/trade/position/close');
    tap('Close with Loss $-12.50');
    expect(button('Closing…')).toHaveProperty('disabled', true);
    push('live_position_closed', { positionId: 'P1' });
    // While busy, the listener returns before it looks at isOpen. Without that, the page would
    // close here and its own success would then close a second time.
    expect(pageEl()).not.toBeNull();
    gate.release();
    await act(settle);
    expect(pageEl()).toBeNull();
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
  });
});

describe('chart block', () => {
  it('labels the timeframe by its code and the indicators as one text, with nothing after them', () => {
    open(position(), ZelvoraPositionPageMode.modify);
    toggle('Chart');
    const tools = within(page().getByRole('toolbar', { name: 'Chart' }));
    // Compares the complete ordered list, so an extra button after the indicators fails as well.
    expect(tools.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Timeframe M1', 'Chart type', 'fx Indicators']);
    expect(webViews.views).toHaveLength(1);
  });
});

describe('modify mode', () => {
  it('sends nothing and still reports "Position modified" when no level changed', async () => {
    // Levels above 0 start switched on, with their texts written to the page's five digits.
    open(position({ stopLoss: 1.09, takeProfit: 1.12 }), ZelvoraPositionPageMode.modify);
    expect(input('Take Profit price').value).toBe('1.12000');
    expect(within(page().getByRole('group', { name: 'Changes to apply' })).getByText('1.09000')).toBeTruthy();
    tap('Modify Position');
    await act(settle);
    // 1.12000 against the held 1.12 is no change, so the plan is to send nothing; the page still
    // finishes as after a success.
    expect(modifies()).toEqual([]);
    expect(messages()).toEqual(['Position modified']);
    expect(device.sounds.played).toEqual(['sounds/success.mp3']);
    expect(pageEl()).toBeNull();
  });

  it('sends a level switched off as null beside the unchanged one', async () => {
    open(position({ stopLoss: 1.09, takeProfit: 1.12 }), ZelvoraPositionPageMode.modify);
    toggle('Stop Loss');
    const changes = within(page().getByRole('group', { name: 'Changes to apply' }));
    expect(changes.getByText('Off')).toBeTruthy();
    tap('Modify Position');
    await act(settle);
    // Both levels travel together once either changed: null removes the stop loss, and the take
    // profit is repeated as it stands.
    expect(modifies()).toEqual([{ positionId: 'P1', stopLoss: null, takeProfit: 1.12 }]);
  });

  it('seeds from the bid once a price is live, steps by one point, and refuses an empty level', async () => {
    open(position(), ZelvoraPositionPageMode.modify);
    price('EURUSD', 1.2, 1.2002);
    toggle('Take Profit');
    // 50 points of 0.00001 above the bid: 1.2 + 0.0005. The position's current price of 1.19 would
    // have given 1.19050.
    expect(input('Take Profit price').value).toBe('1.20050');
    tap('Increase Take Profit price');
    expect(input('Take Profit price').value).toBe('1.20051');
    toggle('Stop Loss');
    expect(input('Stop Loss price').value).toBe('1.19950');

    toggle('Take Profit');
    // Switching off clears the text, so switching on seeds afresh at 1.20050 instead of returning
    // to the stepped 1.20051.
    toggle('Take Profit');
    expect(input('Take Profit price').value).toBe('1.20050');
    act(() => void fireEvent.change(input('Take Profit price'), { target: { value: '' } }));
    expect(within(page().getByRole('group', { name: 'Changes to apply' })).getByText('\u2014')).toBeTruthy();
    tap('Modify Position');
    // Checked without awaiting settle: the level is validated before any request starts.
    expect(messages()).toEqual(['Enter a valid Take Profit price']);
    expect(modifies()).toEqual([]);
  });

  it('before any price, seeds from the position with its own digits instead of from an empty quote', async () => {
    // Subscribing at start makes an empty BTCUSD quote: its digits would be five and its bid 0.
    open(position({ positionId: 'B1', symbol: 'BTCUSD', openPrice: 60000, currentPrice: 60100 }), ZelvoraPositionPageMode.modify);
    // Confirms the precondition: a quote object exists but has no price, which is a different case
    // from having no quote.
    expect(t.service.quoteFor('BTCUSD')?.bid).toBe(0);
    toggle('Take Profit');
    // The open price of 60000 gives two digits, so a point is 0.01 and the seed is 60100 + 50 *
    // 0.01.
    expect(input('Take Profit price').value).toBe('60100.50');
    expect(page().getByText('Buy 0.10 BTCUSD at 60000.00')).toBeTruthy();
    tap('Modify Position');
    await act(settle);
    expect(modifies()).toEqual([{ positionId: 'B1', stopLoss: null, takeProfit: 60100.5 }]);
  });

  it('shows the failure and keeps the page and its levels when the backend refuses', async () => {
    t.backend.failNext('PATCH', '/v1/trade/position/modify', { status: 400, json: { message: 'Take profit must be above the current price' } });
    open(position(), ZelvoraPositionPageMode.modify);
    toggle('Take Profit');
    tap('Modify Position');
    await act(settle);
    expect(messages()).toEqual(['Take profit must be above the current price']);
    expect(device.sounds.played).toEqual(['sounds/error.mp3']);
    // The seed from the current price, 1.19 + 0.0005, survives the refusal, so the user can
    // correct it and try again.
    expect(input('Take Profit price').value).toBe('1.19050');
    expect(button('Modify Position')).toHaveProperty('disabled', false);
  });
});
