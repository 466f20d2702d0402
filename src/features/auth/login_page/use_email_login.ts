// The sign-in step of the login page: one attempt at a time, its error text, and where a success
// or an unverified e-mail leads. Signing in itself is the trading service's work.
import { useRef, useState } from 'react';
import { errorUserText } from '../../../core/api_config';
import { PushNotifications } from '../../../core/push_notifications';
import { EmailNotVerifiedException, tradingService, unawaited } from '../../../core/trading_service';
import { platform } from '../../../platform/platform';
import { zvNavigator } from '../../../ui/toolkit/navigator';
import { showSnackBar } from '../../../ui/toolkit/snack_bar';
import { useAlive } from '../../../ui/toolkit/use_alive';
import { ZelvoraVerifyEmailPage } from '../zelvora_verify_email_page';

export interface EmailLogin {
  busy: boolean;
  error: string | null;
  submit: (email: string, password: string) => Promise<void>;
}

export function useEmailLogin(onLoggedIn: (() => void) | undefined): EmailLogin {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  // The in-flight guard itself: state would let a second tap in before the re-render.
  const inFlight = useRef(false);

  const submit = async (email: string, password: string) => {
    if (inFlight.current) return;
    inFlight.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    setError(null);
    const typedEmail = email.trim();
    try {
      // The password goes as typed: blanks can be part of it.
      await tradingService.loginWithEmail(typedEmail, password);
      void platform().autofill.finish(true, { username: typedEmail, password });
      unawaited(PushNotifications.syncTokenWithBackend());
      if (!alive.current) return;
      if (tradingService.session != null) {
        onLoggedIn?.();
        zvNavigator.popToRoot();
      }
    } catch (e) {
      void platform().autofill.finish(false);
      if (e instanceof EmailNotVerifiedException) {
        if (!alive.current) return;
        inFlight.current = false;
        setBusy(false);
        void showSnackBar('Please verify your email first');
        await ZelvoraVerifyEmailPage.open(alive, e.email);
        return;
      }
      if (alive.current) setError(errorUserText(e));
    } finally {
      inFlight.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return { busy, error, submit };
}
