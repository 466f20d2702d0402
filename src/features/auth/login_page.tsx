// The e-mail sign-in page of the user portal. The shell's login gate pushes it full screen and
// refusing back whenever no trading account is available; the switch sheet pushes it as an
// ordinary page prefilled with another remembered e-mail. It keeps nothing beyond its fields:
// signing in, remembering the login and activating an account are the trading service's work.
// The sign-in step and the e-mail prefill are hooks of their own in login_page/.
import { useEffect, useRef, useState } from 'react';
import { portalPageUrl } from '../../core/app_settings';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvBrandMark } from '../../ui/widgets/zv_brand_mark';
import { ZvIcons } from '../../ui/widgets/zv_icon';
import { ZvPrimaryButton } from '../../ui/widgets/zv_primary_button';
import { AuthField } from './auth_field';
import { platform } from '../../platform/platform';
import { openForgotPasswordFlow } from './zelvora_forgot_password';
import { useEmailLogin } from './login_page/use_email_login';
import { useRememberedEmail } from './login_page/use_remembered_email';
import './auth.css';

const SIGNUP_URL = portalPageUrl('/signup');

export interface LoginPageProps {
  /** Called after a login that left a trade session, before the page closes. */
  onLoggedIn?: () => void;
  /** Shown in the e-mail field (trimmed, lower case) instead of the last remembered login. */
  initialEmail?: string;
}

export function LoginPage({ onLoggedIn, initialEmail }: LoginPageProps) {
  const [email, typeEmail] = useRememberedEmail((initialEmail ?? '').trim().toLowerCase());
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { busy, error, submit: login } = useEmailLogin(onLoggedIn);
  const alive = useAlive();
  const passwordInput = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const loginRow = useRef<HTMLDivElement>(null);

  useKeepInViewWhileTyping(scroller, loginRow);

  const submit = () => login(email, password);

  return (
    <div
      ref={scroller}
      className="zv-auth-page zv-login-page"
      onTouchMove={(e) => {
        // Dragging the content puts the keyboard away (but not a drag inside the focused field).
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused !== e.target && scroller.current?.contains(focused)) focused.blur();
      }}
    >
      <form
        className="zv-auth-content"
        autoComplete="on"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <div className="zv-auth-brand">
          <ZvBrandMark height={96} width={280} />
        </div>
        <h1 className="zv-login-title">Hi, Welcome! 👋</h1>
        <AuthField
          value={email}
          onChange={typeEmail}
          hint="Email"
          type="email"
          name="email"
          autoComplete="username"
          action="next"
          onAction={() => passwordInput.current?.focus()}
        />
        <AuthField
          inputRef={passwordInput}
          value={password}
          onChange={setPassword}
          hint="Password"
          type={passwordHidden ? 'password' : 'text'}
          name="password"
          autoComplete="current-password"
          action="done"
          onAction={() => void submit()}
          suffix={
            <ZvIconButton
              icon={passwordHidden ? ZvIcons.eyeOff : ZvIcons.eye}
              label={passwordHidden ? 'Show password' : 'Hide password'}
              onPressed={() => setPasswordHidden((h) => !h)}
            />
          }
        />
        <div className="zv-login-forgot-row">
          <button
            type="button"
            className="zv-text-button zv-login-forgot"
            onClick={() => void openForgotPasswordFlow(alive, false, email.trim())}
          >
            Forgot Password?
          </button>
        </div>
        {error != null && (
          <p className="zv-auth-error zv-login-error" role="alert">
            {error}
          </p>
        )}
        <div ref={loginRow} className="zv-login-actions">
          <ZvPrimaryButton label="Login" loading={busy} onPressed={() => void submit()} />
          <p className="zv-login-register">
            Don&apos;t have an account{' '}
            <button type="button" className="zv-login-register-link" onClick={() => void platform().launcher.openWebPage(SIGNUP_URL)}>
              Register
            </button>
          </p>
        </div>
      </form>
    </div>
  );
}

/**
 * When the keyboard opens (the visible viewport shrinks while a field of the page has the
 * focus), scroll so that the Login button stays in sight under the field.
 */
function useKeepInViewWhileTyping(scroller: React.RefObject<HTMLElement | null>, target: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    const win = globalThis.window;
    if (!win) return;
    const onResize = () => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLInputElement) || !scroller.current?.contains(focused)) return;
      target.current?.scrollIntoView?.({ block: 'nearest' });
    };
    const vv = win.visualViewport;
    win.addEventListener('resize', onResize);
    vv?.addEventListener('resize', onResize);
    return () => {
      win.removeEventListener('resize', onResize);
      vv?.removeEventListener('resize', onResize);
    };
  }, [scroller, target]);
}
