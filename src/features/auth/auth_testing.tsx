// Component-test set-up for the sign-in pages: the real service on in-memory parts (with the fake
// broker's routes for the mails the pages send), a navigation host, and in-memory launcher and
// autofill that record what was opened and finished.
//
//   const k = setUpAuthTest();                   // in beforeEach
//   act(() => void pushPage(() => <LoginPage />));
//   k.launcher.opened; k.autofill.finished; k.t.backend.requests('POST', '/v1/auth/login')
//   k.tearDown();                                // in afterEach
import { installTestingService, type TestingService } from '../../core/trading_service/testing';
import type { JsonObject } from '../../core/trading_service';
import type { MemoryAutofill } from '../../platform/autofill';
import type { MemoryLauncher } from '../../platform/external_launcher';
import { installedMemoryPlatform } from '../../platform/platform_memory';
import { renderWithNavigator, resetToolkitForTesting } from '../../ui/toolkit/testing';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';

export interface AuthTestKit {
  t: TestingService;
  launcher: MemoryLauncher;
  autofill: MemoryAutofill;
  back: ReturnType<typeof renderWithNavigator>['back'];
  /** Addresses that the fake broker sent mails to, by kind. */
  mails: { kind: 'reset' | 'verify'; to: string }[];
  tearDown(): void;
}

export function setUpAuthTest(): AuthTestKit {
  const t = installTestingService();
  const { launcher, autofill } = installedMemoryPlatform();
  const mails: AuthTestKit['mails'] = [];
  const addressOf = (body: unknown) => {
    const email = (body as JsonObject | undefined)?.email;
    return typeof email === 'string' ? email : '';
  };
  t.backend.on('POST', '/v1/auth/forgot-password', (r) => {
    mails.push({ kind: 'reset', to: addressOf(r.json()) });
    return { json: { message: 'Reset link sent to your email successfully' } };
  });
  t.backend.on('POST', '/v1/auth/resend-verify-email', (r) => {
    mails.push({ kind: 'verify', to: addressOf(r.json()) });
    return { json: {} };
  });
  const { back } = renderWithNavigator(<p>shell</p>);
  return {
    t,
    launcher,
    autofill,
    back,
    mails,
    tearDown() {
      resetToolkitForTesting();
      t.restore();
    },
  };
}

/** Texts of the open routes' kinds, bottom first ("page", "sheet", ...). */
export function openRoutes(): string[] {
  return zvNavigator.routes.map((r) => r.kind);
}

export function snackText(): string | null {
  return zvSnackBars.current?.message ?? null;
}
