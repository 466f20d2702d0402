// Component-test set-up for the self-service pages: the real service on in-memory parts (the fake
// broker plus an inbox, a KYC record and the ticket route), a navigation host, and in-memory
// device facilities of the installed platform (launcher, lifecycle, package information, push).
//
//   const k = await setUpMoreTest({ signedIn: true });   // in beforeEach
//   act(() => void ZelvoraNotificationsPage.open(null));
//   k.inbox.push(note('n9')); k.launcher.opened; k.t.backend.requests('GET', '/v1/notification/inbox')
//   k.tearDown();                                          // in afterEach
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { JsonObject } from '../../core/trading_service';
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import type { MemoryLauncher } from '../../platform/external_launcher';
import type { MemoryLifecycle } from '../../platform/lifecycle';
import type { MemoryLocalNotifier } from '../../platform/local_notifier';
import { MemoryPackageInfo } from '../../platform/package_info';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import type { MemoryPushMessaging } from '../../platform/push_messaging_memory';
import { renderWithNavigator, resetToolkitForTesting } from '../../ui/toolkit/testing';

export interface MoreTestKit {
  t: TestingService;
  launcher: MemoryLauncher;
  lifecycle: MemoryLifecycle;
  packageInfo: MemoryPackageInfo;
  messaging: MemoryPushMessaging;
  notifier: MemoryLocalNotifier;
  /** The notifications the fake inbox serves, unread ones counted. */
  inbox: JsonObject[];
  /** What GET /v1/kyc/me answers as "status". */
  kyc: { status: string };
  tearDown(): void;
}

export function note(id: string, extra: JsonObject = {}): JsonObject {
  return { _id: id, title: `Note ${id}`, message: `Message ${id}`, data: { type: 'GENERAL' }, createdAt: '2025-03-05T03:37:00Z', ...extra };
}

/** `base`: what the navigation host shows beneath the pages (a tab), rendered after the sign-in. */
export async function setUpMoreTest(
  options: { signedIn?: boolean; base?: () => ReactNode; prepare?: (kit: MoreTestKit) => void } = {},
): Promise<MoreTestKit> {
  const t = installTestingService();
  // Installing the platform also starts theme, push and sound afresh.
  const device = memoryPlatform({ clock: t.clock, packageInfo: new MemoryPackageInfo('2.4.0') });
  const restorePlatform = installPlatform(device);
  const { launcher, lifecycle, packageInfo, pushMessaging: messaging, localNotifier: notifier } = device;

  const inbox: JsonObject[] = [];
  const kyc = { status: 'VERIFIED' };
  const unread = () => inbox.length;
  t.backend.on('GET', '/v1/notification/inbox', () => ({ json: { list: inbox.slice(), unreadCount: unread() } }));
  t.backend.on('GET', '/v1/notification/inbox/count', () => ({ json: { unreadCount: unread() } }));
  t.backend.on('POST', /^\/v1\/notification\/inbox\/([^/]+)\/read$/, (r) => {
    const id = decodeURIComponent(r.params[0]);
    inbox.splice(0, inbox.length, ...inbox.filter((n) => n['_id'] !== id));
    return { json: { unreadCount: unread() } };
  });
  t.backend.on('POST', '/v1/notification/inbox/read-all', () => {
    inbox.length = 0;
    return { json: {} };
  });
  t.backend.on('GET', '/v1/kyc/me', () => ({ json: { data: { status: kyc.status } } }));
  t.backend.on('PUT', '/v1/user/me', (r) => {
    t.broker.profile = { ...t.broker.profile, ...(r.json() as JsonObject) };
    return { json: { data: t.broker.profile } };
  });
  t.backend.on('POST', '/v1/inquiry', () => ({ json: { success: true } }));

  if (options.signedIn) await t.service.loginWithEmail(t.broker.email, t.broker.password);
  const kit: MoreTestKit = {
    t,
    launcher,
    lifecycle,
    packageInfo,
    messaging,
    notifier,
    inbox,
    kyc,
    tearDown() {
      resetToolkitForTesting();
      restorePlatform();
      t.restore();
    },
  };
  options.prepare?.(kit);
  renderWithNavigator(options.base ? options.base() : <p>shell</p>);
  return kit;
}

export async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}
