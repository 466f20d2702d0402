/*
 * Drives the verify page through React Testing Library and checks it from both sides: what the
 * screen shows, and what the kit recorded as mails, backend requests and open routes. Each test
 * starts with a fresh kit in `k` and `closed` at false, because the hooks rebuild one and reset
 * the other. Tests open the page through its own `open`, act on the field or a button inside
 * `act`, let the answer settle, and then assert. Backend failures and holds have to be set up
 * before the click they are meant to affect.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../core/trading_service/testing';
import { openRoutes, setUpAuthTest, type AuthTestKit } from './auth_testing';
import { ZelvoraVerifyEmailPage } from './zelvora_verify_email_page';

let k: AuthTestKit;
let closed: boolean;

beforeEach(async () => {
  k = setUpAuthTest();
  closed = false;
});

afterEach(() => k.tearDown());

async function open(email: string) {
  act(() => {
    // Not awaited: the promise completes when the page closes, so waiting for it here would block
    // the test. Its callback records the close instead.
    void ZelvoraVerifyEmailPage.open(null, email).then(() => (closed = true));
  });
  await screen.findByRole('heading', { name: 'Verify your email' });
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Email address' });
const sendButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Send verification email' });

describe('verify-e-mail page', () => {
  it('sends the mail for the field as typed, then shows the sent view', async () => {
    await open('sam@example.com');
    expect(screen.getByText("Please verify your email first. We'll send a confirmation link to your inbox.")).toBeTruthy();
    expect(field().value).toBe('sam@example.com');
    fireEvent.change(field(), { target: { value: '  Sam@Example.com ' } });
    await act(async () => {
      fireEvent.click(sendButton());
      await settle();
    });
    expect(k.mails).toEqual([{ kind: 'verify', to: 'sam@example.com' }]);
    expect(screen.getByText('A verification link has been sent to')).toBeTruthy();
    expect(screen.getByText('Sam@Example.com')).toBeTruthy();
    expect(screen.getByText('Please check your inbox and click the link to activate your account.')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Verification email sent successfully');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('an empty field gives "Please enter your email" and stays on the form', async () => {
    await open('');
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('Please enter your email');
    expect(field()).toBeTruthy();
    expect(sendButton().disabled).toBe(false);
    // The refusal comes before any POST, so the message does not depend on a server answer.
    expect(k.t.backend.requests('POST', '/v1/auth/resend-verify-email')).toHaveLength(0);
  });

  it('a refused request shows the server text under the editable field', async () => {
    k.t.backend.failNext('POST', '/v1/auth/resend-verify-email', { status: 400, json: { message: 'Email is already verified' } });
    await open('sam@example.com');
    await act(async () => {
      fireEvent.click(sendButton());
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('Email is already verified');
    expect(field().disabled).toBe(false);
  });

  it('"Resend email" shows the form with a busy button until the answer, then the sent view again', async () => {
    await open('sam@example.com');
    await act(async () => {
      fireEvent.click(sendButton());
      await settle();
    });
    // Placed after the first send, so it is the resend that stays unanswered.
    const held = k.t.backend.hold('POST', '/v1/auth/resend-verify-email');
    fireEvent.click(screen.getByRole('button', { name: 'Resend email' }));
    await act(() => held.reached);
    expect(field().value).toBe('sam@example.com');
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    // Enter bypasses the disabled button and calls `send` directly. The in-flight guard has to
    // swallow it, which the final count of two mails proves.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => {
      held.release();
      await settle();
    });
    expect(screen.getByRole('status').textContent).toBe('Verification email sent successfully');
    expect(k.mails).toHaveLength(2);
  });

  it.each(['Go to Login', 'Back'])('"%s" closes the page', async (label) => {
    await open('sam@example.com');
    // The login button exists only in the sent view, so a mail must go out first; Back sits in the
    // app bar of both views.
    if (label === 'Go to Login') {
      await act(async () => {
        fireEvent.click(sendButton());
        await settle();
      });
    }
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await settle();
    });
    expect(openRoutes()).toEqual([]);
    expect(closed).toBe(true);
  });

  it('is not opened for a view that is no longer shown', async () => {
    await act(() => ZelvoraVerifyEmailPage.open({ current: false }, 'sam@example.com'));
    expect(openRoutes()).toEqual([]);
  });
});
