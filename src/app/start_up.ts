// Start-up order:
//   1. the UI bindings (done by the caller before this runs);
//   2. the API host setting, the local restore of the trading state and the theme preference,
//      together, all awaited before the first page; a load that fails is logged and leaves its
//      part at its defaults, so the app always shows its root;
//   3. the sound warm-up, not awaited;
//   4. the root view;
//   5. after a zero-length delay, the network bootstrap and the push set-up, neither awaited.
// The bootstrap runs once per process, whatever calls this twice.
import { debugLog } from '../core/debug_log';

export interface StartUpSteps {
  loadApiHost(): Promise<void>;
  restoreLocal(): Promise<void>;
  /** Anything beyond the service's own fallback after a failed restore (the service always ends its restore). */
  restoreDefaults?(): void;
  loadTheme(): Promise<void>;
  /** Puts the theme's defaults in force after a failed theme load. */
  themeDefaults(): void;
  warmUpSound(): Promise<void>;
  render(): void;
  bootstrapNetwork(): Promise<void>;
  initPush(): Promise<void>;
}

async function guarded(name: string, load: () => Promise<void>, fallback?: () => void): Promise<void> {
  try {
    await load();
  } catch (e) {
    debugLog(`[start-up] ${name} failed, starting with defaults: ${e instanceof Error ? e.message : String(e)}`);
    try {
      fallback?.();
    } catch {
      // Defaults that cannot be applied must not keep the root from showing.
    }
  }
}

let bootstrapped = false;

export async function startUp(steps: StartUpSteps): Promise<void> {
  await Promise.all([
    guarded('API host load', () => steps.loadApiHost()),
    guarded('local restore', () => steps.restoreLocal(), () => steps.restoreDefaults?.()),
    guarded('theme load', () => steps.loadTheme(), () => steps.themeDefaults()),
  ]);
  steps.warmUpSound().catch(() => {});
  steps.render();
  void bootstrapAfterFirstFrame(steps);
}

async function bootstrapAfterFirstFrame(steps: Pick<StartUpSteps, 'bootstrapNetwork' | 'initPush'>): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  if (bootstrapped) return;
  bootstrapped = true;
  steps.bootstrapNetwork().catch(() => {});
  steps.initPush().catch(() => {});
}

/** Tests: allow another bootstrap in this process. */
export function resetStartUpForTesting(): void {
  bootstrapped = false;
}
