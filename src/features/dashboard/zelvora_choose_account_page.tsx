// The plan page: opens a new live or demo account on one of the broker's plans, shown as cards in
// a horizontal pager. The reply's credentials are shown once, in a dialog only its own button
// closes; they are never logged, stored or sent anywhere. While an account is being created the
// page cannot be left, so that dialog is never lost.
import { useEffect, useRef, useState } from 'react';
import { tradingService, type JsonObject } from '../../core/trading_service';
import { isShown, type ViewContext } from '../auth/view_context';
import { errorUserText } from '../../core/api_config';
import { pushPage, useRoute } from '../../ui/toolkit/navigator';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvSpinner } from '../../ui/widgets/zv_spinner';
import { ZvIcons } from '../../ui/widgets/zv_icon';
import { openingBalance, plansFor, type _Plan } from './zelvora_choose_account_page/plan';
import { _PlanCard } from './zelvora_choose_account_page/plan_card';
import { BalanceText, showCreatedDialog, showDemoBalanceDialog } from './zelvora_choose_account_page/plan_dialogs';
import './dashboard.css';


/** Whether a creation runs; shared with the route, which refuses back meanwhile. */
export class OpeningFlag {
  /**
   * A plain field, not React state: a change is visible at once to both the page and the route's
   * back check, without waiting for a render.
   */
  private on = false;
  get running(): boolean {
    return this.on;
  }
  set(on: boolean): void {
    this.on = on;
  }
}

/**
 * Loads the plans of one kind and runs the creation from the tapped card. The flag comes in from
 * outside because the route reads it too, while busy mirrors it for rendering.
 */
export function ZelvoraChooseAccountPage({ demo, opening }: { demo: boolean; opening: OpeningFlag }) {
  const route = useRoute();
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [plans, setPlans] = useState<_Plan[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [current, setCurrent] = useState(0);
  const [busy, setBusy] = useState(false);
  // Created once per mounted page and then changed in place, so a cancelled dialog finds its text
  // again.
  const [balance] = useState(() => new BalanceText());
  const pager = useRef<HTMLDivElement>(null);
  const kind = demo ? 'demo' : 'live';

  useEffect(() => {
    void (async () => {
      try {
        const kept = plansFor(await tradingService.fetchAccountPlans(), demo);
        // The page may have closed during the request; each state change after an await is guarded
        // this way.
        if (!alive.current) return;
        setPlans(kept);
        setCurrent(0);
        if (kept.length === 0) {
          // An empty list has two explanations: with a portal session the broker has no such
          // plans, without one the user has to sign in.
          setMessage(tradingService.hasUserPortal ? `No ${kind} plans for this broker yet` : `Sign in with email to load ${kind} plans`);
        }
      } catch (e) {
        if (alive.current) setMessage(errorUserText(e));
      } finally {
        // Runs after success and failure alike, so an error ends the spinner and leaves its
        // message above the empty list.
        if (alive.current) setLoading(false);
      }
    })();
  }, [alive, demo, kind]);

  // Takes a plan from tap to credentials: check the id, ask for the balance if demo, create, show
  // the reply, close the page. Every early return before the flag is set leaves the page usable.
  const _open = async (plan: _Plan) => {
    if (opening.running) return;
    if (plan.id === '') return void showSnackBar('Invalid plan — pull to refresh');
    // Stays null for a live account, which has no opening balance to choose.
    let amount: number | null = null;
    if (demo) {
      const yes = await showDemoBalanceDialog(balance);
      if (!yes || !alive.current) return;
      // Read from the shared balance object, because the dialog answers only yes or no.
      amount = openingBalance(balance.text);
      if (amount == null) return void showSnackBar('Please enter a valid demo opening balance.');
    }
    // Checked again because the dialog's await gave another call time to start a creation. No
    // await lies between this check and the next line, so two calls cannot both pass.
    if (opening.running) return;
    opening.set(true);
    setBusy(true);
    let reply: JsonObject;
    try {
      reply = await tradingService.createPortalAccount(plan.id, kind, amount);
    } catch (e) {
      // Cleared before the alive check, so the route is released even if the page has gone.
      opening.set(false);
      if (alive.current) {
        setBusy(false);
        void showSnackBar(errorUserText(e));
      }
      return;
    }
    // The page's lock may end here: the credentials dialog opens in the same run of code and
    // refuses back by itself.
    opening.set(false);
    if (!alive.current) return;
    setBusy(false);
    // Stands outside the try, so an error while showing the credentials is not reported as a
    // failed creation.
    await showCreatedDialog(reply, plan, demo);
    if (alive.current) route.close();
  };

  const onScroll = () => {
    const el = pager.current;
    // A pager without width would make the division below yield NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // One card's step is taken as 90% of the pager's width. At 400 px that is 360 px, so a scroll
    // of 500 gives 1.39 and selects index 1, while 560 gives 1.56 and selects index 2.
    const page = Math.round(el.scrollLeft / (el.clientWidth * 0.9));
    // The clamp keeps the index on a real card when the scroll position overshoots either end.
    if (page !== current) setCurrent(Math.max(0, Math.min(plans.length - 1, page)));
  };

  return (
    <div className="zv-acc-page zv-plan-page">
      <ZvAppBar leading={<ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={busy ? undefined : () => route.close()} disabled={busy} />} />
      <div className="zv-plan-head">
        <h1>Choose your account</h1>
        <p>Choose an account type you&apos;d like to start trading with</p>
        {message && <p className="zv-plan-message">{message}</p>}
      </div>
      {loading ? (
        <div className="zv-acc-center">
          <ZvSpinner size={28} color="var(--zv-primary)" />
        </div>
      ) : plans.length === 0 ? (
        <div className="zv-acc-center">{`No ${kind} plans available`}</div>
      ) : (
        <>
          <div className="zv-plan-pager" ref={pager} onScroll={onScroll}>
            {plans.map((p, i) => (
              <_PlanCard key={`${i}|${p.id}`} plan={p} selected={i === current} busy={busy && i === current} onOpen={() => void _open(p)} />
            ))}
          </div>
          {plans.length >= 2 && (
            <div className="zv-plan-dots" aria-hidden="true">
              {plans.map((p, i) => (
                <span key={`${i}|${p.id}`} data-current={i === current || undefined} />
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}

// Pushes the page, or does nothing if the calling view is no longer shown.
ZelvoraChooseAccountPage.open = async function open(context: ViewContext, demo: boolean): Promise<void> {
  if (!isShown(context)) return;
  // One flag per opened page, made outside the component so that the refuseBack callback and the
  // page hold the same object. The callback reads it at each back attempt.
  const opening = new OpeningFlag();
  // Leaving while a creation runs would lose the only view of the new account's passwords.
  await pushPage(() => <ZelvoraChooseAccountPage demo={demo} opening={opening} />, { refuseBack: () => opening.running });
};
