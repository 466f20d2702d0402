// When to check for an update: 2 s after the first frame, and again on every resume. One check
// and one dialog at a time; an optional update is offered once per run of the app and version
// code, whatever the user chose, a required one at every check.
import { useEffect, useState, type ReactNode } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock';
import { onPlatformInstalled, platform } from '../../platform/platform';
import { addPostFrameCallback } from '../../ui/toolkit/frame';
import { debugLog } from '../debug_log';
import type { AppUpdateInfo } from './app_update_info';
import { AppUpdateService } from './app_update_service';

export const FIRST_CHECK_DELAY_MS = 2_000;

export interface UpdateGateParts {
  check(): Promise<AppUpdateInfo | null>;
  show(info: AppUpdateInfo): Promise<void>;
  clock: Clock;
}

export class UpdateGateRules {
  private checking = false;
  private dialogOpen = false;
  private lastOffered: number | null = null;
  private shown = false;
  private firstTimer: TimerHandle | null = null;

  constructor(private readonly parts: UpdateGateParts) {}

  /** The gate is on screen. */
  attach(): void {
    this.shown = true;
  }

  /** The gate's first frame is drawn. */
  firstFrame(): void {
    if (!this.shown) return;
    this.parts.clock.clearTimeout(this.firstTimer);
    this.firstTimer = this.parts.clock.setTimeout(() => {
      this.firstTimer = null;
      void this.check();
    }, FIRST_CHECK_DELAY_MS);
  }

  resumed(): void {
    void this.check();
  }

  /** The gate is gone; nothing it started shows a dialog any more. */
  detach(): void {
    this.shown = false;
    this.parts.clock.clearTimeout(this.firstTimer);
    this.firstTimer = null;
  }

  async check(): Promise<void> {
    if (!this.shown || this.checking || this.dialogOpen) return;
    this.checking = true;
    try {
      const info = await this.parts.check();
      if (info == null || !this.shown) return;
      if (!info.force && info.latestVersionCode === this.lastOffered) return;
      this.dialogOpen = true;
      try {
        await this.parts.show(info);
      } finally {
        this.dialogOpen = false;
      }
      if (!info.force) this.lastOffered = info.latestVersionCode;
    } catch (e) {
      debugLog(`[app-update] gate failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.checking = false;
    }
  }
}

// The gate's flags last for the process, also when the root view is built again.
let processRules: UpdateGateRules | null = null;
function sharedRules(): UpdateGateRules {
  processRules ??= new UpdateGateRules({
    check: () => AppUpdateService.check(),
    // The dialog's code loads with the first update that is offered.
    show: (info) => import('./app_update_dialog').then((m) => m.showAppUpdateDialog(info)),
    get clock() {
      return platform().clock;
    },
  });
  return processRules;
}

onPlatformInstalled(() => {
  processRules?.detach();
  processRules = null;
});

export function AppUpdateGate({ children, rules }: { children: ReactNode; rules?: UpdateGateRules }) {
  const [gate] = useState(() => rules ?? sharedRules());
  useEffect(() => {
    gate.attach();
    const stopLifecycle = platform().lifecycle.onStateChange((state) => {
      if (state === 'resumed') gate.resumed();
    });
    const cancelFrame = addPostFrameCallback(() => gate.firstFrame());
    return () => {
      cancelFrame();
      stopLifecycle();
      gate.detach();
    };
  }, [gate]);
  return <>{children}</>;
}
