// A plain e-mail and password form for the login gate, until the full login page arrives.
// It signs in through the trading service and closes (with everything above the shell) once a
// trade session exists.
import { useRef, useState } from 'react';
import { tradingService } from '../../core/trading_service';
import { useAlive } from '../../ui/toolkit/use_alive';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { ZvPrimaryButton } from '../../ui/widgets/zv_primary_button';
import { ZvTextField } from '../../ui/widgets/zv_text_field';
import { ZvBrandMark } from '../../ui/widgets/zv_brand_mark';
import type { LoginPageProps } from './shell_pages';

/**
 * An error with the message "Exception: Wrong password" shows as "Wrong password"; only the first
 * such prefix is cut. Thrown values that are not errors are turned into text first.
 */
function errorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}

export function PlainLoginPage({ onLoggedIn, initialEmail }: LoginPageProps) {
  // The prop only seeds the field: a later change of `initialEmail` does not overwrite what the
  // user typed.
  const [email, setEmail] = useState((initialEmail ?? '').trim().toLowerCase());
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const alive = useAlive();
  // A ref changes at once, while `busy` reaches `submit` only with the next render; two calls
  // before that render would otherwise both start a login.
  const inFlight = useRef(false);

  const submit = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError('');
    try {
      await tradingService.loginWithEmail(email.trim(), password);
      // The page may have gone during the await; then neither the callback nor the navigation
      // runs, though `finally` still does.
      if (!alive.current) return;
      // A login call that returns without a session keeps the form open.
      if (tradingService.session) {
        onLoggedIn?.();
        // Popping comes after the callback, so `onLoggedIn` is called before the pages above the
        // root are closed.
        zvNavigator.popToRoot();
      }
    } catch (e) {
      if (alive.current) setError(errorText(e));
    } finally {
      // Released on success and failure alike, so a failed login can be tried again.
      inFlight.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // The form's own submit is cancelled because the browser would reload the page; the password
  // field and the button call `submit` themselves.
  return (
    <form
      style={{ flex: 1, overflowY: 'auto', background: 'var(--zv-surface)', padding: '48px 20px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}
      onSubmit={(e) => e.preventDefault()}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ZvBrandMark height={96} width={280} />
      </div>
      <h1 style={{ textAlign: 'center', fontSize: 28, fontWeight: 800, margin: '8px 0' }}>Hi, Welcome! 👋</h1>
      <ZvTextField hint="Email" type="email" inputMode="email" autoComplete="username" name="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <ZvTextField
        hint="Password"
        type="password"
        autoComplete="current-password"
        name="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onSubmit={() => void submit()}
      />
      {error && (
        <p role="alert" style={{ color: '#d32f2f', fontSize: 13, margin: 0 }}>
          {error}
        </p>
      )}
      <ZvPrimaryButton label="Login" loading={busy} onPressed={() => void submit()} />
    </form>
  );
}
