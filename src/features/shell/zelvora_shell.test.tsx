/*
 * Exercises the tab shell and its login gate on an in-memory platform and a testing trading
 * service, using small stub pages in place of the real tabs and login form. The setup before each
 * test refills the module variables, and the stubs write to two of them: `built` gets an entry
 * when a tab mounts, and `controller` holds the controller of the shell on screen. Time moves only
 * when a test asks for it: `frame()` fires the post-frame callbacks the gate waits for, then lets
 * the resulting async work finish. Most cases prepare the service first, then mount, then step
 * frames and read the screen, the navigator or the request log.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZelvoraApp } from '../../app/zelvora_app';
import { KxThemePreference, kxThemePreference, loadKxThemePreference, setKxThemePreference } from '../../core/theme_controller';
import { ShellScope, type ShellController } from '../../core/shell_controller';
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import type { MemoryBrightness } from '../../platform/brightness';
import type { MemoryLifecycle } from '../../platform/lifecycle';
import { ManualFrameSource } from '../../platform/frame_source';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/platform_memory';
import { resetToolkitForTesting } from '../../ui/toolkit/testing';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { render } from '@testing-library/react';
import { loadablePage, type ShellPages, type TabPageProps, type ChartTabPageProps, type LoginPageProps } from './shell_pages';
import { LOGIN_ROUTE_TAG } from './zelvora_shell';
import { ZelvoraShell } from './zelvora_shell';

let t: TestingService;
let frames: ManualFrameSource;
/**
 * Names in mount order. A repeated name means the page was built again, which is how the tests
 * tell a kept tab from a recreated one.
 */
let built: string[];
let controller: ShellController | null;
let brightness: MemoryBrightness;
let lifecycle: MemoryLifecycle;
let device: MemoryPlatform<{ frames: ManualFrameSource }>;
let restorePlatform: () => void;

const PORTAL = JSON.stringify({ accessToken: 'p-stored', refreshToken: 'pr1', email: 'ann@example.com' });

/**
 * Called once per tab at module level, so each component keeps its identity. Calling it during a
 * render would give React a new type every time and remount the tab.
 */
function tab(name: string) {
  return function Tab({ isActive }: TabPageProps) {
    // The empty dependency list gives one entry per mount; hiding a tab and showing it again adds
    // nothing.
    useEffect(() => {
      built.push(name);
    }, []);
    return <p data-active={isActive}>{name} page</p>;
  };
}

function ChartTab({ symbol, isActive }: ChartTabPageProps) {
  useEffect(() => {
    built.push(`chart ${symbol}`);
  }, [symbol]);
  const c = ShellScope.of();
  // No dependency list, so this runs after each render, and after a look change the variable
  // points at the new shell's controller.
  useEffect(() => {
    controller = c;
  });
  return <p data-active={isActive}>chart of {symbol}</p>;
}

const QuotePage = tab('quote');
function QuoteTab({ isActive }: TabPageProps) {
  const c = ShellScope.of();
  useEffect(() => {
    controller = c;
  });
  return <QuotePage isActive={isActive} />;
}

const pages: ShellPages = { quote: QuoteTab, chart: ChartTab, trade: tab('trade'), dashboard: tab('dashboard'), more: tab('more') };

function TestLogin({ onLoggedIn }: LoginPageProps) {
  return (
    <button
      onClick={() => {
        // The order matters: the gate awaits the route's `popped` and then checks for an account.
        // Popping before the login had finished would make it schedule another run and bring the
        // page back.
        void t.service.loginWithEmail(t.broker.email, t.broker.password).then(() => {
          onLoggedIn?.();
          zvNavigator.popToRoot();
        });
      }}
    >
      test login
    </button>
  );
}

function mountApp(loginPage: ComponentType<LoginPageProps> = TestLogin) {
  const back = device.backButton;
  render(
    <ZelvoraApp
      home={() => <ZelvoraShell pages={pages} loginPage={loginPage} />}
      insets={{ top: 0, bottom: 0, left: 0, right: 0 }}
    />,
  );
  return back;
}

/**
 * The gate's first run is a post-frame callback, so nothing of it happens until the manual source
 * fires a frame. `act` flushes the React updates that follow.
 */
async function frame() {
  await act(async () => {
    frames.frame();
    await settle();
  });
}

beforeEach(async () => {
  t = installTestingService();
  frames = new ManualFrameSource();
  // The same frame source goes into the platform and into `frames`, so `frame()` drives the
  // callbacks the shell registers.
  device = memoryPlatform({ frames });
  restorePlatform = installPlatform(device);
  built = [];
  controller = null;
  brightness = device.brightness;
  lifecycle = device.lifecycle;
  await loadKxThemePreference();
});

// The service was installed first and is restored last, after the platform laid over it.
afterEach(() => {
  resetToolkitForTesting();
  restorePlatform();
  t.restore();
});

/**
 * The query returns an empty list instead of throwing, so one helper checks both for absence and
 * for a duplicate page.
 */
const loginPages = () => screen.queryAllByText('test login');

describe('login gate', () => {
  it('a login page whose code still loads is pushed once it can show, and a failed first load is tried again', async () => {
    let loads = 0;
    // Assigned only inside the second load, so it may be called only once `loads` has reached 2.
    let finish!: () => void;
    const page = loadablePage<LoginPageProps>(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk not fetched');
      await new Promise<void>((ok) => (finish = ok));
      return TestLogin;
    });
    await t.service.restoreLocal();
    mountApp(page);
    await frame();
    // The gate's load failed; the pushed page loads its code itself.
    expect(loads).toBe(2);
    // The route is already on the stack while its content is still loading, hence a route is found
    // but no login text.
    expect(zvNavigator.find(LOGIN_ROUTE_TAG)).not.toBeNull();
    expect(loginPages()).toHaveLength(0);
    await act(async () => {
      finish();
      await settle();
    });
    expect(loginPages()).toHaveLength(1);
    expect(loads).toBe(2);
  });

  it('a login page whose code has loaded renders in the same pass, without waiting', async () => {
    const Page = loadablePage<LoginPageProps>(async () => TestLogin);
    await Page.load();
    render(<Page />);
    expect(loginPages()).toHaveLength(1);
  });

  it('without any session shows the login page after the first frame, and back does not close it', async () => {
    await t.service.restoreLocal();
    const back = mountApp();
    // Nothing yet, although the restore is done: the gate waits for the frame after mounting.
    expect(loginPages()).toHaveLength(0);
    await frame();
    expect(loginPages()).toHaveLength(1);
    // The route is pushed with `refuseBack`, so the press neither pops it nor counts as leaving
    // the app.
    act(() => back.press());
    expect(loginPages()).toHaveLength(1);
    expect(back.leftApp).toBe(0);
  });

  it('waits for the local restore before it decides', async () => {
    // The frame starts a gate run that stops at `whenLocalRestored`. The restore below resumes
    // that same run, so no second frame is needed.
    mountApp();
    await frame();
    expect(loginPages()).toHaveLength(0);
    await act(async () => {
      await t.service.restoreLocal();
      await settle();
    });
    expect(loginPages()).toHaveLength(1);
  });

  it('with a portal session but no trade session, activates the primary account and shows no login page', async () => {
    // Stored before `restoreLocal()`, which has to find it there, and with the same token the
    // broker is told to accept on the next line.
    t.secure.data.set('secure_user_portal_v1', PORTAL);
    t.broker.portalTokens.add('p-stored');
    await t.service.restoreLocal();
    mountApp();
    await frame();
    await frame();
    expect(t.backend.log.some((r) => r.method === 'POST' && r.url.endsWith('/v1/account-auth/activate-primary'))).toBe(true);
    expect(t.service.session?.accountId).toBe('A1');
    expect(loginPages()).toHaveLength(0);
  });

  it('when the primary activation fails, the login page appears', async () => {
    t.secure.data.set('secure_user_portal_v1', PORTAL);
    t.broker.portalTokens.add('p-stored');
    // Both activation endpoints answer 500, so neither can produce a session. The gate then resets
    // `shown` and goes on to push the login page within the same run.
    const down = () => ({ status: 500, json: { message: 'Down for maintenance' } });
    t.backend.on('POST', '/v1/account-auth/activate-primary', down);
    t.backend.on('POST', '/v1/account-auth/activate', down);
    await t.service.restoreLocal();
    mountApp();
    await frame();
    await frame();
    expect(t.service.session).toBeNull();
    expect(loginPages()).toHaveLength(1);
  });

  it('a shell discarded while its primary activation runs pushes no login page afterwards', async () => {
    t.secure.data.set('secure_user_portal_v1', PORTAL);
    t.broker.portalTokens.add('p-stored');
    // Holding the request opens a window for the unmount: the activation has started but not
    // answered. The failures queued below would normally lead to the login page, so only the
    // gate's `alive` check keeps it away.
    const gate = t.backend.hold('POST', '/v1/account-auth/activate-primary');
    t.backend.failNext('POST', '/v1/account-auth/activate-primary', { status: 500, json: { message: 'Down' } });
    t.backend.failNext('POST', '/v1/account-auth/activate', { status: 500, json: { message: 'Down' } });
    await t.service.restoreLocal();
    const view = render(<ZelvoraShell pages={pages} loginPage={TestLogin} />);
    await frame();
    await gate.reached;
    view.unmount();
    await act(async () => {
      gate.release();
      await settle(10);
    });
    expect(t.service.session).toBeNull();
    expect(zvNavigator.routes.filter((r) => r.tag === LOGIN_ROUTE_TAG)).toHaveLength(0);
  });

  it('after a login the page closes; a sign-out brings it back', async () => {
    await t.service.restoreLocal();
    mountApp();
    await frame();
    await act(async () => {
      fireEvent.click(screen.getByText('test login'));
      await settle(10);
    });
    expect(t.service.session).not.toBeNull();
    expect(loginPages()).toHaveLength(0);
    await act(async () => {
      // Losing the last account clears the gate's `shown` flag, and `loggedOut` skips the
      // activation step, so the next run goes straight to the login page.
      await t.service.logout();
      await settle(10);
    });
    await frame();
    expect(loginPages()).toHaveLength(1);
  });

  it('a look change while the login page is open keeps one login page', async () => {
    await t.service.restoreLocal();
    mountApp();
    await frame();
    expect(loginPages()).toHaveLength(1);
    // The new shell has a gate with fresh flags. What prevents a second page is the lookup by
    // `LOGIN_ROUTE_TAG`, which finds the open route.
    await act(async () => {
      await setKxThemePreference(KxThemePreference.dark);
    });
    await frame();
    await frame();
    expect(loginPages()).toHaveLength(1);
    expect(zvNavigator.routes.filter((r) => r.tag === LOGIN_ROUTE_TAG)).toHaveLength(1);
    // The page still belongs to the new shell: logging in closes it for good.
    await act(async () => {
      fireEvent.click(screen.getByText('test login'));
      await settle(10);
    });
    await frame();
    expect(loginPages()).toHaveLength(0);
  });
});

describe('tabs', () => {
  // Signing in before mounting means the gate finds a session on its first run, so no login page
  // covers the tabs.
  async function signedIn() {
    await t.service.restoreLocal();
    await t.service.loginWithEmail(t.broker.email, t.broker.password);
    await settle();
    mountApp();
    await frame();
  }

  it('builds a tab the first time it is shown and keeps it; tabs never shown are never built', async () => {
    await signedIn();
    expect(built).toEqual(['quote']);
    expect(screen.queryByText('trade page')).toBeNull();
    // Trade, Quote, Trade again: the second visit adds no entry because the shell keeps visited
    // tabs mounted.
    act(() => controller!.openTab(2));
    act(() => controller!.openTab(0));
    act(() => controller!.openTab(2));
    expect(built).toEqual(['quote', 'trade']);
    expect(screen.getByText('trade page').dataset.active).toBe('true');
    expect(screen.getByText('quote page', { exact: false }).dataset.active).toBe('false');
  });

  it('a tap on the bar switches tabs; openChart with another symbol gives a fresh Chart page', async () => {
    await signedIn();
    fireEvent.click(screen.getByRole('tab', { name: 'Chart' }));
    expect(await screen.findByText('chart of EURUSD')).toBeTruthy();
    // The symbol is the Chart page's `key`, so EURUSD to XAUUSD unmounts the old page and mounts
    // another.
    act(() => controller!.openChart('XAUUSD'));
    expect(await screen.findByText('chart of XAUUSD')).toBeTruthy();
    expect(screen.queryByText('chart of EURUSD')).toBeNull();
    expect(built).toEqual(['quote', 'chart EURUSD', 'chart XAUUSD']);
  });

  it('the body keeps the bar clearance free', async () => {
    await signedIn();
    // With the zero bottom inset from `mountApp`, the clearance is 70 px.
    expect(document.querySelector<HTMLElement>('.zv-shell-body')!.style.bottom).toBe('70px');
  });

  it('a look change recreates the shell on the Quote tab with EURUSD; a pushed page stays', async () => {
    await signedIn();
    // Moves off both defaults, so the checks for tab 0 and EURUSD below can pass only if the
    // controller is new.
    act(() => controller!.openChart('XAUUSD'));
    act(() => {
      void zvNavigator.push('page', () => <p>pushed page</p>).popped;
    });
    await act(async () => {
      brightness.set(true);
      await settle();
    });
    await frame();
    expect(controller!.index).toBe(0);
    expect(controller!.chartSymbol).toBe('EURUSD');
    expect(screen.getByText('pushed page')).toBeTruthy();
    // One mount for each of the two shells.
    expect(built.filter((b) => b === 'quote')).toHaveLength(2);
  });

  it('with the light preference a platform brightness change changes nothing', async () => {
    await act(async () => {
      await setKxThemePreference(KxThemePreference.light);
    });
    await signedIn();
    // Leaves the starting tab, so an unwanted recreation would show as index 0 and a second
    // `quote` entry.
    act(() => controller!.openTab(2));
    await act(async () => {
      brightness.set(true);
      await settle();
    });
    expect(kxThemePreference.value).toBe(KxThemePreference.light);
    expect(controller!.index).toBe(2);
    expect(built.filter((b) => b === 'quote')).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('background reports presence offline, inactive does not, resume sends a heartbeat', async () => {
    await t.service.restoreLocal();
    await t.service.loginWithEmail(t.broker.email, t.broker.password);
    await settle();
    mountApp();
    // Counts over the whole log, which already holds requests from the login, so each check
    // compares with a baseline taken just before the event.
    const count = (path: string) => t.backend.log.filter((r) => r.url.endsWith(path)).length;
    const offline0 = count('/v1/user/presence/offline');
    await act(async () => {
      lifecycle.emit('inactive');
      await settle();
    });
    expect(count('/v1/user/presence/offline')).toBe(offline0);
    await act(async () => {
      lifecycle.emit('paused');
      await settle();
    });
    expect(count('/v1/user/presence/offline')).toBe(offline0 + 1);
    const beats = count('/v1/user/presence/heartbeat');
    await act(async () => {
      lifecycle.emit('resumed');
      await settle();
    });
    expect(count('/v1/user/presence/heartbeat')).toBe(beats + 1);
  });
});
