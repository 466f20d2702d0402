/*
 * Exercises `TradeSound` against in-memory haptics, preferences and sound players that record what
 * was asked of them. `TradeSound` keeps its state in static fields, and installing a platform
 * resets them, which is what separates one test from the next. The tests follow a sound from
 * preference through warm-up and play to the single retry, checking the recorded events and the
 * captured debug lines. Errors queued in `players.failNext` make chosen calls fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHaptics } from '../platform/haptics';
import { installPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/platform_memory';
import { MemoryPreferences } from '../platform/preferences_memory';
import { MemorySoundPlayers } from '../platform/sound_player';
import { captureDebugLog } from './debug_log';
import { TradeSound } from './trade_sound';

let prefs: MemoryPreferences;
let haptics: MemoryHaptics;
let players: MemorySoundPlayers;
let log: ReturnType<typeof captureDebugLog>;

/**
 * Without an argument the key stays absent, which loads as sounds on. A test that calls this again
 * drops the fakes made by `beforeEach` but keeps its log capture.
 */
function fresh(stored?: boolean) {
  prefs = new MemoryPreferences();
  if (stored !== undefined) prefs.seed({ trade_sound_enabled_v1: stored });
  haptics = new MemoryHaptics();
  players = new MemorySoundPlayers();
  installPlatform(memoryPlatform({ preferences: prefs, haptics, sounds: players }));
}

beforeEach(() => {
  fresh();
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('TradeSound', () => {
  it('with sounds off, ok() still pulses and plays nothing', async () => {
    fresh(false);
    // Needed for the stored "off" to count: `ok()` and `error()` do not load the preference
    // themselves, and `enabled` is true after a reset.
    await TradeSound.warmUp();
    await TradeSound.ok();
    await TradeSound.error();
    expect(haptics.impacts).toEqual(['medium', 'heavy']);
    // No events at all means that not even a player was created; warm-up stops after reading the
    // preference.
    expect(players.events).toEqual([]);
  });

  it.each([
    ['missing', undefined, true],
    ['off', false, false],
    ['on', true, true],
  ])('a %s setting loads as enabled=%s', async (_n, stored, enabled) => {
    fresh(stored);
    await TradeSound.loadPreference();
    expect(TradeSound.enabled).toBe(enabled);
  });

  describe('while the stored setting is still being read', () => {
    // Makes reads hang until the returned function is called, so a test can act between the
    // request and its answer.
    function holdReads() {
      const held: Array<() => void> = [];
      const get = prefs.store.get.bind(prefs.store);
      // The value is read when asked for; only the answer is late.
      prefs.store.get = (key) => {
        const value = get(key);
        return new Promise((done) => held.push(() => done(value)));
      };
      // `splice(0)` empties the list while handing it over, so each held read is answered once.
      return () => held.splice(0).forEach((go) => go());
    }

    it('a second caller waits for the stored value instead of taking the default', async () => {
      fresh(false);
      const release = holdReads();
      const first = TradeSound.loadPreference();
      // Null means the second caller has not got past its wait; true or false is what it saw when
      // it did.
      let secondSaw: boolean | null = null;
      const second = TradeSound.loadPreference().then(() => (secondSaw = TradeSound.enabled));
      // One microtask turn is enough for a caller that did not wait to have written `secondSaw` by
      // now.
      await Promise.resolve();
      expect(secondSaw).toBeNull();
      release();
      await Promise.all([first, second]);
      expect(secondSaw).toBe(false);
    });

    it('a choice made before the read lands stays, in memory and stored', async () => {
      fresh(false);
      const release = holdReads();
      const load = TradeSound.loadPreference();
      // Raises the choice counter from 0 to 1. The pending read remembered 0, so when its `false`
      // arrives it no longer matches and is discarded.
      await TradeSound.setEnabled(true);
      release();
      await load;
      expect(TradeSound.enabled).toBe(true);
      expect(prefs.peek('trade_sound_enabled_v1')).toBe('true');
    });
  });

  it('an unreadable setting loads as on', async () => {
    prefs.store.failWith = new Error('disk');
    await TradeSound.loadPreference();
    expect(TradeSound.enabled).toBe(true);
  });

  it('warm-up loads the success sound into one stop-mode player in the trade audio context', async () => {
    await TradeSound.warmUp();
    const [p] = players.players;
    expect(players.players).toHaveLength(1);
    expect(p.releaseModeStop).toBe(true);
    expect(p.volume).toBe(1);
    expect(p.context?.android.audioFocus).toBe('gainTransientMayDuck');
    // Identity, not equality: the player and the platform default are given the same frozen
    // context object.
    expect(players.defaultContext).toBe(p.context);
    expect(p.source).toBe('sounds/success.mp3');
    expect(log.lines).toContain('TradeSound ready');
  });

  it('two quick ok() calls share one warm-up; the second stops the first and plays again', async () => {
    await Promise.all([TradeSound.ok(), TradeSound.ok()]);
    expect(players.players).toHaveLength(1);
    // One 'create' shows the shared warm-up: the second call finds `_ready` already set. From
    // there both calls advance in step, one await at a time, hence stop, stop, play, play.
    expect(players.events.map((e) => e.kind)).toEqual(['defaultContext', 'create', 'source', 'stop', 'stop', 'play', 'play']);
    expect(players.played).toEqual(['sounds/success.mp3', 'sounds/success.mp3']);
  });

  it('a warm-up that fails at start is retried by the next sound', async () => {
    players.failNext.setSource.push(new Error('no decoder'));
    // Unlike `ok()` and `error()`, a direct `warmUp()` passes the failure on to its caller. It
    // also clears `_ready`, which lets the next sound start over.
    await expect(TradeSound.warmUp()).rejects.toThrow('no decoder');
    // Compared by its start because the logged text may go on with the stack.
    expect(log.lines.some((l) => l.startsWith('TradeSound.warmUp failed: Error: no decoder'))).toBe(true);
    await TradeSound.error();
    expect(players.played).toEqual(['sounds/error.mp3']);
    // One from the failed warm-up and one from the second attempt.
    expect(players.players).toHaveLength(2);
  });

  it('a failed play is retried once with a fresh player, which becomes the shared one', async () => {
    await TradeSound.warmUp();
    players.failNext.play.push(new Error('focus lost'));
    await TradeSound.ok();
    expect(log.lines.some((l) => l.startsWith('TradeSound play failed (sounds/success.mp3): Error: focus lost'))).toBe(true);
    // A single entry: the play that threw is not recorded, only the retry's.
    expect(players.played).toEqual(['sounds/success.mp3']);
    // Hides the helper `fresh` for the rest of this test.
    const fresh = players.players[1];
    expect(players.players[0].disposed).toBe(true);
    // The finished warm-up still stands, so this goes straight to the player that the retry put in
    // place, without creating a third.
    await TradeSound.error();
    expect(players.events.at(-1)).toEqual({ kind: 'play', player: fresh.id, asset: 'sounds/error.mp3' });
  });

  it('when the retry fails too, it gives up silently', async () => {
    await TradeSound.warmUp();
    // The first error hits the shared player, the second the retry's new one; there is no third
    // try.
    players.failNext.play.push(new Error('first'), new Error('second'));
    await expect(TradeSound.ok()).resolves.toBeUndefined();
    expect(log.lines.some((l) => l.startsWith('TradeSound retry failed (sounds/success.mp3): Error: second'))).toBe(true);
    // The shared player stays; the failed fresh one is released, not left behind.
    expect(players.players.map((p) => p.disposed)).toEqual([false, true]);
  });

  it('a disposed shared player is replaced by a new warm-up', async () => {
    await TradeSound.warmUp();
    // Warm-up still counts as done after this, so only the `disposed` check before playing
    // notices; it clears `_ready` to force a new warm-up.
    players.players[0].dispose();
    await TradeSound.ok();
    expect(players.players).toHaveLength(2);
    expect(players.played).toEqual(['sounds/success.mp3']);
  });

  it('a failing vibrator does not stop the sound', async () => {
    // The pulse comes first and is awaited, so its error has to be caught before the sound can
    // follow.
    haptics.failWith = new Error('no vibrator');
    await TradeSound.ok();
    expect(players.played).toEqual(['sounds/success.mp3']);
  });

  it('setEnabled stores the choice and warms up when switched on', async () => {
    fresh(false);
    await TradeSound.loadPreference();
    await TradeSound.setEnabled(true);
    expect(prefs.peek('trade_sound_enabled_v1')).toBe('true');
    // `setEnabled` starts the warm-up without awaiting it; a timer turn lets its pending promise
    // steps finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(players.players).toHaveLength(1);
    prefs.store.failWith = new Error('read-only');
    // The field is set before the write, so the failed write changes neither the choice nor the
    // outcome for the caller.
    await expect(TradeSound.setEnabled(false)).resolves.toBeUndefined();
    expect(TradeSound.enabled).toBe(false);
  });
});
