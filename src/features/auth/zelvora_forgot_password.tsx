// The password-reset flow: a sheet that asks for the registered e-mail (unless the caller already
// has one), then a sheet that sends the reset link and reports the result in place:
// confirm -> sending -> success | error, and error -> sending on "Try again".
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { errorUserText } from '../../core/api_config';
import { tradingService } from '../../core/trading_service';
import { showSheet, useRoute } from '../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../ui/toolkit/sheet_handle';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../ui/widgets/zv_icon';
import { ZvPrimaryButton } from '../../ui/widgets/zv_primary_button';
import { ZvSpinner } from '../../ui/widgets/zv_spinner';
import { AuthField } from './auth_field';
import { isShown, type ViewContext } from './view_context';
import { useKeyboardInset } from './keyboard_inset';
import './auth.css';

/** The height of the reset sheet follows its body in this time, ease-out cubic. */
const STEP_RESIZE_MS = 220;

/**
 * Shared by both sheets, so the step from asking to resetting keeps the same look.
 */
const SHEET = { radius: 24, background: 'var(--zv-surface)' } as const;

/**
 * Runs the flow for `email` (trimmed and lower-cased here). With `skipAsk` off the user first
 * confirms or enters the address. Completes when the flow has ended.
 */
export async function openForgotPasswordFlow(context: ViewContext, skipAsk: boolean, email: string): Promise<void> {
  let address = email.trim().toLowerCase();
  if (!skipAsk) {
    address = (await _askEmailSheet(context, address)) ?? '';
    // The ask sheet never closes with an empty text, so an empty address here means it was
    // dismissed and the flow ends without a message. The view is checked again because it may have
    // gone while the sheet was open.
    if (address === '' || !isShown(context)) return;
  }
  // An entered address has already passed this test in the ask sheet, so in practice it decides
  // for callers that skip asking.
  if (address !== '' && address.includes('@')) {
    // Awaiting the sheet keeps the flow pending until it is closed. Its result is not used: a sent
    // link, a cancel and a failure all end the flow alike.
    if (isShown(context)) await showSheet(() => <ResetLinkSheet email={address} />, SHEET);
    return;
  }
  if (isShown(context)) void showSnackBar('No email found on this account');
}

/** The entered e-mail, trimmed and lower-cased, or undefined when closed without "Continue". */
export async function _askEmailSheet(context: ViewContext, email: string): Promise<string | undefined> {
  // A view that has gone gives the same result as a dismissed sheet, so the caller needs no
  // separate case.
  if (!isShown(context)) return undefined;
  const entered = await showSheet<string>(() => <AskEmailSheet email={email} />, SHEET);
  // The sheet only trims, so lower-casing happens here; the optional chaining passes a dismissal
  // through as undefined.
  return entered?.trim().toLowerCase();
}

/**
 * Used by the ask sheet and the confirm step. The icon tile is decoration and hidden from
 * assistive technology, while the close button carries a label.
 */
function SheetHeading({ icon, title, onClose }: { icon: ZvIconCode; title: string; onClose: () => void }) {
  return (
    <div className="zv-reset-heading">
      <span className="zv-reset-tile" aria-hidden="true">
        <ZvIcon icon={icon} />
      </span>
      <h2 className="zv-sheet-title">{title}</h2>
      <ZvIconButton icon={ZvIcons.close} label="Close" onPressed={onClose} />
    </div>
  );
}

/**
 * Starts from the address it is given and closes its route with the trimmed text, or with nothing
 * when dismissed. The typed text stays local until then.
 */
function AskEmailSheet({ email }: { email: string }) {
  const route = useRoute<string>();
  const [text, setText] = useState(email);
  const [error, setError] = useState<string | null>(null);
  // Added to the 20 px bottom padding, so an inset of 300 gives 320 and lifts the button by that
  // much.
  const keyboard = useKeyboardInset();

  // Runs for both the keyboard's done action and the "Continue" button. The only format rule is an
  // "@", so "x@y" passes and "ann.example.com" does not; a rejected text keeps the sheet open for
  // another try.
  const next = () => {
    const t = text.trim();
    if (t !== '' && t.includes('@')) route.close(t);
    else setError('Please enter a valid email');
  };

  return (
    <div className="zv-sheet-body" style={{ paddingBottom: 20 + keyboard }}>
      <ZvSheetHandle />
      <div className="zv-sheet-inner">
        <SheetHeading icon={ZvIcons.key} title="Forgot password" onClose={() => route.close()} />
        <p className="zv-sheet-lead">Enter the email linked to your account.</p>
        <AuthField value={text} onChange={setText} hint="Registered email" type="email" name="email" autoComplete="email" action="done" onAction={next} />
        {error != null && (
          <p className="zv-auth-error zv-ask-error" role="alert">
            {error}
          </p>
        )}
        <ZvPrimaryButton label="Continue" onPressed={next} />
      </div>
    </div>
  );
}

/**
 * The string values also reach the DOM through data-step, so changing one changes that attribute.
 */
export enum _ResetStep {
  confirm = 'confirm',
  sending = 'sending',
  success = 'success',
  error = 'error',
}

const DEFAULT_SUCCESS = 'Reset link sent to your email successfully';

/** `email` is already trimmed, lower-cased and holds "@". */
function ResetLinkSheet({ email }: { email: string }) {
  const route = useRoute();
  const [step, setStep] = useState(_ResetStep.confirm);
  const [message, setMessage] = useState(DEFAULT_SUCCESS);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  // A ref changes at once, whereas step changes only with the next render; without it a quick
  // second tap could request a second mail.
  const sending = useRef(false);

  // Serves both "Send link" and "Try again". The sheet can be dismissed while the request runs, so
  // each outcome checks alive before it touches the state; the request itself is not cancelled.
  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    setStep(_ResetStep.sending);
    // Drops the text of an earlier failure, so a retry starts without it.
    setError(null);
    try {
      const text = await tradingService.forgotPassword(email);
      if (!alive.current) return;
      setMessage(text);
      setStep(_ResetStep.success);
    } catch (e) {
      if (!alive.current) return;
      setError(errorUserText(e));
      setStep(_ResetStep.error);
    } finally {
      // Runs on the early returns too. Without it the guard would stay set after a failure and
      // "Try again" would do nothing.
      sending.current = false;
    }
  };

  // Takes no arguments, so the click event of the buttons is not handed to the route as a result.
  const close = () => route.close();
  let body: ReactNode;
  switch (step) {
    case _ResetStep.confirm:
      body = (
        <>
          <SheetHeading icon={ZvIcons.key} title="Reset password" onClose={close} />
          <p className="zv-sheet-lead">We&apos;ll email a secure link to reset your password.</p>
          <div className="zv-reset-target">
            <ZvIcon icon={ZvIcons.user} className="zv-reset-target-icon" />
            <div className="zv-reset-target-text">
              <span className="zv-reset-caption">SEND TO</span>
              <span className="zv-reset-email">{email}</span>
            </div>
          </div>
          <p className="zv-reset-note">The link expires in 30 minutes. Check spam if you don&apos;t see it.</p>
          <div className="zv-reset-actions">
            <button type="button" className="zv-outlined-button" onClick={close}>
              Cancel
            </button>
            <button type="button" className="zv-filled-button" onClick={() => void send()}>
              Send link
            </button>
          </div>
        </>
      );
      break;
    // Offers no buttons, so nothing here can start a second request; the status role lets screen
    // readers announce the wait.
    case _ResetStep.sending:
      body = (
        <div className="zv-reset-center" role="status">
          <ZvSpinner size={36} stroke={3} color="var(--zv-primary)" />
          <p className="zv-reset-sending">Sending reset link…</p>
          <p className="zv-reset-wait">Please wait a moment</p>
        </div>
      );
      break;
    case _ResetStep.success:
      body = (
        <div className="zv-reset-center">
          <span className="zv-reset-badge zv-reset-badge-ok" aria-hidden="true">
            <ZvIcon icon={ZvIcons.check} />
          </span>
          <h2 className="zv-sheet-title">Link sent successfully</h2>
          <p className="zv-reset-message">{message}</p>
          <p className="zv-reset-sent-email">{email}</p>
          <div className="zv-reset-actions">
            <button type="button" className="zv-filled-button" onClick={close}>
              Done
            </button>
          </div>
        </div>
      );
      break;
    // "Try again" reuses the same address and goes straight to sending, without passing the
    // confirm step.
    case _ResetStep.error:
      body = (
        <div className="zv-reset-center">
          <span className="zv-reset-badge zv-reset-badge-error" aria-hidden="true">
            <ZvIcon icon={ZvIcons.close} />
          </span>
          <h2 className="zv-sheet-title">Couldn&apos;t send email</h2>
          <p className="zv-reset-message" role="alert">
            {error}
          </p>
          <div className="zv-reset-actions">
            <button type="button" className="zv-outlined-button" onClick={close}>
              Close
            </button>
            <button type="button" className="zv-filled-button" onClick={() => void send()}>
              Try again
            </button>
          </div>
        </div>
      );
      break;
  }

  // The handle stays outside the follower, so only the step's body takes part in the height
  // animation.
  return (
    <div className="zv-sheet-body">
      <ZvSheetHandle />
      <HeightFollower>
        <div className="zv-sheet-inner" data-step={step}>
          {body}
        </div>
      </HeightFollower>
    </div>
  );
}

/** Animates its height to that of its content whenever the content's size changes. */
function HeightFollower({ children }: { children: ReactNode }) {
  // The inner element is measured because the outer one has its height set here and would only
  // report that value back.
  const inner = useRef<HTMLDivElement>(null);
  // Null leaves the height automatic. CSS does not animate from an automatic height, so the first
  // measured value applies at once and only later changes glide.
  const [height, setHeight] = useState<number | null>(null);

  // A layout effect runs before the browser paints, so the first height is in place without a
  // visible jump.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    // Zero means no layout yet: leave the height to the content.
    const measure = () => setHeight(el.offsetHeight || null);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    // Reports later size changes, such as a new step or a wrapping message. If the body shrinks
    // from 320 to 180 px, measure stores 180 and the transition covers the difference in 220 ms.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <div
      className="zv-height-follower"
      style={{
        height: height ?? undefined,
        transition: `height ${STEP_RESIZE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
