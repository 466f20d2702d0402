/*
 * Drives the password-reset flow through its rendered sheets and checks texts, open routes and
 * backend traffic. The tests go through start, which launches the flow without waiting for it, and
 * then act as the user would by typing and pressing buttons. A fresh kit supplies the backend and
 * the record of mails, while ended turns true once the flow's promise resolves, so a finished flow
 * can be told from a merely closed sheet. Backend replies, failures and holds have to be set up
 * before the press that sends the request.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../core/trading_service/testing';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { openRoutes, setUpAuthTest, snackText, type AuthTestKit } from './auth_testing';
import { openForgotPasswordFlow } from './zelvora_forgot_password';

let k: AuthTestKit;
/**
 * Set only when the flow resolves; a flow that rejects or still waits on a sheet leaves it false.
 */
let ended: boolean;

beforeEach(() => {
  k = setUpAuthTest();
  ended = false;
});

afterEach(() => k.tearDown());

/**
 * The promise is not awaited, because it stays pending until the user has dealt with the sheets.
 * The default null context counts as a view that is always shown.
 */
function start(skipAsk: boolean, email: string, context: { current: boolean } | null = null) {
  act(() => {
    void openForgotPasswordFlow(context, skipAsk, email).then(() => (ended = true));
  });
}

/**
 * Settling inside act lets the async work behind the press finish and render, so the assertions
 * after it see the resulting step.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
};

/**
 * A function rather than a stored element, so each use looks up the field that is on screen at
 * that moment.
 */
const askField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Registered email' });

describe('ask sheet', () => {
  // Blanks are trimmed to nothing and so fail like the empty text; the third case fails for its
  // missing "@".
  it.each([[''], ['   '], ['ann.example.com']])('"%s" gives "Please enter a valid email" and the sheet stays', async (text) => {
    start(false, '');
    await screen.findByRole('heading', { name: 'Forgot password' });
    fireEvent.change(askField(), { target: { value: text } });
    await click('Continue');
    expect(screen.getByRole('alert').textContent).toBe('Please enter a valid email');
    expect(openRoutes()).toEqual(['sheet']);
    // Typing does not clear the message.
    fireEvent.change(askField(), { target: { value: 'ann@' } });
    // "ann@" would pass the check, but the check runs only on submit, so the old message is still
    // there.
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('accepts any text with "@" and goes on with it trimmed and in lower case', async () => {
    start(false, 'Prefilled@Example.com');
    await screen.findByRole('heading', { name: 'Forgot password' });
    expect(askField().value).toBe('prefilled@example.com');
    // The sheet closes with "X@Y" after trimming, and _askEmailSheet then lower-cases it to "x@y".
    fireEvent.change(askField(), { target: { value: '  X@Y ' } });
    await click('Continue');
    expect(await screen.findByRole('heading', { name: 'Reset password' })).toBeTruthy();
    expect(screen.getByText('x@y')).toBeTruthy();
    // One route, not two: the ask sheet has to be closed before the reset sheet opens.
    expect(openRoutes()).toEqual(['sheet']);
  });

  it('closed without "Continue", the flow ends without a message', async () => {
    start(false, 'ann@example.com');
    await screen.findByRole('heading', { name: 'Forgot password' });
    // Closing passes no result, which the flow treats as a silent end and not as a missing
    // address.
    await click('Close');
    expect(ended).toBe(true);
    expect(openRoutes()).toEqual([]);
    expect(snackText()).toBeNull();
  });

  it('when the calling view has gone meanwhile, no reset sheet follows', async () => {
    const context = { current: true };
    start(false, 'ann@example.com', context);
    await screen.findByRole('heading', { name: 'Forgot password' });
    // Flipped only after the ask sheet is open, so the check before it passes and the one after it
    // stops the flow.
    context.current = false;
    await click('Continue');
    expect(ended).toBe(true);
    expect(openRoutes()).toEqual([]);
  });
});

describe('skipping the ask sheet', () => {
  it('shows the reset sheet for the e-mail trimmed and in lower case', async () => {
    start(true, '  ANN@Example.COM ');
    expect(await screen.findByText('ann@example.com')).toBeTruthy();
    expect(screen.getByText('SEND TO')).toBeTruthy();
  });

  it.each([[''], ['  '], ['no-at-sign']])('with "%s" shows "No email found on this account" and no sheet', async (email) => {
    start(true, email);
    await act(() => settle());
    expect(snackText()).toBe('No email found on this account');
    expect(openRoutes()).toEqual([]);
    expect(ended).toBe(true);
  });
});

describe('reset sheet', () => {
  async function confirmStep() {
    start(true, 'ann@example.com');
    await screen.findByRole('heading', { name: 'Reset password' });
  }

  it('confirm -> sending -> success with the server message', async () => {
    k.t.backend.reply('POST', '/v1/auth/forgot-password', { message: 'Check your inbox, Ann' });
    // Holding the request keeps the sheet on its sending step long enough to be examined.
    const held = k.t.backend.hold('POST', '/v1/auth/forgot-password');
    await confirmStep();
    expect(screen.getByText("We'll email a secure link to reset your password.")).toBeTruthy();
    expect(screen.getByText("The link expires in 30 minutes. Check spam if you don't see it.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send link' }));
    await act(() => held.reached);
    expect(screen.getByText('Sending reset link…')).toBeTruthy();
    expect(screen.getByText('Please wait a moment')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send link' })).toBeNull();
    await act(async () => {
      held.release();
      await settle();
    });
    expect(screen.getByRole('heading', { name: 'Link sent successfully' })).toBeTruthy();
    expect(screen.getByText('Check your inbox, Ann')).toBeTruthy();
    // Exactly one request, carrying just the normalised address.
    expect(k.t.backend.requests('POST', '/v1/auth/forgot-password').map((r) => r.json())).toEqual([{ email: 'ann@example.com' }]);
    await click('Done');
    expect(openRoutes()).toEqual([]);
    expect(ended).toBe(true);
  });

  it('a reply without "message" shows the default success text', async () => {
    // The sheet shows whatever forgotPassword resolves to, so the default text has to come back
    // from that call.
    k.t.backend.reply('POST', '/v1/auth/forgot-password', {});
    await confirmStep();
    await click('Send link');
    expect(screen.getByText('Reset link sent to your email successfully')).toBeTruthy();
  });

  it('a failure shows "Couldn\'t send email" with its text; "Try again" sends again', async () => {
    // Only the next request fails, so the retry succeeds and a single mail is recorded for the two
    // attempts.
    k.t.backend.failNext('POST', '/v1/auth/forgot-password', { status: 404, json: { message: 'User not found' } });
    await confirmStep();
    await click('Send link');
    expect(screen.getByRole('heading', { name: "Couldn't send email" })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('User not found');
    await click('Try again');
    expect(screen.getByRole('heading', { name: 'Link sent successfully' })).toBeTruthy();
    expect(k.mails).toEqual([{ kind: 'reset', to: 'ann@example.com' }]);
  });

  it.each(['Cancel', 'Close'])('"%s" on the confirm step closes without sending', async (label) => {
    await confirmStep();
    await click(label);
    expect(openRoutes()).toEqual([]);
    expect(k.mails).toEqual([]);
  });

  it('"Close" on the error step closes the sheet', async () => {
    k.t.backend.failNext('POST', '/v1/auth/forgot-password', 'socket');
    await confirmStep();
    await click('Send link');
    // The error step has no heading with a close icon, so its "Close" button is the sole match for
    // that name.
    await click('Close');
    expect(openRoutes()).toEqual([]);
  });

  it('a sheet dragged away while sending lets the request finish without changes', async () => {
    const held = k.t.backend.hold('POST', '/v1/auth/forgot-password');
    await confirmStep();
    fireEvent.click(screen.getByRole('button', { name: 'Send link' }));
    await act(() => held.reached);
    // The sheet goes first and the reply comes after, so send finds its view gone and must not
    // touch the state.
    act(() => {
      zvNavigator.top!.maybeClose();
    });
    await act(async () => {
      held.release();
      await settle();
    });
    expect(openRoutes()).toEqual([]);
    expect(ended).toBe(true);
    expect(screen.queryByText('Link sent successfully')).toBeNull();
  });
});
