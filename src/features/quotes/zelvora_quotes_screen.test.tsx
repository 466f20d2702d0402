import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier, useValueListenable } from '../../core/listenable';
import { ShellController, ShellScope } from '../../core/shell_controller';
import { Session, type JsonObject } from '../../core/trading_service';
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import { QuotePrice } from '../../core/widgets/quote_price';
import { ManualFrameSource } from '../../platform/frame_source';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { renderWithNavigator, resetToolkitForTesting } from '../../ui/toolkit/testing';
import { ZelvoraQuotesScreen } from './zelvora_quotes_screen';
import { headerAccountNumber } from './zelvora_quotes_screen/header_figures';
import { orderedCodes } from './zelvora_quotes_screen/watchlist_order';

// Each of these runs once per render of its view: rows draw two prices, the header its number,
// the tab its order.
vi.mock('../../core/widgets/quote_price', async (original) => {
  const m = await original<typeof import('../../core/widgets/quote_price')>();
  return { ...m, QuotePrice: vi.fn(m.QuotePrice) };
});
vi.mock('./zelvora_quotes_screen/header_figures', async (original) => {
  const m = await original<typeof import('./zelvora_quotes_screen/header_figures')>();
  return { ...m, headerAccountNumber: vi.fn(m.headerAccountNumber) };
});
vi.mock('./zelvora_quotes_screen/watchlist_order', async (original) => {
  const m = await original<typeof import('./zelvora_quotes_screen/watchlist_order')>();
  return { ...m, orderedCodes: vi.fn(m.orderedCodes) };
});

let t: TestingService;
let frames: ManualFrameSource;
let restorePlatform: () => void;
let controller: ShellController;
let active: ValueNotifier<boolean>;

function Harness() {
  const isActive = useValueListenable(active);
  return (
    <ShellScope controller={controller}>
      <ZelvoraQuotesScreen isActive={isActive} />
    </ShellScope>
  );
}

const wl = (...codes: string[]): JsonObject[] => codes.map((code) => ({ code, name: code, segment: 'FOREX' }));

beforeEach(async () => {
  t = installTestingService();
  frames = new ManualFrameSource();
  restorePlatform = installPlatform(memoryPlatform({ frames }));
  controller = new ShellController();
  active = new ValueNotifier(true);
  t.broker.watchlist = wl('EURUSD', 'GBPUSD', 'USDJPY');
  t.backend.on('PUT', '/v1/watchlist/reorder', () => ({ json: { success: true } }));
  t.backend.on('DELETE', /^\/v1\/watchlist\/remove\/(\w+)$/, (r) => {
    t.broker.watchlist = t.broker.watchlist.filter((w) => w.code !== r.params[0]);
    return { json: { success: true } };
  });
  await t.service.restoreLocal();
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
});

afterEach(() => {
  resetToolkitForTesting();
  restorePlatform();
  t.restore();
  vi.clearAllMocks();
});

function mount() {
  const view = renderWithNavigator(<Harness />);
  act(() => frames.frame());
  vi.clearAllMocks();
  return view;
}

let price = 1.1;
function tick(code = 'EURUSD', step = 0.0001) {
  price += step;
  t.stream.latest!.push({ type: 'orderbook', data: { code, bids: [{ price }], asks: [{ price: price + 0.00012 }] } });
  t.clock.advance(200);
}

const codes = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('zv-quote-row')).map((b) => b.getAttribute('aria-label'));
const row = (code: string) => screen.getByRole('button', { name: code });
function tap(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 7, clientX: 100, clientY: 10, button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerId: 7, clientX: 100, clientY: 10, pointerType: 'touch' });
  fireEvent.click(el);
}

const renders = () => ({
  rows: vi.mocked(QuotePrice).mock.calls.length / 2,
  header: vi.mocked(headerAccountNumber).mock.calls.length,
  tab: vi.mocked(orderedCodes).mock.calls.length,
});

describe('Quote tab rendering', () => {
  it('a tick redraws only its own row, once, after the next frame; the header and the tab stay', () => {
    mount();
    act(() => {
      tick();
      tick();
      tick();
    });
    expect(renders()).toEqual({ rows: 0, header: 0, tab: 0 });
    expect(frames.framesRequested).toBe(1);
    act(() => frames.frame());
    expect(renders()).toEqual({ rows: 1, header: 0, tab: 0 });
    expect(within(row('EURUSD')).getByText('L: 1.10030')).toBeTruthy();

    // A move below the shown digits changes no text: nothing redraws.
    act(() => {
      tick('EURUSD', 0.0000001);
      frames.frame();
    });
    expect(renders()).toEqual({ rows: 1, header: 0, tab: 0 });
  });

  it('the header redraws when its figures change, and the tab when the watchlist codes change', async () => {
    mount();
    act(() => {
      t.stream.latest!.push({
        type: 'live_position',
        data: { accountId: 'A1', positionId: 'P1', symbol: 'EURUSD', side: 'BUY', volume: 0.1, openPrice: 1.1, floatingPnL: -10 },
      });
    });
    expect(renders()).toMatchObject({ header: 1, tab: 0 });
    expect(screen.getByText('-$10.00')).toBeTruthy();

    t.broker.watchlist = wl('EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD');
    await act(() => t.service.refreshWatchlist());
    expect(renders().tab).toBe(1);
    expect(codes()).toEqual(['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD']);
  });

  it("the header's account number follows linked accounts that arrive later", async () => {
    // A session without its own number: the header falls back to the linked account with its id.
    const own = t.service.session!;
    t.service.session = new Session({ ...own, accountNumber: '' });
    t.service.linkedAccounts = [];
    mount();
    expect(screen.getByText('—')).toBeTruthy();
    await act(() => t.service.refreshLinkedAccounts());
    expect(screen.getByText('1001')).toBeTruthy();
  });

  it('while the tab is not current nothing happens; back on screen it renders once and rows follow the next tick', () => {
    mount();
    act(() => {
      active.value = false;
    });
    vi.clearAllMocks();
    act(() => {
      tick();
      t.stream.latest!.push({
        type: 'live_position',
        data: { accountId: 'A1', positionId: 'P1', symbol: 'EURUSD', side: 'BUY', volume: 0.1, openPrice: 1.1, floatingPnL: 5 },
      });
    });
    expect(frames.framesRequested).toBe(0);
    expect(renders()).toEqual({ rows: 0, header: 0, tab: 0 });

    act(() => {
      active.value = true;
    });
    expect(renders().tab).toBe(1);
    expect(screen.getByText('$5.00')).toBeTruthy();
    vi.clearAllMocks();
    act(() => {
      tick();
      frames.frame();
    });
    expect(renders()).toEqual({ rows: 1, header: 0, tab: 0 });
  });

  it('a row away from the visible part of the list follows no ticks, and catches up once it comes near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    FakeIntersectionObserver.last = null;
    try {
      mount();
      // Rows are watched against the list's scrolling element once the list has it ready.
      await waitFor(() => expect(FakeIntersectionObserver.last).not.toBeNull());
      const reach = FakeIntersectionObserver.last!;
      expect(reach.root).toBe(await document.querySelector('ion-content')!.getScrollElement());
      const slot = (code: string) => row(code).parentElement!;
      act(() => {
        for (const code of ['EURUSD', 'GBPUSD', 'USDJPY']) reach.report(slot(code), false);
      });
      const shown = within(row('EURUSD')).getByText(/^L: /).textContent;
      act(() => {
        tick();
        tick();
      });
      expect(frames.framesRequested).toBe(0);
      expect(renders().rows).toBe(0);
      expect(within(row('EURUSD')).getByText(/^L: /).textContent).toBe(shown);

      act(() => reach.report(slot('EURUSD'), true));
      expect(frames.framesRequested).toBe(1);
      act(() => frames.frame());
      expect(renders().rows).toBe(1);
      expect(within(row('EURUSD')).getByText(`L: ${price.toFixed(5)}`)).toBeTruthy();
      // Near again, it follows every tick as before.
      act(() => {
        tick();
        frames.frame();
      });
      expect(renders().rows).toBe(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/** Reports intersections only when the test says so, as if it scrolled rows out of reach and back. */
class FakeIntersectionObserver {
  static last: FakeIntersectionObserver | null = null;
  readonly root: Element | Document | null;
  private readonly targets = new Set<Element>();

  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    this.root = options.root ?? null;
    FakeIntersectionObserver.last = this;
  }

  observe(el: Element) {
    this.targets.add(el);
  }

  unobserve(el: Element) {
    this.targets.delete(el);
  }

  disconnect() {
    this.targets.clear();
  }

  report(el: Element, isIntersecting: boolean) {
    if (!this.targets.has(el)) throw new Error('not observed');
    this.callback([{ target: el, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

describe('Quote tab', () => {
  it('an empty watchlist offers to add instruments', async () => {
    t.broker.watchlist = [];
    await act(() => t.service.refreshWatchlist());
    mount();
    expect(screen.getByText('No symbols in watchlist')).toBeTruthy();
    t.backend.on('GET', /^\/v1\/watchlist\/segment\//, () => ({ json: { data: [] } }));
    fireEvent.click(screen.getByRole('button', { name: 'Add instruments' }));
    await act(settle);
    expect(screen.getByRole('textbox', { name: 'Search instruments' })).toBeTruthy();
  });

  it('a drop reorders at once, switches to "Default" and sends the order; a refusal keeps it, a symbol sort drops it', async () => {
    t.backend.failNext('PUT', '/v1/watchlist/reorder', { status: 500, json: { message: 'Down' } });
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'By Default' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Symbol Z-A' }));
    await act(settle);
    expect(codes()).toEqual(['USDJPY', 'GBPUSD', 'EURUSD']);

    // The list toolkit reports the final index: the first row dropped below the last one.
    const complete = vi.fn();
    act(() => {
      document.querySelector('ion-reorder-group')!.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from: 0, to: 2, complete } }));
    });
    expect(complete).toHaveBeenCalledWith(false);
    expect(codes()).toEqual(['GBPUSD', 'EURUSD', 'USDJPY']);
    expect(screen.getByRole('button', { name: 'By Default' })).toBeTruthy();
    await act(settle);
    expect(t.backend.requests('PUT', '/v1/watchlist/reorder').map((r) => r.json())).toEqual([{ codes: ['GBPUSD', 'EURUSD', 'USDJPY'] }]);
    expect(t.service.watchlist.map((w) => w.code)).toEqual(['EURUSD', 'GBPUSD', 'USDJPY']);
    expect(zvSnackBars.current).toBeNull();

    const sortBy = async (mode: string) => {
      fireEvent.click(screen.getByRole('button', { name: /^(By Default|Symbol A-Z|Symbol Z-A)$/ }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: mode }));
      await act(settle);
    };
    await sortBy('Default');
    expect(codes()).toEqual(['GBPUSD', 'EURUSD', 'USDJPY']);
    await sortBy('Symbol A-Z');
    await sortBy('Default');
    expect(codes()).toEqual(['EURUSD', 'GBPUSD', 'USDJPY']);
  });

  it("a dragged order belongs to its account: after a switch the other account's list shows in its own order", async () => {
    mount();
    act(() => {
      document.querySelector('ion-reorder-group')!.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from: 0, to: 2, complete: () => {} } }));
    });
    await act(settle);
    expect(codes()).toEqual(['GBPUSD', 'USDJPY', 'EURUSD']);

    t.broker.watchlist = wl('EURUSD', 'USDJPY', 'GBPUSD', 'XAUUSD');
    await act(() => t.service.activateLinkedAccount('D1'));
    await act(settle);
    expect(screen.getByRole('button', { name: /DEMO 2001/ })).toBeTruthy();
    expect(codes()).toEqual(['EURUSD', 'USDJPY', 'GBPUSD', 'XAUUSD']);
    expect(screen.getByRole('button', { name: 'By Default' })).toBeTruthy();
  });

  it('a tap opens the Chart tab with the symbol; the dots open the Dashboard', () => {
    mount();
    tap(row('GBPUSD'));
    expect([controller.index, controller.chartSymbol]).toEqual([1, 'GBPUSD']);
    fireEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    expect(controller.index).toBe(3);
  });

  describe('swipe removal', () => {
    function swipe(code: string, dx: number) {
      const r = row(code);
      fireEvent.pointerDown(r, { pointerId: 1, clientX: 300, clientY: 10, button: 0, pointerType: 'touch' });
      fireEvent.pointerMove(r, { pointerId: 1, clientX: 300 + dx / 2, clientY: 11, pointerType: 'touch' });
      fireEvent.pointerMove(r, { pointerId: 1, clientX: 300 + dx, clientY: 12, pointerType: 'touch' });
      fireEvent.pointerUp(r, { pointerId: 1, clientX: 300 + dx, clientY: 12, pointerType: 'touch' });
      fireEvent.click(r);
    }

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a swipe to the left removes the row once the backend agrees; it opens no chart', async () => {
      mount();
      swipe('GBPUSD', -200);
      expect(controller.index).toBe(0);
      const slot = row('GBPUSD').parentElement!;
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(t.backend.requests('DELETE', '/v1/watchlist/remove/GBPUSD')).toHaveLength(1);
      expect(codes()).toEqual(['EURUSD', 'USDJPY']);
      expect(slot.isConnected).toBe(false);
    });

    it('a swipe to the right does nothing', async () => {
      mount();
      swipe('GBPUSD', 200);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(600);
      });
      expect(t.backend.requests('DELETE', /^\/v1\/watchlist\/remove\//)).toHaveLength(0);
      expect(codes()).toEqual(['EURUSD', 'GBPUSD', 'USDJPY']);
    });

    it('a refused removal brings the row back in its place with the error in a snack bar', async () => {
      t.backend.failNext('DELETE', '/v1/watchlist/remove/GBPUSD', { status: 400, json: { message: 'Close the open position first' } });
      mount();
      swipe('GBPUSD', -200);
      const slot = row('GBPUSD').parentElement!;
      await act(async () => {
        await vi.advanceTimersByTimeAsync(250);
      });
      expect(slot.style.height).toBe('0px');
      expect(zvSnackBars.current?.message).toBe('Close the open position first');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(700);
      });
      expect(codes()).toEqual(['EURUSD', 'GBPUSD', 'USDJPY']);
      expect(slot.style.height).toBe('');
      expect(row('GBPUSD').style.transform).toBe('');
      tap(row('GBPUSD'));
      expect(controller.chartSymbol).toBe('GBPUSD');
    });
  });

  it('the account block opens the account sheet and shows the switch under the list', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: /LIVE 1001/ }));
    await act(settle);
    const sheet = screen.getByRole('dialog');
    const held = t.backend.hold('POST', '/v1/account-auth/activate');
    fireEvent.click(within(sheet).getByText('Demo · 2001'));
    expect(zvNavigator.routes).toHaveLength(0);
    expect(screen.getByRole('progressbar', { name: 'Switching account' })).toBeTruthy();
    held.release();
    await act(settle);
    expect(screen.queryByRole('progressbar', { name: 'Switching account' })).toBeNull();
    expect(screen.getByRole('button', { name: /DEMO 2001/ })).toBeTruthy();
  });
});
