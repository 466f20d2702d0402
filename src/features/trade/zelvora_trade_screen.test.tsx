import { act, fireEvent, screen, within } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellController, ShellScope } from '../../core/shell_controller';
import type { JsonObject } from '../../core/trading_service';
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import { ManualFrameSource } from '../../platform/frame_source';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { ValueNotifier, useValueListenable } from '../../core/listenable';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { renderWithNavigator, resetToolkitForTesting } from '../../ui/toolkit/testing';
import { ZelvoraTradeScreen } from './zelvora_trade_screen';

// Runs once per render of a live list's card.
const cardRenders = vi.hoisted(() => ({ ids: [] as string[] }));
vi.mock('./zelvora_trade_screen/live_card', async (original) => {
  const m = await original<typeof import('./zelvora_trade_screen/live_card')>();
  return {
    ...m,
    LiveCard: memo((props: Parameters<typeof m.LiveCardView>[0]) => {
      cardRenders.ids.push(props.id);
      return m.LiveCardView(props);
    }),
  };
});

let t: TestingService;
let frames: ManualFrameSource;
let restorePlatform: () => void;
let controller: ShellController;
let active: ValueNotifier<boolean>;
/** Closed records the history route serves, and its replies held until released. */
let closed: JsonObject[];
let holdHistory: boolean;
let heldHistory: Array<{ query: URLSearchParams; release: () => void }>;

function Harness() {
  const isActive = useValueListenable(active);
  return (
    <ShellScope controller={controller}>
      <ZelvoraTradeScreen isActive={isActive} />
    </ShellScope>
  );
}

const pos = (id: string, f: JsonObject = {}): JsonObject => ({
  positionId: id,
  ticket: Number(id.replace(/\D/g, '')) || 1,
  symbol: 'EURUSD',
  side: 'BUY',
  volume: 0.1,
  openPrice: 1.1,
  currentPrice: 1.1,
  profit: 0,
  ...f,
});

beforeEach(async () => {
  t = installTestingService();
  frames = new ManualFrameSource();
  restorePlatform = installPlatform(memoryPlatform({ frames }));
  controller = new ShellController();
  active = new ValueNotifier(true);
  closed = [];
  holdHistory = false;
  heldHistory = [];
  const open = t.broker.positions;
  t.backend.on('GET', '/v1/trade/positions', (r) => {
    if (r.query.get('status') === 'OPEN') return { json: { positions: open } };
    if (!holdHistory) return { json: { positions: closed } };
    // A held reply tells what `closed` holds when it is released.
    return new Promise((ok) => heldHistory.push({ query: r.query, release: () => ok({ json: { positions: closed } }) }));
  });
  t.broker.positions = open;
  await t.service.restoreLocal();
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
  cardRenders.ids = [];
});

afterEach(() => {
  resetToolkitForTesting();
  restorePlatform();
  t.restore();
});

async function mount() {
  const view = renderWithNavigator(<Harness />);
  await act(settle);
  act(() => frames.frame());
  cardRenders.ids = [];
  return view;
}

const frame = () => act(() => frames.frame());
const header = () => screen.getByRole('banner');
const innerTab = (name: RegExp | string) => within(screen.getByRole('tablist', { name: 'Trade' })).getByRole('tab', { name });
const historyRequests = () => t.backend.requests('GET', '/v1/trade/positions').filter((r) => r.query.get('status') === 'CLOSED');

function push(type: string, data: JsonObject) {
  act(() => t.stream.latest!.push({ type, data }));
}
function tick(code: string, bid: number, ask: number) {
  act(() => {
    t.stream.latest!.push({ type: 'orderbook', data: { code, bids: [{ price: bid }], asks: [{ price: ask }] } });
    t.clock.advance(200);
  });
}

describe('Trade tab header', () => {
  it('without positions: $0.00 in green, LIVE and the number, Market 0, no Close All', async () => {
    await mount();
    const total = within(header()).getByText('$0.00');
    expect(total.style.color).toBe('rgb(27, 138, 62)');
    expect(within(header()).getByText('LIVE')).toBeTruthy();
    expect(within(header()).getByText('1001')).toBeTruthy();
    expect(within(header()).queryByRole('button', { name: 'Close All' })).toBeNull();
    expect(innerTab(/Market/).textContent).toBe('Market0');
    expect(innerTab(/Pending/).textContent).toBe('Pending0');
    expect(screen.getByText('No open positions')).toBeTruthy();
  });

  it('a total of -0.001 reads $-0.00 in red; positions show Close All on Market only', async () => {
    await mount();
    push('live_position', pos('p1', { profit: -0.001 }));
    frame();
    const total = within(header()).getByText('$-0.00');
    expect(total.style.color).toBe('rgb(198, 40, 40)');
    expect(within(header()).getByRole('button', { name: 'Close All' })).toBeTruthy();
    expect(innerTab(/Market/).textContent).toBe('Market1');

    fireEvent.click(innerTab(/Pending/));
    frame();
    expect(within(header()).queryByRole('button', { name: 'Close All' })).toBeNull();
    fireEvent.click(innerTab('History'));
    frame();
    expect(within(header()).queryByRole('button', { name: 'Close All' })).toBeNull();
    fireEvent.click(innerTab(/Market/));
    frame();
    expect(within(header()).getByRole('button', { name: 'Close All' })).toBeTruthy();
  });

  it('the summary shows the account figures without a dollar sign, and the history totals on History', async () => {
    t.broker.figures = { balance: 1500, equity: 1500, usedMargin: 500, freeMargin: 1000 };
    await act(() => t.service.refreshAccount());
    await mount();
    expect(screen.getByText('Margin Level (%)').parentElement?.textContent).toBe('Margin Level (%)300.00');
    expect(screen.getByText('Balance').parentElement?.textContent).toBe('Balance1 500.00');
    fireEvent.click(innerTab('History'));
    await act(settle);
    expect(screen.getByText('Deposit')).toBeTruthy();
    expect(screen.queryByText('Margin Level (%)')).toBeNull();
  });

  it('without a trade session the number reads a dash', async () => {
    await mount();
    act(() => {
      t.service.session = null;
      t.service.notifyListeners();
    });
    frame();
    expect(within(header()).getByText('\u2014')).toBeTruthy();
    expect(within(header()).getByText('LIVE')).toBeTruthy();
  });

  it('the four dots show the Dashboard tab', async () => {
    await mount();
    fireEvent.click(within(header()).getByRole('button', { name: 'Dashboard' }));
    expect(controller.index).toBe(3);
  });

  it('while a switch runs the bar shows and the account block ignores taps; both end with the activation', async () => {
    await mount();
    fireEvent.click(within(header()).getByRole('button', { name: 'Account' }));
    await act(settle);
    const sheet = screen.getByRole('heading', { name: 'Select Account' }).closest('.zv-account-sheet') as HTMLElement;
    const gate = t.backend.hold('POST', '/v1/account-auth/activate');
    fireEvent.click(within(sheet).getAllByRole('button').filter((b) => b.classList.contains('zv-account-tile'))[1]);
    await act(settle);
    expect(screen.getByRole('progressbar', { name: 'Switching account' })).toBeTruthy();
    const block = within(header()).getByRole('button', { name: 'Account' });
    fireEvent.click(block);
    await act(settle);
    expect(zvNavigator.routes).toHaveLength(0);

    gate.release();
    await act(settle);
    frame();
    expect(screen.queryByRole('progressbar', { name: 'Switching account' })).toBeNull();
    expect(within(header()).getByText('DEMO')).toBeTruthy();
    expect(within(header()).getByText('2001')).toBeTruthy();
  });
});

describe('live lists', () => {
  it('a card follows ticks once per frame; a tick that changes no text renders nothing', async () => {
    await mount();
    push('live_position', pos('p1'));
    push('live_position', pos('p2', { symbol: 'GBPUSD', side: 'SELL' }));
    frame();
    expect(cardRenders.ids.sort()).toEqual(['p1', 'p2']);
    const card = () => screen.getByText('EURUSD').closest('button') as HTMLElement;

    cardRenders.ids = [];
    tick('EURUSD', 1.1002, 1.1004);
    tick('EURUSD', 1.1003, 1.1005);
    frame();
    expect(cardRenders.ids).toEqual(['p1']);
    expect(card().textContent).toContain('1.10000 -> 1.10030');

    cardRenders.ids = [];
    tick('EURUSD', 1.1003000001, 1.1005);
    frame();
    expect(cardRenders.ids).toEqual([]);
  });

  it('while the tab is not current nothing renders; back on screen the cards show the latest texts', async () => {
    await mount();
    push('live_position', pos('p1'));
    frame();
    cardRenders.ids = [];
    act(() => {
      active.value = false;
    });
    tick('EURUSD', 1.2, 1.2002);
    push('live_position', pos('p1', { profit: 5 }));
    frame();
    expect(cardRenders.ids).toEqual([]);
    act(() => {
      active.value = true;
    });
    frame();
    expect(cardRenders.ids).toEqual(['p1']);
    expect(screen.getByText('EURUSD').closest('button')?.textContent).toContain('1.20000');
  });

  it('events arriving one by one within a frame render each card once', async () => {
    await mount();
    for (let i = 1; i <= 5; i++) push('live_position', pos(`p${i}`, { profit: i }));
    for (let i = 1; i <= 5; i++) push('live_position', pos(`p${i}`, { profit: i * 2 }));
    frame();
    expect(cardRenders.ids.sort()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(within(header()).getByText('$30.00')).toBeTruthy();
  });

  it('a card follows its profit into a loss and back in its colours, and a new side and volume', async () => {
    await mount();
    push('live_position', pos('p1', { profit: 3 }));
    frame();
    const card = () => screen.getByText('EURUSD').closest('button') as HTMLElement;
    const profit = () => card().querySelector('.zv-trade-card-profit') as HTMLElement;
    const side = () => within(card()).getByText(/^(buy|sell) /);
    expect([profit().textContent, profit().style.color, side().style.color]).toEqual(['$3.00', 'rgb(27, 138, 62)', 'rgb(31, 122, 56)']);
    push('live_position', pos('p1', { profit: -1.25 }));
    frame();
    expect([profit().textContent, profit().style.color]).toEqual(['$-1.25', 'rgb(198, 40, 40)']);
    push('live_position', pos('p1', { profit: 0, side: 'SELL', volume: 0.3 }));
    frame();
    expect([profit().textContent, profit().style.color, side().textContent, side().style.color]).toEqual(['$0.00', 'rgb(27, 138, 62)', 'sell 0.30', 'rgb(209, 67, 42)']);
  });

  it('a pending order shows its price and the live ask for a buy, "placed", and its count', async () => {
    await mount();
    tick('EURUSD', 1.1, 1.1002);
    push('live_pending', { orderId: 'o1', ticket: 7, symbol: 'EURUSD', side: 'BUY', orderType: 'BUY_LIMIT', volume: 0.25, price: 1.09 });
    frame();
    expect(innerTab(/Pending/).textContent).toBe('Pending1');
    const card = screen.getByText('placed').closest('button') as HTMLElement;
    expect(card.textContent).toBe('EURUSDbuy 0.251.09000 -> 1.10020placed');
    tick('EURUSD', 1.1001, 1.1003);
    frame();
    expect(card.textContent).toContain('-> 1.10030');
  });
});

describe('history loading', () => {
  const closeRecord = (id: string, side: string, profit: number, closeTime: string): JsonObject => ({
    positionId: id,
    ticket: Number(id.slice(1)),
    symbol: 'EURUSD',
    side,
    volume: 0.1,
    openPrice: 1.1,
    closePrice: 1.1010,
    profit,
    swap: 0,
    commission: -0.5,
    openTime: '2024-03-05T09:00:00Z',
    closeTime,
  });

  it('loads once at creation and on each settle on History, not again while History stays', async () => {
    await mount();
    expect(historyRequests()).toHaveLength(1);
    fireEvent.click(innerTab('History'));
    await act(settle);
    expect(historyRequests()).toHaveLength(2);
    fireEvent.click(innerTab('History'));
    act(() => {
      active.value = false;
    });
    act(() => {
      active.value = true;
    });
    await act(settle);
    expect(historyRequests()).toHaveLength(2);
    expect(screen.getByText('No history')).toBeTruthy();
  });

  it('a period result loads (also the same period), Custom without bounds; a direction change does not', async () => {
    await mount();
    fireEvent.click(innerTab('History'));
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Filter History' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply Filter' }));
    await act(settle);
    expect(historyRequests()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Filter History' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Custom' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply Filter' }));
    await act(settle);
    const custom = historyRequests()[3].query;
    expect([custom.get('from'), custom.get('to'), custom.get('limit'), custom.get('status')]).toEqual([null, null, '1000', 'CLOSED']);
    fireEvent.click(screen.getByRole('button', { name: 'Direction' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Sell' }));
    await act(settle);
    expect(historyRequests()).toHaveLength(4);
  });

  it('the load started last decides: an earlier Today reply landing after Last Month changes nothing', async () => {
    holdHistory = true;
    closed = [closeRecord('p1', 'BUY', 7, '2024-03-05T10:00:00Z')];
    await mount();
    fireEvent.click(innerTab('History'));
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Filter History' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Last Month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply Filter' }));
    await act(settle);
    expect(heldHistory).toHaveLength(3);
    // Last Month answers first with its one record; the two Today loads answer after it, empty.
    heldHistory[2].release();
    await act(settle);
    expect(screen.getByText('$7.00')).toBeTruthy();
    closed = [];
    heldHistory[0].release();
    heldHistory[1].release();
    await act(settle);
    expect(screen.getByText('$7.00')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it('an earlier load answering first leaves the spinner to the one started last', async () => {
    holdHistory = true;
    await mount();
    fireEvent.click(innerTab('History'));
    await act(settle);
    heldHistory[0].release();
    await act(settle);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    heldHistory[1].release();
    await act(settle);
    expect(screen.getByText('No history')).toBeTruthy();
  });

  it("after an account switch the old account's entries go and the new account's are loaded; a late old reply is dropped", async () => {
    closed = [closeRecord('p1', 'BUY', 7, '2024-03-05T10:00:00Z')];
    await mount();
    fireEvent.click(innerTab('History'));
    await act(settle);
    expect(screen.getByText('$7.00')).toBeTruthy();

    holdHistory = true;
    fireEvent.click(screen.getByRole('button', { name: 'Filter History' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply Filter' }));
    await act(settle);
    const late = heldHistory.shift()!;
    await act(() => t.service.activateLinkedAccount('D1'));
    await act(settle);
    frame();
    expect(screen.queryByText('$7.00')).toBeNull();
    late.release();
    await act(settle);
    expect(screen.queryByText('$7.00')).toBeNull();
    closed = [closeRecord('p9', 'SELL', -3, '2024-03-06T10:00:00Z')];
    heldHistory.shift()!.release();
    await act(settle);
    expect(screen.getByText('$-3.00')).toBeTruthy();
    expect(historyRequests().at(-1)?.bearer).toBe(t.service.session?.token);
  });

  it('a switch while the tab is not current loads the new history when it is shown again', async () => {
    await mount();
    act(() => {
      active.value = false;
    });
    await act(() => t.service.activateLinkedAccount('D1'));
    await act(settle);
    const before = historyRequests().length;
    act(() => {
      active.value = true;
    });
    await act(settle);
    expect(historyRequests()).toHaveLength(before + 1);
  });

  it('a long list shows every entry once built, newest first', async () => {
    closed = Array.from({ length: 60 }, (_, i) => closeRecord(`p${i + 1}`, 'BUY', i, new Date(Date.UTC(2024, 2, 1, 0, i)).toISOString()));
    await mount();
    fireEvent.click(innerTab('History'));
    await act(settle);
    const cards = document.querySelectorAll('.zv-hist-card');
    expect(cards).toHaveLength(60);
    expect(cards[0].textContent).toContain('$59.00');
  });

  it('an expanded card stays expanded across a change of direction, and shows its details', async () => {
    closed = [closeRecord('p1', 'BUY', 7, '2024-03-05T10:00:00Z'), closeRecord('p2', 'SELL', -2, '2024-03-05T09:30:00Z')];
    await mount();
    fireEvent.click(innerTab('History'));
    await act(settle);
    const card = () => screen.getByText('$7.00').closest('button') as HTMLElement;
    fireEvent.click(card());
    expect(card().getAttribute('aria-expanded')).toBe('true');
    expect(within(card()).getByText('S/L:').parentElement?.textContent).toBe('S/L: 0.00');
    expect(within(card()).getByText('ID:').parentElement?.textContent).toBe('ID: #1');
    expect(within(card()).getByText('Duration:').parentElement?.textContent).toBe('Duration: 1h 0m');
    expect(within(card()).getByText('Close:').parentElement?.textContent).toBe('Close: 2024-03-05 10:00:00');

    for (const direction of ['Sell', 'All']) {
      fireEvent.click(screen.getByRole('button', { name: 'Direction' }));
      fireEvent.click(screen.getByRole('radio', { name: direction }));
      await act(settle);
      if (direction === 'Sell') {
        expect(screen.queryByText('$7.00')).toBeNull();
        expect(screen.getByText('Profit').parentElement?.textContent).toBe('Profit-2.00');
      }
    }
    expect(card().getAttribute('aria-expanded')).toBe('true');
  });
});
