// Feedback after a trade request: a haptic pulse always, and a short sound unless the user has
// switched sounds off ("trade_sound_enabled_v1", on when missing or unreadable). One shared
// player is warmed up at start so that the first sound plays at once; a player that fails is
// replaced by a fresh one. Nothing here ever fails for the caller; failures go to the debug log.
import { debugLog } from './debug_log';
import { onPlatformInstalled, platform } from '../platform/platform';
import type { AudioContextConfig, SoundPlayer } from '../platform/sound_player';

export const TRADE_SOUND_KEY = 'trade_sound_enabled_v1';
export const SUCCESS_SOUND = 'sounds/success.mp3';
export const ERROR_SOUND = 'sounds/error.mp3';

/** Short UI sounds that duck other audio briefly and never keep the device awake. */
export const TRADE_AUDIO_CONTEXT: AudioContextConfig = Object.freeze<AudioContextConfig>({
  android: {
    contentType: 'sonification',
    usage: 'notificationRingtone',
    audioFocus: 'gainTransientMayDuck',
    audioMode: 'normal',
    isSpeakerphoneOn: false,
    stayAwake: false,
  },
  ios: { category: 'playback', mixWithOthers: true },
});

function describe(e: unknown): string {
  const stack = e instanceof Error && e.stack ? `\n${e.stack}` : '';
  return `${String(e)}${stack}`;
}

export class TradeSound {
  /** Sounds wanted; the More tab shows it in its switch. */
  static enabled = true;

  private static _prefLoad: Promise<void> | null = null;
  // Bumped by every choice, so a stored value read before it cannot undo it.
  private static _choices = 0;
  private static _player: SoundPlayer | null = null;
  private static _ready: Promise<void> | null = null;

  /** Loads the preference and, with sounds on, waits for the player to be ready. */
  static async warmUp(): Promise<void> {
    await TradeSound.loadPreference();
    if (TradeSound.enabled) await TradeSound._ensureReady();
  }

  /** Every caller waits for the one read, so none sees the default before the stored value. */
  static loadPreference(): Promise<void> {
    TradeSound._prefLoad ??= TradeSound._readPreference();
    return TradeSound._prefLoad;
  }

  private static async _readPreference(): Promise<void> {
    const choices = TradeSound._choices;
    let stored: boolean;
    try {
      stored = (await platform().preferences.getBool(TRADE_SOUND_KEY)) ?? true;
    } catch {
      stored = true;
    }
    if (choices === TradeSound._choices) TradeSound.enabled = stored;
  }

  static async setEnabled(enabled: boolean): Promise<void> {
    TradeSound._choices++;
    TradeSound.enabled = enabled;
    try {
      await platform().preferences.setBool(TRADE_SOUND_KEY, enabled);
    } catch {
      // The choice holds for this run either way.
    }
    if (enabled) TradeSound._ensureReady().catch(() => {});
  }

  static async ok(): Promise<void> {
    await TradeSound._feedback('medium', SUCCESS_SOUND);
  }

  static async error(): Promise<void> {
    await TradeSound._feedback('heavy', ERROR_SOUND);
  }

  private static async _feedback(impact: 'medium' | 'heavy', asset: string) {
    try {
      await platform().haptics.impact(impact);
    } catch {
      // No vibrator is no reason to skip the sound.
    }
    if (TradeSound.enabled) await TradeSound._play(asset);
  }

  private static _ensureReady(): Promise<void> {
    if (TradeSound._ready) return TradeSound._ready;
    const run: Promise<void> = (async () => {
      const players = platform().sounds;
      players.setDefaultAudioContext(TRADE_AUDIO_CONTEXT);
      const p = players.createPlayer();
      p.setReleaseModeStop();
      p.setVolume(1);
      p.setAudioContext(TRADE_AUDIO_CONTEXT);
      await p.setSource(SUCCESS_SOUND);
      TradeSound._player = p;
      debugLog('TradeSound ready');
    })().catch((e: unknown) => {
      if (TradeSound._ready === run) TradeSound._ready = null;
      debugLog(`TradeSound.warmUp failed: ${describe(e)}`);
      throw e;
    });
    TradeSound._ready = run;
    return run;
  }

  private static async _play(asset: string): Promise<void> {
    try {
      await TradeSound._ensureReady();
      if (!TradeSound._player || TradeSound._player.disposed) {
        TradeSound._ready = null;
        TradeSound._player = null;
        await TradeSound._ensureReady();
      }
      const p = TradeSound._player!;
      await p.stop();
      p.setVolume(1);
      p.setAudioContext(TRADE_AUDIO_CONTEXT);
      await p.play(asset);
      debugLog(`TradeSound playing ${asset}`);
    } catch (e) {
      debugLog(`TradeSound play failed (${asset}): ${describe(e)}`);
      await TradeSound._retry(asset);
    }
  }

  private static async _retry(asset: string): Promise<void> {
    let fresh: SoundPlayer | null = null;
    try {
      fresh = platform().sounds.createPlayer();
      fresh.setReleaseModeStop();
      fresh.setVolume(1);
      fresh.setAudioContext(TRADE_AUDIO_CONTEXT);
      await fresh.play(asset);
      const old = TradeSound._player;
      TradeSound._player = fresh;
      if (old && old !== fresh) old.dispose();
    } catch (e) {
      debugLog(`TradeSound retry failed (${asset}): ${describe(e)}`);
      if (fresh && fresh !== TradeSound._player) fresh.dispose();
    }
  }

  // A fresh platform starts as a fresh process: preference not yet read, no player, sounds on.
  static {
    onPlatformInstalled(() => {
      TradeSound._prefLoad = null;
      TradeSound._choices = 0;
      TradeSound._player = null;
      TradeSound._ready = null;
      TradeSound.enabled = true;
    });
  }
}
