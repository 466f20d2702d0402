/*
 * Drives the navigation stack and the snack bars through a rendered ZvNavigatorHost. Routes are
 * opened with the helpers pages use and closed by taps, barrier clicks, back presses or direct
 * calls; the tests then look at the screen, the returned promises and the count of times the app
 * was left. The stack and the snack bar queue are module-level singletons, so they have to be
 * emptied between tests. Changes to them run inside act, so that React has applied the update
 * before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installedMemoryPlatform } from '../../platform/platform_memory';
import { pushPage, showDialog, showSheet, useRoute, zvNavigator } from './navigator';
import { ZvNavigatorHost } from './navigator_host';
import { showSnackBar, zvSnackBars } from './snack_bar';

// Closing the routes also settles promises that a test left pending. Real timers return here
// because the snack bar tests switch to fake ones and do not switch back themselves.
afterEach(() => {
  act(() => {
      zvNavigator.closeAll();
    });
  act(() => {
      zvSnackBars.clear();
    });
  vi.useRealTimers();
});

/**
 * Renders the host around a base view and hands out the platform's back button, whose press()
 * simulates the device button and whose leftApp counts exits.
 */
function host(base = <p>shell</p>) {
  const back = installedMemoryPlatform().backButton;
  const view = render(<ZvNavigatorHost>{base}</ZvNavigatorHost>);
  return { back, view };
}

/**
 * Closes its own route with a value. It must be rendered inside a route, since useRoute throws in
 * the shell.
 */
function Picker({ value }: { value: string }) {
  const route = useRoute<string>();
  return <button onClick={() => route.close(value)}>pick {value}</button>;
}

/**
 * Holds its count in local state, so a remount would show "count 0" again; the tests use that to
 * tell a kept view from a rebuilt one.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

describe('navigation stack', () => {
  it('a page resolves with the value it closes with, and back resolves with nothing', async () => {
    const { back } = host();
    // The promise is stored instead of awaited inside act, because it settles when the route
    // closes, which happens later in the test.
    let picked!: Promise<string | undefined>;
    act(() => {
      picked = pushPage<string>(() => <Picker value="EURUSD" />);
    });
    fireEvent.click(screen.getByText('pick EURUSD'));
    await expect(picked).resolves.toBe('EURUSD');
    expect(screen.queryByText('pick EURUSD')).toBeNull();

    let dismissed!: Promise<string | undefined>;
    act(() => {
      dismissed = pushPage<string>(() => <Picker value="GBPUSD" />);
    });
    act(() => {
      back.press();
    });
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('back closes the top sheet first, then the page under it, then leaves the app', async () => {
    const { back } = host();
    act(() => {
      void pushPage(() => <p>page</p>);
      void showSheet(() => <p>sheet</p>);
    });
    act(() => {
      back.press();
    });
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
    act(() => {
      back.press();
    });
    expect(screen.queryByText('page')).toBeNull();
    expect(back.leftApp).toBe(0);
    // The stack is empty now, so handleBack returns false and the press leaves the app.
    act(() => {
      back.press();
    });
    expect(back.leftApp).toBe(1);
  });

  it('a page that refuses back stays, swallows the press, and still closes itself', async () => {
    const { back } = host();
    let done!: Promise<string | undefined>;
    act(() => {
      // A refusing route still makes handleBack return true, which is why leftApp stays 0. close()
      // does not consult refuseBack, so the button inside the page works.
      done = pushPage<string>(() => <Picker value="ok" />, { refuseBack: true });
    });
    act(() => {
      back.press();
    });
    act(() => {
      back.press();
    });
    expect(screen.getByText('pick ok')).toBeTruthy();
    expect(back.leftApp).toBe(0);
    fireEvent.click(screen.getByText('pick ok'));
    await expect(done).resolves.toBe('ok');
  });

  it('pages outlive a new base: re-keying the shell keeps them open with their state', () => {
    const view = render(
      <ZvNavigatorHost>
        <p key="light">shell light</p>
      </ZvNavigatorHost>,
    );
    act(() => {
      void pushPage(() => <Counter />);
    });
    fireEvent.click(screen.getByText('count 0'));
    // The new key makes React discard the old shell and mount another. The page keeps "count 1"
    // because it is not rendered under that key.
    view.rerender(
      <ZvNavigatorHost>
        <p key="dark">shell dark</p>
      </ZvNavigatorHost>,
    );
    expect(screen.getByText('shell dark')).toBeTruthy();
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it.each([
    ['page', (build: () => ReactNode) => pushPage(build)],
    ['sheet', (build: () => ReactNode) => showSheet(build)],
    ['dialog', (build: () => ReactNode) => showDialog(build)],
  ])('a closing %s plays its exit as it was, without being built again', async (_kind, open) => {
    // Exit animations that end when the test says so.
    const ends: Array<() => void> = [];
    const proto = Element.prototype as unknown as { animate?: unknown };
    // Each fake animation finishes when the test calls its stored resolver, which holds the
    // closing route on screen long enough to inspect it.
    proto.animate = () => ({ finished: new Promise<void>((r) => ends.push(r)) });
    try {
      let mounts = 0;
      function Counted() {
        useEffect(() => {
          mounts++;
        }, []);
        return <Counter />;
      }
      host();
      act(() => {
        void open(() => <Counted />);
      });
      fireEvent.click(screen.getByText('count 0'));
      // The routes leave the stack at once, but their views must stay until the exit ends. "count
      // 1" shows the state survived, and a single mount shows the content was not built a second
      // time.
      act(() => zvNavigator.closeAll());
      expect(screen.getByText('count 1')).toBeTruthy();
      expect(mounts).toBe(1);
      // The async act lets the promise reactions that follow the finished animation run before the
      // view is expected to be gone.
      await act(async () => {
        for (const end of ends.splice(0)) end();
      });
      expect(screen.queryByText('count 1')).toBeNull();
    } finally {
      // The prototype is shared, so a leftover fake would keep exits in later tests from
      // finishing.
      delete proto.animate;
    }
  });

  it('the layers under the top one are inert', () => {
    host();
    act(() => {
      void pushPage(() => <p>lower</p>);
      void showDialog(() => <p>upper</p>);
    });
    // closest checks the element and its ancestors, so the attribute may sit on any wrapper of the
    // layer.
    expect(screen.getByText('shell').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('lower').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('upper').closest('[inert]')).toBeNull();
  });

  it.each([
    ['a sheet', () => showSheet(() => <p>body</p>)],
    ['a top dialog', () => showDialog(() => <p>body</p>, { placement: 'top', top: 108, barrierLabel: 'Timeframe' })],
  ])('a tap on the barrier closes %s without a value', async (_name, open) => {
    const { view } = host();
    let p!: Promise<unknown>;
    act(() => {
      p = open();
    });
    act(() => {
      // baseElement is the document body by default, so the search is not limited to the render
      // container.
      fireEvent.click(view.baseElement.querySelector('.zv-barrier')!);
    });
    await expect(p).resolves.toBeUndefined();
    expect(screen.queryByText('body')).toBeNull();
  });

  it('a dialog that ignores the barrier but not back', () => {
    const { back, view } = host();
    act(() => {
      // barrierDismissible governs the barrier tap alone; back asks refuseBack, which is unset
      // here, so the press closes the dialog.
      void showDialog(() => <p>update</p>, { barrierDismissible: false });
    });
    fireEvent.click(view.baseElement.querySelector('.zv-barrier')!);
    expect(screen.getByText('update')).toBeTruthy();
    act(() => {
      back.press();
    });
    expect(screen.queryByText('update')).toBeNull();
  });

  it('back can be refused while a condition holds', () => {
    const { back } = host();
    let busy = true;
    act(() => {
      // The function is asked again at each press, so changing busy takes effect without a new
      // render.
      void showDialog(() => <p>downloading</p>, { refuseBack: () => busy });
    });
    act(() => {
      back.press();
    });
    expect(screen.getByText('downloading')).toBeTruthy();
    busy = false;
    act(() => {
      back.press();
    });
    expect(screen.queryByText('downloading')).toBeNull();
  });

  it('an Ionic overlay that takes the back press wins over the stack', () => {
    const { back } = host();
    act(() => {
      void showSheet(() => <p>sheet</p>);
    });
    const popover = vi.fn();
    // Registers at 100, the same priority as the stack's own handler. The later registration wins
    // the tie, and since popover never calls processNext, the sheet's handler does not run.
    const grab = (e: Event) => (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(100, popover);
    document.addEventListener('ionBackButton', grab);
    act(() => {
      back.press();
    });
    document.removeEventListener('ionBackButton', grab);
    expect(popover).toHaveBeenCalledTimes(1);
    expect(screen.getByText('sheet')).toBeTruthy();
  });

  it('finds an open route by its tag', () => {
    host();
    act(() => {
      void pushPage(() => <p>login</p>, { tag: 'login' });
    });
    // find searches the routes still on the stack, so the same tag gives undefined once the route
    // has closed.
    const r = zvNavigator.find('login');
    expect(r?.isOpen).toBe(true);
    act(() => {
      r!.close();
    });
    expect(zvNavigator.find('login')).toBeUndefined();
  });
});

describe('snack bars', () => {
  it('show one at a time for 4 s by default, the next waiting for the first', () => {
    // The fake clock must be in place before the first bar is shown, so that its hide timer runs
    // on it.
    vi.useFakeTimers();
    host();
    act(() => {
      void showSnackBar('Minimum lot is 0.01');
      void showSnackBar('BUY EURUSD 0.10 lot', { durationMs: 2000 });
    });
    expect(screen.getByRole('status').textContent).toBe('Minimum lot is 0.01');
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByRole('status').textContent).toBe('Minimum lot is 0.01');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('status').textContent).toBe('BUY EURUSD 0.10 lot');
    // The second bar's 2000 ms count from when it appears, not from when it was queued, so it goes
    // at 6000 ms in total.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('resolves when hidden and sits above the shell bar only when no page is open', async () => {
    vi.useFakeTimers();
    host();
    zvSnackBars.bottomClearance = 70;
    let shown!: Promise<void>;
    act(() => {
      shown = showSnackBar('Saved');
    });
    // The bar sits 8 px above the clearance: 70 + 8 = 78. With a page open the clearance no longer
    // counts and the position comes from the safe-area inset.
    expect((screen.getByRole('status').parentElement as HTMLElement).style.bottom).toBe('78px');
    act(() => {
      void pushPage(() => <p>page</p>);
    });
    expect((screen.getByRole('status').parentElement as HTMLElement).style.bottom).toContain('safe-area');
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    await expect(shown).resolves.toBeUndefined();
    // The clearance belongs to the shared queue, so it is put back for the tests that follow.
    zvSnackBars.bottomClearance = 0;
  });

  it('over an open sheet a snack bar sits above the sheet top edge, and goes back when the sheet is covered or closed', () => {
    host();
    zvSnackBars.bottomClearance = 70;
    // Looked up afresh at each check, so the assertions read the layer as currently rendered.
    const layer = () => screen.getByRole('status').parentElement as HTMLElement;
    act(() => {
      void showSheet(() => <button>Continue</button>);
    });
    // The sheet as the browser lays it out: 320 px high from the screen's bottom edge.
    Object.defineProperty(screen.getByText('Continue').closest('.zv-sheet')!, 'offsetHeight', { value: 320, configurable: true });
    // The sheet's height is set before the bar appears, so it can be measured: 320 + 8 = 328.
    act(() => {
      void showSnackBar('Reset link sent');
    });
    expect(layer().style.bottom).toBe('328px');
    expect(layer().classList).toContain('zv-snack-layer-over-sheet');

    act(() => {
      void pushPage(() => <p>page</p>);
    });
    expect(layer().style.bottom).toContain('safe-area');
    // The top route is the page, so closing it uncovers the sheet and the bar returns to 328px.
    // The next close removes the sheet, leaving the shell position of 70 + 8.
    act(() => {
      zvNavigator.top?.close();
    });
    expect(layer().style.bottom).toBe('328px');
    act(() => {
      zvNavigator.top?.close();
    });
    expect(layer().style.bottom).toBe('78px');
    expect(layer().classList).not.toContain('zv-snack-layer-over-sheet');
    zvSnackBars.bottomClearance = 0;
  });
});
