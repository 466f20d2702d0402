/*
 * Drives the login page as a user would, on a real navigator and the real service with a fake
 * broker behind it. `openLogin` pushes the page and hands back its fields, and `signIn` also fills
 * them in and submits. Tests then look at what came out: the login requests the backend recorded,
 * the open routes, the alert or snack bar, and what the in-memory autofill and launcher noted.
 * Tests about timing hold a reply back, so that the page can be examined while it waits.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PORTAL_BASE_URL } from '../../core/app_settings';
import { captureDebugLog } from '../../core/debug_log';
import { PushNotifications } from '../../core/push_notifications';
import { settle } from '../../core/trading_service/testing';
import type { FakeFailure } from '../../platform/http_memory';
import { pushPage, zvNavigator } from '../../ui/toolkit/navigator';
import { openRoutes, setUpAuthTest, snackText, type AuthTestKit } from './auth_testing';
import { LoginPage } from './login_page';

let k: AuthTestKit;

beforeEach(() => {
  k = setUpAuthTest();
});

// The spy on `PushNotifications` sits on an imported object that outlives the test, so it must be
// removed here or it would carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  k.tearDown();
});

async function openLogin(props: { initialEmail?: string; onLoggedIn?: () => void } = {}) {
  act(() => {
    void pushPage(() => <LoginPage {...props} />, { refuseBack: true });
  });
  // The remembered e-mail is read asynchronously, so the page gets time to fill its field before a
  // test reads or changes it.
  await act(() => settle());
  // A password input has no textbox role, so it is found by its label. The match is on the whole
  // text, which keeps "Show password" out.
  return {
    email: screen.getByRole<HTMLInputElement>('textbox', { name: 'Email' }),
    password: screen.getByLabelText<HTMLInputElement>('Password'),
    // A function, so each call looks the button up again and sees its present state.
    login: () => screen.getByRole<HTMLButtonElement>('button', { name: 'Login' }),
  };
}

async function signIn(email: string, password: string) {
  const f = await openLogin();
  fireEvent.change(f.email, { target: { value: email } });
  fireEvent.change(f.password, { target: { value: password } });
  await act(async () => {
    fireEvent.click(f.login());
    await settle(10);
  });
  return f;
}

/**
 * Parsed bodies of the login requests so far; the length tells how many were sent.
 */
const loginBodies = () => k.t.backend.requests('POST', '/v1/auth/login').map((r) => r.json());

describe('prefill', () => {
  it('shows the initial e-mail trimmed and in lower case, with an empty password', async () => {
    // Another login is remembered, so the test also shows that the initial e-mail wins over it.
    await k.t.service.rememberEmailLogin('someone.else@example.com');
    const f = await openLogin({ initialEmail: '  Ann.Lee@Example.COM ' });
    expect(f.email.value).toBe('ann.lee@example.com');
    expect(f.password.value).toBe('');
  });

  it('without an initial e-mail shows the last remembered login, else nothing', async () => {
    const empty = await openLogin();
    expect(empty.email.value).toBe('');
    // The first page has to go, because `getByRole` throws when two fields named "Email" are
    // found.
    act(() => zvNavigator.closeAll());

    await k.t.service.rememberEmailLogin('first@example.com');
    await k.t.service.rememberEmailLogin('Last@Example.com');
    // An initial e-mail of blanks counts as none, so the later of the two remembered logins is
    // used.
    const f = await openLogin({ initialEmail: '   ' });
    expect(f.email.value).toBe('last@example.com');
  });

  it('a remembered e-mail arriving late does not overwrite what the user typed', async () => {
    await k.t.service.rememberEmailLogin('remembered@example.com');
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    // Taken before the spy is installed; otherwise the mock would end up calling itself.
    const real = k.t.service.savedEmailLogin.bind(k.t.service);
    vi.spyOn(k.t.service, 'savedEmailLogin').mockImplementation(async () => {
      await gate;
      return real();
    });
    act(() => {
      void pushPage(() => <LoginPage />);
    });
    const email = screen.getByRole<HTMLInputElement>('textbox', { name: 'Email' });
    fireEvent.change(email, { target: { value: 'typed@example.com' } });
    // The remembered e-mail is let through only after the typing, which is the order the test is
    // about.
    await act(async () => {
      release();
      await settle();
    });
    expect(email.value).toBe('typed@example.com');
  });
});

describe('submit', () => {
  it('sends the e-mail trimmed and the password exactly as typed, then closes down to the shell', async () => {
    // Blanks at both ends make the login fail if the page trims the password.
    k.t.broker.password = '  pass word ';
    const onLoggedIn = vi.fn();
    const sync = vi.spyOn(PushNotifications, 'syncTokenWithBackend');
    const log = captureDebugLog();
    const f = await openLogin({ onLoggedIn });
    act(() => {
      void pushPage(() => <p>page above</p>);
    });
    // Routes are listed bottom first, so index 1 is the page just pushed. The login page at index
    // 0 is the only one left when the form is submitted.
    act(() => zvNavigator.routes[1].close());
    fireEvent.change(f.email, { target: { value: '  Ann@Example.com  ' } });
    fireEvent.change(f.password, { target: { value: '  pass word ' } });
    await act(async () => {
      fireEvent.click(f.login());
      await settle(10);
    });
    log.stop();

    expect(loginBodies()).toEqual([{ email: 'ann@example.com', password: '  pass word ' }]);
    expect(k.t.service.session?.accountId).toBe('A1');
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(openRoutes()).toEqual([]);
    // Autofill gets the e-mail trimmed but with its capitals, while the request above carries it
    // in lower case.
    expect(k.autofill.finished).toEqual([{ save: true, username: 'Ann@Example.com' }]);
    // Searched without the outer blanks, so a trimmed copy of the password in the log would be
    // found too.
    expect(log.lines.join('\n')).not.toContain('pass word');
  });

  it('the keyboard actions: next moves to the password, done submits', async () => {
    const user = userEvent.setup();
    const f = await openLogin();
    await user.type(f.email, k.t.broker.email);
    // The key goes to whichever element has the focus, here still the e-mail field after the
    // typing.
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(f.password);
    await user.type(f.password, `${k.t.broker.password}{Enter}`);
    await act(() => settle(10));
    expect(loginBodies()).toHaveLength(1);
    expect(k.t.service.session).not.toBeNull();
  });

  it('while the request runs, the button spins and neither a tap nor done sends again', async () => {
    // The reply waits until `release`, and `reached` resolves when the request has arrived, so the
    // checks in between see the page in mid-request.
    const held = k.t.backend.hold('POST', '/v1/auth/login');
    const f = await openLogin();
    fireEvent.change(f.email, { target: { value: k.t.broker.email } });
    fireEvent.change(f.password, { target: { value: k.t.broker.password } });
    fireEvent.click(f.login());
    await act(() => held.reached);
    expect(f.login().disabled).toBe(true);
    expect(f.login().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(f.login());
    // A disabled button ignores taps by itself, but Enter in the field takes another way to the
    // submit and needs its own check.
    fireEvent.keyDown(f.password, { key: 'Enter' });
    await act(async () => {
      held.release();
      await settle(10);
    });
    expect(loginBodies()).toHaveLength(1);
  });

  it('the eye button shows and hides the password', async () => {
    const f = await openLogin();
    expect(f.password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(f.password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(f.password.type).toBe('password');
    // Pressing it does not take the focus from the field (fireEvent returns false once prevented).
    expect(fireEvent.mouseDown(screen.getByRole('button', { name: 'Show password' }))).toBe(false);
  });

  it('a login that leaves no trade session keeps the page open, idle and without a message', async () => {
    const onLoggedIn = vi.fn();
    // The portal session is stored, but no account could be activated.
    vi.spyOn(k.t.service, 'loginWithEmail').mockResolvedValue(undefined);
    const f = await openLogin({ onLoggedIn });
    await act(async () => {
      fireEvent.click(f.login());
      await settle();
    });
    // The login call resolved without an error, so the page must go by the session and not by the
    // call's success.
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(openRoutes()).toEqual(['page']);
    expect(f.login().disabled).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('failures', () => {
  const noAccounts = () => {
    k.t.broker.accounts = [];
  };
  // The table is built while the tests are being collected, before `k` is set; that is why each
  // arrangement is a function that runs inside its test.
  it.each<[string, () => void, string]>([
    ['a wrong password', () => (k.t.broker.password = 'another one'), 'Invalid credentials'],
    [
      'a server message',
      () => k.t.backend.failNext('POST', '/v1/auth/login', { status: 503, json: { message: 'Down for maintenance' } } satisfies FakeFailure),
      'Down for maintenance',
    ],
    ['no connection', () => k.t.backend.failNext('POST', '/v1/auth/login', 'socket'), 'Unable to connect to server. Please try again.'],
    ['a reply without an access token', () => k.t.backend.reply('POST', '/v1/auth/login', { data: { isMailVerified: true } }), 'Login failed'],
    ['a user without trading accounts', noAccounts, 'No trading account found'],
  ])('%s shows its text under the fields; the fields keep their content', async (_, arrange, text) => {
    // The same password is used for every row. It has to be the one the broker accepts, or the row
    // without trading accounts would stop at "Invalid credentials".
    const password = 'pw-Secret-1';
    arrange();
    const f = await signIn(k.t.broker.email, password);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(f.email.value).toBe(k.t.broker.email);
    expect(f.password.value).toBe(password);
    expect(f.login().disabled).toBe(false);
    expect(openRoutes()).toEqual(['page']);
    // Autofill is finished exactly once and with nothing to save, so a failed attempt does not
    // store its password.
    expect(k.autofill.finished).toEqual([{ save: false, username: null }]);
  });

  it('removes only the first "Exception: " of a failure text', async () => {
    // The prefix occurs twice: removing every occurrence would leave "bad worse".
    vi.spyOn(k.t.service, 'loginWithEmail').mockRejectedValue(new Error('Exception: bad Exception: worse'));
    await signIn('a@b.c', 'x');
    expect(screen.getByRole('alert').textContent).toBe('bad Exception: worse');
  });

  it('the next submit clears the previous error at once', async () => {
    const f = await signIn(k.t.broker.email, 'wrong');
    expect(screen.getByRole('alert')).toBeTruthy();
    // With the second reply held, the missing alert can only come from the start of the submit,
    // not from its outcome.
    const held = k.t.backend.hold('POST', '/v1/auth/login');
    fireEvent.click(f.login());
    await act(() => held.reached);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => {
      held.release();
      await settle(10);
    });
  });

  it('an unverified e-mail shows the snack bar and opens the verify page over the login page', async () => {
    k.t.broker.verified = false;
    // A leading blank and capitals go in; the verify page below must show the plain address.
    await signIn(`  ${k.t.broker.email.toUpperCase()}`, k.t.broker.password);
    expect(snackText()).toBe('Please verify your email first');
    expect(await screen.findByRole('heading', { name: 'Verify your email' })).toBeTruthy();
    expect((screen.getByRole<HTMLInputElement>('textbox', { name: 'Email address' })).value).toBe(k.t.broker.email);
    expect(openRoutes()).toEqual(['page', 'page']);
    expect(screen.queryByRole('alert')).toBeNull();
    // An unverified login leaves no portal session behind.
    expect(k.t.service.userPortal).toBeNull();
    expect(k.autofill.finished).toEqual([{ save: false, username: null }]);

    // Back on the login page, which is idle again.
    fireEvent.click(screen.getByRole('button', { name: 'Send verification email' }));
    await act(() => settle());
    fireEvent.click(await screen.findByRole('button', { name: 'Go to Login' }));
    await waitFor(() => expect(openRoutes()).toEqual(['page']));
    // Names given as text match in full, so "Go to Login" would not be taken for this button.
    expect((screen.getByRole<HTMLButtonElement>('button', { name: 'Login' })).disabled).toBe(false);
  });
});

describe('links', () => {
  it('"Register" opens the portal sign-up page in the external browser', async () => {
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await act(() => settle());
    expect(k.launcher.opened).toEqual([`${DEFAULT_PORTAL_BASE_URL}/signup`]);
  });

  it('a browser that cannot open the page changes nothing', async () => {
    // The launcher now refuses to open addresses; the page is expected to stay as it is, without a
    // message.
    k.launcher.canOpen = false;
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await act(() => settle());
    expect(openRoutes()).toEqual(['page']);
    expect(snackText()).toBeNull();
  });

  it('"Forgot Password?" starts the reset flow with the e-mail field, trimmed', async () => {
    const f = await openLogin();
    fireEvent.change(f.email, { target: { value: '  Ann@Example.com ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    // The reset flow opens after a wait, hence `findByRole`. The expected value is in lower case
    // as well as trimmed.
    const field = await screen.findByRole<HTMLInputElement>('textbox', { name: 'Registered email' });
    expect(field.value).toBe('ann@example.com');
  });
});
