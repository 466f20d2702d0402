/*
 * Drives the update gate's rules without a screen, a server or real waiting for the first check.
 * The harness hands out the resolvers of pending checks and dialogs, so a test decides when each
 * one ends and can act in between. A typical test resumes the gate, answers the newest check, lets
 * the promises run on and then counts checks or dialogs. A new gate is built before each test,
 * because the gate remembers the last code it offered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { AppUpdateInfo } from './app_update_info';
import { FIRST_CHECK_DELAY_MS, UpdateGateRules } from './app_update_gate';

/** A gate whose checks and dialogs the test answers by hand. */
function harness() {
  const clock = new ManualClock();
  const checks: Array<(info: AppUpdateInfo | null) => void> = [];
  const dialogs: Array<{ info: AppUpdateInfo; close: () => void }> = [];
  const gate = new UpdateGateRules({
    clock,
    check: () => new Promise((r) => checks.push(r)),
    show: (info) => new Promise<void>((close) => dialogs.push({ info, close })),
  });
  // Without this the gate counts as not shown, and check() returns before asking for anything.
  gate.attach();
  return { clock, checks, dialogs, gate };
}

const update = (code: number, force = false) => AppUpdateInfo.fromJson({ latestVersionName: `1.${code}`, latestVersionCode: code, apkUrl: '/d.apk', force });
/**
 * A real zero timeout, not the manual clock: it fires after the queued promise callbacks, so the
 * gate has by then acted on an answer or a closed dialog.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let h: ReturnType<typeof harness>;
beforeEach(() => {
  h = harness();
});

describe('when the gate checks', () => {
  it('checks 2 s after its first frame, not before', () => {
    h.gate.firstFrame();
    h.clock.advance(FIRST_CHECK_DELAY_MS - 1);
    expect(h.checks).toHaveLength(0);
    h.clock.advance(1);
    expect(h.checks).toHaveLength(1);
  });

  it('checks again on every resume, with no timer of its own', async () => {
    h.gate.resumed();
    h.checks[0](null);
    // The gate stays busy until the code after its await has run; a resume before that would be
    // dropped.
    await settle();
    h.gate.resumed();
    expect(h.checks).toHaveLength(2);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('runs one check at a time', () => {
    h.gate.resumed();
    h.gate.resumed();
    expect(h.checks).toHaveLength(1);
  });

  it('a resume while the dialog is open starts no check', async () => {
    h.gate.resumed();
    h.checks[0](update(2));
    await settle();
    expect(h.dialogs).toHaveLength(1);
    h.gate.resumed();
    expect(h.checks).toHaveLength(1);
  });

  it('a gate no longer shown neither waits out its first check nor opens a dialog', async () => {
    h.gate.firstFrame();
    h.gate.detach();
    h.clock.advance(FIRST_CHECK_DELAY_MS);
    expect(h.checks).toHaveLength(0);

    // The second case leaves the screen while a check is pending. The gate looks at its shown flag
    // again after the answer, so even a new update opens nothing.
    h.gate.attach();
    h.gate.resumed();
    h.gate.detach();
    h.checks[0](update(2));
    await settle();
    expect(h.dialogs).toHaveLength(0);
  });
});

describe('what the gate offers', () => {
  async function offer(info: AppUpdateInfo | null): Promise<boolean> {
    // An offer is recognised by a new entry in the dialogs. It is closed straight away, since an
    // open dialog would block the next check and its code would not be recorded yet.
    const before = h.dialogs.length;
    h.gate.resumed();
    h.checks[h.checks.length - 1](info);
    await settle();
    const shown = h.dialogs.length > before;
    if (shown) {
      h.dialogs[h.dialogs.length - 1].close();
      await settle();
    }
    return shown;
  }

  // The gate remembers one code and compares for equality: after 2 is offered, 2 is skipped and 3
  // passes, and then 3 is the one remembered.
  it('offers an optional update once per code, and a higher code at once', async () => {
    expect(await offer(update(2))).toBe(true);
    expect(await offer(update(2))).toBe(false);
    expect(await offer(update(3))).toBe(true);
    expect(await offer(update(3))).toBe(false);
  });

  it('offers a required update at every check', async () => {
    expect(await offer(update(2, true))).toBe(true);
    expect(await offer(update(2, true))).toBe(true);
  });

  it('records the offered code only once the dialog has closed', async () => {
    h.gate.resumed();
    h.checks[0](update(2));
    await settle();
    // While it is open nothing is checked; closing it records the code.
    h.dialogs[0].close();
    await settle();
    expect(await offer(update(2))).toBe(false);
  });

  // Closing a required update leaves the remembered code untouched, so the optional offer of code
  // 2 still counts as new.
  it('a required update does not count as offered for the same code later made optional', async () => {
    expect(await offer(update(2, true))).toBe(true);
    expect(await offer(update(2))).toBe(true);
  });

  // A rejected show is caught and logged inside check(), which clears both busy flags on the way
  // out. The awaited calls therefore don't throw, and the second one reaches the counter.
  it('a dialog that fails to show leaves the gate free for the next check', async () => {
    let checks = 0;
    const gate = new UpdateGateRules({
      clock: h.clock,
      check: async () => (checks++, update(2)),
      show: () => Promise.reject(new Error('boom')),
    });
    gate.attach();
    await gate.check();
    await gate.check();
    expect(checks).toBe(2);
  });
});
