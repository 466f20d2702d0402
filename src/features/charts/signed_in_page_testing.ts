// The world a page test starts in: a signed-in service on a memory device, chart frames recorded,
// snack bars watched. Each test builds one in beforeEach and restores it in afterEach.
import { vi, type MockInstance } from 'vitest';
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import type { FrameSource } from '../../platform/frame_source';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/platform_memory';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { resetToolkitForTesting } from '../../ui/toolkit/testing';
import { recordChartWebViews } from './chart_web_view_memory';

export interface SignedInPage {
  t: TestingService;
  device: MemoryPlatform;
  snacks: MockInstance<typeof zvSnackBars.show>;
  webViews: ReturnType<typeof recordChartWebViews>;
  restore(): void;
}

/** `replies` are answered beside empty candles; `frames` drives the device's frames when given. */
export async function signedInPage({
  replies = [],
  frames,
}: { replies?: [method: string, path: string, json: unknown][]; frames?: FrameSource } = {}): Promise<SignedInPage> {
  const t = installTestingService();
  t.backend.reply('GET', '/v1/chart/candles', { data: { candles: [], digits: 5 } });
  for (const [method, path, json] of replies) t.backend.reply(method, path, json);
  const device: MemoryPlatform = frames
    ? memoryPlatform({ http: t.backend, clock: t.clock, frames })
    : memoryPlatform({ http: t.backend, clock: t.clock });
  const restorePlatform = installPlatform(device);
  const webViews = recordChartWebViews();
  const snacks = vi.spyOn(zvSnackBars, 'show');
  await t.service.restoreLocal();
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
  t.backend.clearLog();
  return {
    t,
    device,
    snacks,
    webViews,
    restore() {
      resetToolkitForTesting();
      snacks.mockRestore();
      restorePlatform();
      webViews.restore();
      t.restore();
    },
  };
}
