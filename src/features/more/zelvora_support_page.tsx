// The support page: a mail link to support with a fixed subject, and a ticket form (issue type and
// description; name, e-mail and phone come from the portal profile) sent as a support inquiry.
// Nothing loads when the page opens; the profile is consulted only when a ticket is sent.
import { useState } from 'react';
import { errorUserText } from '../../core/api_config';
import { supportEmail } from '../../core/app_settings';
import { tradingService, type JsonObject } from '../../core/trading_service';
import { mailUrl } from '../../platform/external_launcher';
import { pushPage, showSheet, useRoute } from '../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../ui/toolkit/sheet_handle';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { isShown, type ViewContext } from '../auth/view_context';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { platform } from '../../platform/platform';
import { _issueLabel, _ticketContact, ISSUE_TYPES, PROFILE_MISSING_TEXT, type IssueKey } from './zelvora_support_page/support_rules';
import './self_service.css';

/**
 * `as const` makes each row a fixed pair, so both parts can be destructured as strings. The titles
 * also serve as React keys and must stay distinct.
 */
const TIPS = [
  ['Before submitting', 'Select the correct issue type and include your account number in the message for faster resolution.'],
  ['Response time', 'Tickets are usually reviewed within 1–12 hours depending on volume.'],
  ['Priority cases', 'Withdrawal and trading issues are handled with high priority.'],
] as const;


/** The profile a ticket reads: the cached one, else (with a portal session) a fresh one; failures give none. */
async function ticketProfile(): Promise<JsonObject> {
  const cached = tradingService.profileCache ?? {};
  // An empty cached object counts as no profile. It is still returned as it is without a portal
  // session, because there is nothing to fetch with.
  if (Object.keys(cached).length > 0 || !tradingService.hasUserPortal) return cached;
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch
    // below.
    return await tradingService.fetchUserProfile();
  } catch {
    // With an empty profile, name and e-mail can still come from the sessions but the phone
    // cannot, so a failed fetch ends in PROFILE_MISSING_TEXT and not in a network message.
    return {};
  }
}

/**
 * Holds the whole ticket form in local state. A ticket passes through three stages: the checks on
 * the form, the contact data, then the request. Each way out that leaves the page open turns
 * `submitting` off again; otherwise the button would stay disabled.
 */
export function ZelvoraSupportPage() {
  const route = useRoute();
  // Read after each await, because the user may have closed the page meanwhile; the handlers then
  // stop without touching state or showing a message.
  const alive = useAlive();
  const [issue, setIssue] = useState<IssueKey | null>(null);
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const pickIssue = async () => {
    const key = await showSheet<IssueKey>(() => <IssueSheet current={issue} />, { radius: 24 });
    // A sheet closed without a choice gives no key, which leaves the earlier issue and any error
    // as they were.
    if (!key || !alive.current) return;
    setIssue(key);
    setError(null);
  };

  const submit = async () => {
    // Together with the disabled button this keeps a second ticket from starting while one is on
    // its way.
    if (submitting) return;
    if (!issue) return setError('Please select issue type.');
    // The trimmed text is used for both the check and the ticket; the field itself keeps what was
    // typed. A description of three blanks becomes '' and is refused.
    const text = description.trim();
    if (text === '') return setError('Please enter issue description.');
    // Set before the profile is consulted, so the button is already off during a possible fetch
    // and not just during the inquiry itself.
    setSubmitting(true);
    setError(null);
    try {
      const contact = _ticketContact(await ticketProfile(), tradingService);
      // The name needs no check, as _ticketContact falls back to 'User'. An e-mail or phone still
      // empty after the fallbacks stops the ticket before any inquiry is sent.
      if (contact.email === '' || contact.phone === '') {
        if (!alive.current) return;
        setSubmitting(false);
        return setError(PROFILE_MISSING_TEXT);
      }
      // The title sent is the label, not the key: 'withdraw' goes out as 'Withdrawal issue'.
      // Changing a label therefore changes what support receives.
      await tradingService.createSupportInquiry(contact.name, contact.email, contact.phone, _issueLabel(issue), text);
      // Closing the page does not call the ticket back; it only skips the confirmation and the
      // clearing of the form.
      if (!alive.current) return;
      void showSnackBar('Ticket submitted successfully.');
      setSubmitting(false);
      setIssue(null);
      setDescription('');
    } catch (e) {
      // Issue and description are left alone on failure, so the user can submit again without
      // retyping.
      if (!alive.current) return;
      setSubmitting(false);
      setError(errorUserText(e));
    }
  };

  return (
    <div className="zv-ss-page">
      <ZvAppBar leading={<ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={() => route.close()} />} title="Support Center" />
      <div className="zv-scroll-column">
        <div className="zv-ss-content">
          <p className="zv-ss-lead">Need help? Contact us or raise a support ticket.</p>
          <section className="zv-ss-card zv-support-contact">
            <span className="zv-tint zv-tile-square" aria-hidden="true">
              <ZvIcon icon={ZvIcons.mail} />
            </span>
            <div className="zv-support-contact-texts">
              <div className="zv-bold">Email Support</div>
              <div className="zv-secondary">We&apos;ll respond within 24 hours.</div>
              <button type="button" className="zv-link-text" onClick={() => void platform().launcher.openMail(mailUrl(supportEmail, 'Support request'))}>
                Email us →
              </button>
            </div>
          </section>
          <section className="zv-ss-card zv-ticket-card" aria-label="Raise a Ticket">
            <h2 className="zv-ticket-heading">
              <ZvIcon icon={ZvIcons.ticket} />
              Raise a Ticket
            </h2>
            <div className="zv-pfield">
              <span className="zv-pfield-label" id="zv-issue-label">
                Issue Type
              </span>
              <button type="button" className="zv-pfield-box zv-pfield-button" aria-labelledby="zv-issue-label zv-issue-value" onClick={() => void pickIssue()}>
                <span id="zv-issue-value" className={issue ? 'zv-pfield-input' : 'zv-pfield-input zv-pfield-placeholder'}>
                  {issue ? _issueLabel(issue) : 'Select issue'}
                </span>
                <ZvIcon icon={ZvIcons.chevronDown} className="zv-pfield-icon" />
              </button>
            </div>
            <textarea
              className="zv-field-input zv-ticket-text"
              rows={5}
              value={description}
              placeholder="Explain your issue in detail..."
              aria-label="Issue description"
              onChange={(e) => {
                setDescription(e.target.value);
                // An edit takes the old message away at once, whichever check or request caused
                // it.
                if (error != null) setError(null);
              }}
            />
            {error != null && (
              <p className="zv-ss-error-text" role="alert">
                {error}
              </p>
            )}
            <button type="button" className="zv-filled-button" disabled={submitting} onClick={() => void submit()}>
              <ZvIcon icon={ZvIcons.send} className="zv-button-icon" />
              {submitting ? 'Submitting…' : 'Submit Ticket'}
            </button>
          </section>
          {TIPS.map(([title, text]) => (
            <div key={title} className="zv-tip">
              <div className="zv-bold">{title}</div>
              <div className="zv-secondary">{text}</div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function IssueSheet({ current }: { current: IssueKey | null }) {
  // Inside the sheet this is the sheet's own route, so closing it with a key ends the sheet, hands
  // the key to pickIssue and leaves the page open.
  const route = useRoute<IssueKey>();
  // `|| undefined` drops aria-current from the rows that are not chosen; a plain false would be
  // written out as the text "false".
  return (
    <div className="zv-issue-sheet">
      <ZvSheetHandle />
      <h2 className="zv-sheet-title zv-issue-title">Select Issue Type</h2>
      <ul className="zv-issue-list" aria-label="Issue types">
        {ISSUE_TYPES.map((t) => (
          <li key={t.key}>
            <button type="button" className="zv-issue-row" aria-current={t.key === current || undefined} onClick={() => route.close(t.key)}>
              <span>{t.label}</span>
              {t.key === current && (
                <ZvIcon icon={ZvIcons.check} className="zv-issue-check" label="Selected" />
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Pushes the page as a full page; completes when it closes. */
ZelvoraSupportPage.open = async function open(context: ViewContext): Promise<void> {
  // If the caller's view is no longer shown, nothing is pushed and the promise completes at once.
  if (!isShown(context)) return;
  await pushPage(() => <ZelvoraSupportPage />);
};
