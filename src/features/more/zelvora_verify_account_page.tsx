// The verify-account page: the five verification steps with their state, what is missing, and the
// way to each step's page. It refreshes when it opens, on pull and after every tap that leads
// elsewhere; there is no guard against overlapping refreshes, so the last one to end decides.
import { useEffect, useState } from 'react';
import { errorUserText } from '../../core/api_config';
import { portalPageUrl } from '../../core/app_settings';
import { readText, tradingService } from '../../core/trading_service';
import { pushPage, useRoute } from '../../ui/toolkit/navigator';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvPullToRefresh } from '../../ui/widgets/zv_pull_to_refresh';
import { ZvSpinner } from '../../ui/widgets/zv_spinner';
import { isShown, type ViewContext } from '../auth/view_context';
import { ZelvoraVerifyEmailPage } from '../auth/zelvora_verify_email_page';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../ui/widgets/zv_icon';
import { platform } from '../../platform/platform';
import { ZelvoraProfileEditPage } from './zelvora_profile_edit_page';
import { fetchVerifyProgress, ZelvoraVerifyProgress } from './zelvora_verify_progress';
import { _stepRows, _verifyHeadline, type StepState } from './zelvora_verify_account_page/verify_steps';
import './self_service.css';

/**
 * A path within the portal; portalPageUrl makes the full address from it when the KYC page is
 * opened.
 */
export const KYC_PATH = '/dashboard/kyc';

/**
 * Colours both the step's circle and its pill, so the two agree. The Record type makes the
 * compiler ask for an entry here and in the icon table when a state is added.
 */
const STATE_TONE: Record<StepState, string> = {
  verified: 'zv-tone-deposit',
  pending: 'zv-tone-warn',
  rejected: 'zv-tone-withdraw',
  todo: 'zv-tone-primary',
};

const STATE_ICON: Record<StepState, ZvIconCode> = {
  verified: ZvIcons.circleCheck,
  pending: ZvIcons.clock,
  rejected: ZvIcons.circleAlert,
  todo: ZvIcons.circle,
};

/** The e-mail the verify-e-mail page starts with: the profile's, else the portal session's. */
function verifyEmailAddress(): string {
  // Read at the moment of the tap, so it reflects the profile as last cached. A blank or missing
  // e-mail falls through to the session's, and without a session to an empty text.
  const cached = tradingService.profileCache ? readText(tradingService.profileCache, 'email').trim() : '';
  return cached !== '' ? cached : (tradingService.userPortal?.email ?? '');
}

/**
 * Holds the outcome of the last fetch and leaves the rules elsewhere: the headline and the rows
 * are worked out from progress on every render. All fetches end in show, whether they come from
 * opening, a pull or a tap.
 */
export function ZelvoraVerifyAccountPage() {
  const route = useRoute();
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState(ZelvoraVerifyProgress.none);

  // Progress and failure can arrive together. If the KYC request fails but the profile loads, the
  // steps from the profile are shown with the error above them, so neither may suppress the other.
  const show = (r: { progress: ZelvoraVerifyProgress; failure: unknown }) => {
    // A fetch can outlast the page, and its result is then dropped.
    if (!alive.current) return;
    setProgress(r.progress);
    setError(r.failure != null ? errorUserText(r.failure) : null);
    setLoading(false);
  };
  // The returned promise settles after show has run, which tells the pull gesture when to stop.
  // Setting loading swaps the whole content for the spinner until then.
  const refresh = () => {
    setLoading(true);
    setError(null);
    return fetchVerifyProgress(tradingService).then(show);
  };

  // Fetches directly instead of calling refresh, since loading is already true and error already
  // null on the first render.
  useEffect(() => {
    void fetchVerifyProgress(tradingService).then(show);
    // Once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The open call completes when the edit page closes. The refresh then runs whether or not
  // anything was saved, as no result is passed back.
  const openProfile = async () => {
    await ZelvoraProfileEditPage.open(alive);
    // This page may itself have been closed while the other one was open.
    if (alive.current) void refresh();
  };
  // Same sequence as for the profile, with the address to start from handed over.
  const openVerifyEmail = async () => {
    await ZelvoraVerifyEmailPage.open(alive, verifyEmailAddress());
    if (alive.current) void refresh();
  };
  // Unlike the other two, there is no page of the app to wait for: the browser takes over and does
  // not report back. A later change of the KYC status appears with the next refresh.
  const openKyc = () => {
    // Refreshed as soon as the browser was asked, not when the user comes back.
    void platform().launcher.openWebPage(portalPageUrl(KYC_PATH));
    void refresh();
  };
  // The keys are the tap names the step rows carry, so a row chooses its action by name and the
  // rules for the rows need no knowledge of navigation.
  const taps = { profile: openProfile, email: openVerifyEmail, kyc: openKyc };

  const p = progress;
  // The buttons at the foot follow independent conditions, so more than one can show. An
  // incomplete profile with a pending KYC offers "Complete profile" and "View KYC status"; a
  // complete one with a rejected KYC offers the start and the resubmission.
  return (
    <div className="zv-ss-page">
      <ZvAppBar leading={<ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={() => route.close()} />} title="Verify your account" />
      {loading ? (
        <div className="zv-ss-center">
          <ZvSpinner color="var(--zv-primary)" />
        </div>
      ) : (
        <ZvPullToRefresh className="zv-scroll-column" onRefresh={refresh}>
          <div className="zv-ss-content">
            {error != null && (
              <p className="zv-ss-error-text" role="alert">
                {error}
              </p>
            )}
            <section className="zv-verify-card" aria-label="Verification progress">
              <h2 className="zv-verify-headline">{_verifyHeadline(p)}</h2>
              <div className="zv-verify-percent">{p.percent}% completed</div>
              <div className="zv-progress zv-progress-6" role="progressbar" aria-valuenow={p.percent} aria-valuemin={0} aria-valuemax={100}>
                <span style={{ width: `${p.percent}%` }} />
              </div>
              <div className="zv-verify-steps-done">{p.doneCount}/5 steps done</div>
            </section>
            <ul className="zv-ss-card zv-verify-steps" aria-label="Verification steps">
              {_stepRows(p).map((row) => {
                // A row without a tap name, such as a verified e-mail, gets null here and loses
                // both its chevron and its button.
                const tap = row.tap ? taps[row.tap] : null;
                // Built once, because the same content goes into either wrapper below.
                const inner = (
                  <>
                    <span className={`zv-tint zv-step-circle ${STATE_TONE[row.state]}`} aria-hidden="true">
                      <ZvIcon icon={STATE_ICON[row.state]} />
                    </span>
                    <span className="zv-step-texts">
                      <span className="zv-step-title">
                        {row.title}
                        {row.pill && <span className={`zv-pill ${STATE_TONE[row.state]}`}>{row.pill}</span>}
                      </span>
                      <span className="zv-step-subtitle">{row.subtitle}</span>
                    </span>
                    {tap && <ZvIcon icon={ZvIcons.chevronRight} className="zv-row-chevron" />}
                  </>
                );
                // Rows that lead nowhere are plain blocks, not disabled buttons, so keyboard focus
                // skips them.
                return (
                  <li key={row.key} className="zv-step-item">
                    {tap ? (
                      <button type="button" className="zv-step-row" onClick={() => void tap()}>
                        {inner}
                      </button>
                    ) : (
                      <div className="zv-step-row">{inner}</div>
                    )}
                  </li>
                );
              })}
            </ul>
            <div className="zv-verify-actions">
              {!p.profileComplete && (
                <button type="button" className="zv-filled-button zv-button-48" onClick={() => void openProfile()}>
                  Complete profile
                </button>
              )}
              {p.profileComplete && !p.kycSubmitted && (
                <button type="button" className="zv-filled-button zv-button-48" onClick={openKyc}>
                  Start KYC verification
                </button>
              )}
              {(p.kycPending || p.kycRejected) && (
                <button type="button" className="zv-outlined-button zv-button-48" onClick={openKyc}>
                  {p.kycPending ? 'View KYC status' : 'Resubmit KYC'}
                </button>
              )}
            </div>
          </div>
        </ZvPullToRefresh>
      )}
    </div>
  );
}

/** Pushes the page; completes when it closes. Nothing is pushed when the caller is gone. */
ZelvoraVerifyAccountPage.open = async function open(context: ViewContext): Promise<void> {
  // The check comes before the push because a caller may have awaited something else first and be
  // gone by now.
  if (!isShown(context)) return;
  await pushPage(() => <ZelvoraVerifyAccountPage />);
};

