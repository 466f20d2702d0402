// Component-test set-up for the Dashboard and the pages it opens: the real service on in-memory
// parts, signed in to the fake broker (live 1001 active, demo 2001), a navigation host, and the
// memory platform's launcher.
//
//   let k: AccountsTestKit;
//   beforeEach(async () => { k = await setUpAccountsTest(); });
//   afterEach(() => k.tearDown());
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import type { MemoryLauncher } from '../../platform/external_launcher';
import { installedMemoryPlatform } from '../../platform/platform_memory';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { renderWithNavigator, resetToolkitForTesting } from '../../ui/toolkit/testing';
import type { ReactNode } from 'react';

export interface AccountsTestKit {
  t: TestingService;
  launcher: MemoryLauncher;
  back: ReturnType<typeof renderWithNavigator>['back'];
  /** The visible snack bar's text. */
  snack(): string | undefined;
  tearDown(): void;
}

/** Signs in first; `before` runs on the fresh service before the sign-in (to change the broker). */
export async function setUpAccountsTest(opts: { before?: (t: TestingService) => void; base?: () => ReactNode } = {}): Promise<AccountsTestKit> {
  const t = installTestingService();
  opts.before?.(t);
  const { launcher } = installedMemoryPlatform();
  await t.service.restoreLocal();
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
  const { back } = renderWithNavigator(opts.base?.());
  return {
    t,
    launcher,
    back,
    snack: () => zvSnackBars.current?.message,
    tearDown: () => {
      resetToolkitForTesting();
      t.restore();
    },
  };
}
