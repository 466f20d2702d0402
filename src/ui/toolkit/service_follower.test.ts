/*
 * Checks when a ServiceFollower tells its view, using a source notified by hand and frames drawn
 * by hand. Each test starts with a fresh source, a zero count and a memory platform built on the
 * manual frame source, so frame-paced work waits until the test calls frame(). The follow helper
 * subscribes a follower whose callback raises the shared `told` count. The tests then compare that
 * count, the frames requested and the number of stamp reads after each step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/listenable';
import { ManualFrameSource } from '../../platform/frame_source';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { ServiceFollower, type FollowOptions } from './service_follower';

class Source extends ChangeNotifier {
  value = 0;
  /**
   * Without an argument the value stays as it is, but the listeners still run: a notification with
   * no change.
   */
  notify(value = this.value) {
    this.value = value;
    this.notifyListeners();
  }
}

let frames: ManualFrameSource;
let restorePlatform: () => void;
let source: Source;
let told: number;

beforeEach(() => {
  frames = new ManualFrameSource();
  restorePlatform = installPlatform(memoryPlatform({ frames }));
  source = new Source();
  told = 0;
});

afterEach(() => restorePlatform());

function follow<S>(options: FollowOptions<S>) {
  // The constructor already reads the stamp once, which is why tests counting reads either reset
  // the counter or include that read.
  const f = new ServiceFollower<S>(source, options);
  const stop = f.subscribe(() => told++);
  return { f, stop };
}

describe('ServiceFollower', () => {
  it('tells only when the stamp changed, never while inactive or after it stopped', () => {
    const { f, stop } = follow({ stamp: () => source.value });
    source.notify(0);
    expect(told).toBe(0);
    source.notify(1);
    expect(told).toBe(1);
    f.setActive(false);
    source.notify(2);
    expect(told).toBe(1);
    // Back on screen it starts from a fresh stamp without telling.
    f.setActive(true);
    // Coming back active stamped the value 2, so this notification finds no difference.
    source.notify(2);
    expect(told).toBe(1);
    stop();
    source.notify(3);
    expect(told).toBe(1);
  });

  it('with restampWhenShown off, coming back keeps the old stamp, so the next notification tells', () => {
    const { f } = follow({ stamp: () => source.value, restampWhenShown: false });
    f.setActive(false);
    source.notify(5);
    f.setActive(true);
    // The stamp is still 0 from construction, so 5 counts as a change.
    source.notify(5);
    expect(told).toBe(1);
  });

  it('at a frame pace collapses notifications into one after the next frame and reads the stamp then', () => {
    let reads = 0;
    follow({ pace: 'frame', stamp: () => (reads++, source.value) });
    reads = 0;
    source.notify(1);
    source.notify(2);
    expect(frames.framesRequested).toBe(1);
    expect(reads).toBe(0);
    frames.frame();
    expect([told, reads]).toEqual([1, 1]);
    // Changed and changed back within one frame: nothing to show.
    source.notify(3);
    // The last stamp told is 2 and the frame reads 2 again; the 3 in between is never seen.
    source.notify(2);
    frames.frame();
    expect(told).toBe(1);
  });

  it('with stampOnNotify, a notification that changes no stamp asks for no frame, and a change is told after the frame', () => {
    let reads = 0;
    const { f } = follow({ pace: 'frame', stamp: () => (reads++, source.value), stampOnNotify: true });
    source.notify(0);
    source.notify(0);
    // Three reads are one at construction and one for each notification.
    expect([frames.framesRequested, reads]).toEqual([0, 3]);
    source.notify(1);
    // Changed back before the frame: the change was seen, so the view is still told.
    source.notify(0);
    expect(frames.framesRequested).toBe(1);
    frames.frame();
    expect(told).toBe(1);
    source.notify(0);
    expect([frames.framesRequested, told]).toEqual([0, 1]);
    // A change noted while deferred is told when the deferral ends; hidden, it is dropped.
    f.setDeferred(true);
    source.notify(2);
    f.setDeferred(false);
    frames.frame();
    expect(told).toBe(2);
    // This change is already stamped when the frame drops it. Coming back active takes a fresh
    // stamp and clears the untold mark, so the next 3 is no news.
    source.notify(3);
    f.setActive(false);
    frames.frame();
    f.setActive(true);
    source.notify(3);
    expect([frames.framesRequested, told]).toEqual([0, 2]);
  });

  it('drops a notification queued for the frame when it turns inactive meanwhile', () => {
    // Without a stamp every notification would count, so only the inactive state can keep the
    // count at 0.
    const { f } = follow({ pace: 'frame' });
    source.notify();
    f.setActive(false);
    frames.frame();
    expect(told).toBe(0);
  });

  it('while deferred notes one missed notification and replays it when the deferral ends', () => {
    const { f } = follow({ pace: 'frame', stamp: () => source.value });
    f.setDeferred(true);
    source.notify(1);
    source.notify(2);
    expect(frames.framesRequested).toBe(0);
    f.setDeferred(false);
    expect(frames.framesRequested).toBe(1);
    frames.frame();
    expect(told).toBe(1);
    // Nothing missed: ending a deferral asks for nothing.
    f.setDeferred(true);
    f.setDeferred(false);
    expect(frames.framesRequested).toBe(0);
  });

  it('at a pace in milliseconds passes the first notification and drops those inside the interval', () => {
    let now = 1_000;
    follow({ pace: 120, now: () => now });
    const at = (ms: number) => {
      now = ms;
      source.notify();
      return told;
    };
    // The first passes because the last time starts at 0. From 1000, the gaps 50 and 119 are too
    // short and 120 is just enough; from 1120, 80 is dropped and 121 passes. Dropped calls don't
    // restart the interval.
    expect([at(1_000), at(1_050), at(1_119), at(1_120), at(1_200), at(1_241)]).toEqual([1, 1, 1, 2, 2, 3]);
  });

  it('check reads the stamp at once whatever the pace; rebuild tells without a stamp change', () => {
    const { f } = follow({ pace: 'frame', stamp: () => source.value });
    // The value is set without notifying, so only check can discover it.
    source.value = 4;
    f.check();
    expect(told).toBe(1);
    f.check();
    expect(told).toBe(1);
    f.rebuild();
    // The snapshot rises by one with each telling, so it matches the count here.
    expect([told, f.snapshot()]).toEqual([2, 2]);
  });
});
