// The verify-e-mail page: sends, and sends again, the portal's account verification mail. It shows
// the form until a mail went out, then the sent view; nothing is kept after it closes.
import { useRef, useState } from 'react';
import { errorUserText } from '../../core/api_config';
import { tradingService } from '../../core/trading_service';
import { pushPage, useRoute } from '../../ui/toolkit/navigator';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvBrandMark } from '../../ui/widgets/zv_brand_mark';
import { ZvIcons } from '../../ui/widgets/zv_icon';
import { ZvPrimaryButton } from '../../ui/widgets/zv_primary_button';
import { AuthField } from './auth_field';
import { isShown, type ViewContext } from './view_context';
import './auth.css';

export interface ZelvoraVerifyEmailPageProps {
  /**
   * Starting value of the field; later edits stay in the page's own state.
   */
  email: string;
}

/**
 * The button, the field's done action and the resend button all go through `send`, and `sent`
 * picks which of the two views is drawn.
 */
export function ZelvoraVerifyEmailPage({ email: initialEmail }: ZelvoraVerifyEmailPageProps) {
  const route = useRoute();
  const [email, setEmail] = useState(initialEmail);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const alive = useAlive();
  // A ref rather than `busy`, because a ref changes at once. Two Enter presses before the next
  // render would both still see `busy` as false and send two mails.
  const inFlight = useRef(false);

  const send = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    // Old messages go before the request starts, so a retry does not show the last error beside a
    // busy button.
    setError(null);
    setInfo(null);
    try {
      // The service trims and lower-cases the address.
      await tradingService.resendVerifyEmail(email);
      // The page may have closed during the await; its state is then left alone.
      if (!alive.current) return;
      setBusy(false);
      setSent(true);
      setInfo('Verification email sent successfully');
    } catch (e) {
      if (!alive.current) return;
      setBusy(false);
      // The error is drawn only in the form. `sent` is false whenever a send runs, since the
      // resend button clears it first, so the text is visible.
      setError(errorUserText(e));
    } finally {
      // Runs after the early returns too, so neither a failure nor a closed page leaves the guard
      // set.
      inFlight.current = false;
    }
  };

  // For display only; `send` passes the field as typed.
  const shownEmail = email.trim();
  return (
    <div className="zv-auth-page zv-verify-page">
      <ZvAppBar leading={<ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={() => route.close()} />} />
      <div className="zv-auth-content zv-verify-content">
        <div className="zv-auth-brand">
          <ZvBrandMark height={80} width={240} />
        </div>
        <h1 className="zv-verify-title">Verify your email</h1>
        {!sent ? (
          <>
            <p className="zv-verify-lead">Please verify your email first. We&apos;ll send a confirmation link to your inbox.</p>
            <AuthField
              value={email}
              onChange={setEmail}
              hint="Email address"
              type="email"
              name="email"
              autoComplete="email"
              action="done"
              onAction={() => void send()}
            />
            {error != null && (
              <p className="zv-auth-error zv-verify-error" role="alert">
                {error}
              </p>
            )}
            <ZvPrimaryButton label="Send verification email" loading={busy} onPressed={() => void send()} />
          </>
        ) : (
          <>
            <p className="zv-verify-sent-lead">A verification link has been sent to</p>
            {shownEmail !== '' && (
              <>
                <p className="zv-verify-sent-email">{shownEmail}</p>
                <p className="zv-verify-sent-hint">Please check your inbox and click the link to activate your account.</p>
              </>
            )}
            {info != null && (
              <p className="zv-verify-info" role="status">
                {info}
              </p>
            )}
            <ZvPrimaryButton label="Go to Login" onPressed={() => route.close()} />
            <button
              type="button"
              className="zv-text-button zv-verify-resend"
              disabled={busy}
              onClick={() => {
                // Back to the form first, since the loading button and a possible error live
                // there. `send` runs synchronously up to its first await, so React batches this
                // change with `setBusy(true)` and the form appears already busy.
                setSent(false);
                void send();
              }}
            >
              Resend email
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Pushes the page for `email` as an ordinary page; completes when it closes. Nothing is pushed
 * when the calling view is no longer shown.
 */
ZelvoraVerifyEmailPage.open = async function open(context: ViewContext, email: string): Promise<void> {
  // Checked before the push, so a caller whose view went away gets a completed promise and no
  // page.
  if (!isShown(context)) return;
  await pushPage(() => <ZelvoraVerifyEmailPage email={email} />);
};
