/*
 * Drives startUp with stub steps that write their names to a log, so the order of the log is the
 * order of the start-up. Fake timers hold back the zero-delay bootstrap until a test advances the
 * clock. The once-per-process bootstrap flag is cleared before each test, because a bootstrap in
 * one test would otherwise suppress it in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../core/debug_log';
import { resetStartUpForTesting, startUp, type StartUpSteps } from './start_up';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned,
  // which is what the "!" marks rely on.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last and so replace the logging stubs; a replaced step is logged only
 * if the override does it.
 */
function steps(log: string[], overrides: Partial<StartUpSteps> = {}): StartUpSteps {
  const step = (name: string) => async () => {
    log.push(name);
  };
  return {
    loadApiHost: step('host'),
    restoreLocal: step('restore'),
    restoreDefaults: () => log.push('restore defaults'),
    loadTheme: step('theme'),
    themeDefaults: () => log.push('theme defaults'),
    warmUpSound: step('sound'),
    render: () => log.push('render'),
    bootstrapNetwork: step('bootstrap'),
    initPush: step('push'),
    ...overrides,
  };
}

beforeEach(() => {
  resetStartUpForTesting();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('renders only after all three loads, starts the sound without waiting, bootstraps after a zero delay', async () => {
    const log: string[] = [];
    const restore = deferred();
    const sound = deferred();
    const run = startUp(
      steps(log, {
        restoreLocal: async () => {
          log.push('restore started');
          await restore.promise;
          log.push('restore done');
        },
        warmUpSound: () => {
          log.push('sound');
          return sound.promise;
        },
      }),
    );
    // Advancing by zero lets pending promise work run: all three loads have begun, but the blocked
    // restore still holds back the render.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['host', 'restore started', 'theme']);
    restore.resolve();
    await run;
    // The sound promise never settles here, yet "render" follows it. The bootstrap is absent
    // because its timer has not fired.
    expect(log).toEqual(['host', 'restore started', 'theme', 'restore done', 'sound', 'render']);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(-2)).toEqual(['bootstrap', 'push']);
  });

  it('a failing load is logged and the app still starts; a failed theme load puts its defaults in force', async () => {
    const captured = captureDebugLog();
    const log: string[] = [];
    await startUp(
      steps(log, {
        restoreLocal: () => Promise.reject(new Error('keystore unavailable')),
        loadTheme: () => Promise.reject(new Error('preferences unreadable')),
        loadApiHost: () => Promise.reject(new Error('bad host')),
      }),
    );
    captured.stop();
    // The rejecting overrides log nothing themselves, and the API host load has no fallback step,
    // so just two defaults entries come before the sound.
    expect(log).toEqual(['restore defaults', 'theme defaults', 'sound', 'render']);
    expect(captured.lines).toEqual([
      '[start-up] API host load failed, starting with defaults: bad host',
      '[start-up] local restore failed, starting with defaults: keystore unavailable',
      '[start-up] theme load failed, starting with defaults: preferences unreadable',
    ]);
  });

  it('failures of the detached work never reach the caller, and the bootstrap runs once', async () => {
    const log: string[] = [];
    const failing = steps(log, {
      warmUpSound: () => Promise.reject(new Error('no audio')),
      bootstrapNetwork: () => {
        log.push('bootstrap');
        return Promise.reject(new Error('offline'));
      },
      initPush: () => Promise.reject(new Error('no push')),
    });
    await startUp(failing);
    // Both calls finish before a timer fires, so two bootstraps are waiting. The first sets the
    // flag and the second returns early, even though the first one's network call rejects.
    await startUp(failing);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.filter((l) => l === 'bootstrap')).toEqual(['bootstrap']);
    expect(log.filter((l) => l === 'render')).toHaveLength(2);
  });
});
