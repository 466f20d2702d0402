// The shell's login gate: brings up the e-mail login page while no account is available, after
// trying once to activate the primary account of a stored portal session. It runs after the
// shell's first frame, after every notification of the service, and one frame after the login
// page closed without an account.
//
// Flags (one set per shell):
//   busy  - a gate run is in progress (it lasts while the login page is open); runs asked for
//           meanwhile are dropped, the next notification or the post-frame re-run repeats them;
//   shown - the login page is up or an automatic activation was tried; cleared when the page
//           closes without any account and when the last account goes (so a sign-out brings
//           the page back);
//   account - an account existed at the last check.
// The login page lives on the navigation stack above the shell, so it survives a new shell after
// a look change; a new shell finds the page already open instead of pushing a second one.
import { useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '../../../core/debug_log';
import { tradingService } from '../../../core/trading_service';
import { addPostFrameCallback } from '../../../ui/toolkit/frame';
import { zvNavigator } from '../../../ui/toolkit/navigator';
import { ServiceFollower } from '../../../ui/toolkit/service_follower';
import type { LoadablePage, LoginPageProps } from '../shell_pages';

export const LOGIN_ROUTE_TAG = 'login-gate';

// The login page may outlive the shell that opened it; its callback rebuilds the current one.
let rebuildCurrentShell: (() => void) | null = null;
function onLoggedIn() {
  rebuildCurrentShell?.();
}

export class LoginGate {
  private alive = false;
  private busy = false;
  private shown = false;
  private account = false;
  private readonly follower = new ServiceFollower(tradingService);

  constructor(
    private readonly LoginPage: ComponentType<LoginPageProps>,
    private readonly rebuildShell: () => void,
  ) {}

  /** Follows the service and runs the gate after the next frame; returns the way to stop. */
  start(): () => void {
    this.alive = true;
    this.account = tradingService.hasAnyAccount;
    rebuildCurrentShell = this.rebuildShell;
    const stopFollowing = this.follower.subscribe(this.onTrade);
    const cancelFirst = addPostFrameCallback(this.run);
    return () => {
      this.alive = false;
      cancelFirst();
      stopFollowing();
      if (rebuildCurrentShell === this.rebuildShell) rebuildCurrentShell = null;
    };
  }

  private readonly onTrade = (): void => {
    const any = tradingService.hasAnyAccount;
    if (this.account && !any) this.shown = false;
    this.account = any;
    this.run();
  };

  private readonly run = (): void => {
    this.maybeWelcome().catch((e: unknown) => debugLog(`[shell] login gate failed: ${e instanceof Error ? e.message : String(e)}`));
  };

  private async maybeWelcome(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await tradingService.whenLocalRestored;
      if (!this.alive) return;
      const hasTradeAccess = () => tradingService.session != null || tradingService.mqLoggedIn;
      if (hasTradeAccess()) {
        this.shown = false;
        this.account = true;
        return;
      }
      if (tradingService.userPortal?.accessToken && !tradingService.loggedOut) {
        if (this.shown) return;
        this.shown = true;
        try {
          await tradingService.activatePrimaryAccount();
        } catch {
          // The login page below is the answer to a failed activation.
        }
        // A shell discarded meanwhile (a look change) leaves the rest to its successor.
        if (!this.alive) return;
        if (hasTradeAccess()) {
          this.account = true;
          this.rebuildShell();
          return;
        }
        this.shown = false;
      }
      if (this.shown) return;
      this.shown = true;
      const LoginPage = this.LoginPage;
      // A page whose code is not loaded yet is pushed once it can show at once.
      const load = (LoginPage as Partial<LoadablePage<LoginPageProps>>).load;
      if (load) {
        await load().catch(() => undefined);
        if (!this.alive) return;
      }
      const route =
        zvNavigator.find(LOGIN_ROUTE_TAG) ??
        zvNavigator.push('page', () => <LoginPage onLoggedIn={onLoggedIn} />, { refuseBack: true, tag: LOGIN_ROUTE_TAG });
      await route.popped;
      if (!tradingService.hasAnyAccount) {
        this.shown = false;
        if (this.alive) addPostFrameCallback(this.run);
      }
    } finally {
      this.busy = false;
    }
  }
}

/** Runs a login gate for the calling shell; the login page component is fixed for its life. */
export function useLoginGate(loginPage: ComponentType<LoginPageProps>, rebuildShell: () => void): void {
  const [gate] = useState(() => new LoginGate(loginPage, rebuildShell));
  useEffect(() => gate.start(), [gate]);
}
