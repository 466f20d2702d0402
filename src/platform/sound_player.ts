// Short-sound players for the app's sound assets. A player keeps its source loaded and is
// stopped, not released, when a sound ends, so the next play starts at once.
// The audio context (how the sound mixes with others, audio focus) is a request: the Android
// WebView plays through its own media session and cannot take these settings, so the web and
// Android players record it and play as the WebView does.
import { assetUrl } from './assets';

export interface AudioContextConfig {
  android: {
    contentType: 'sonification';
    usage: 'notificationRingtone';
    audioFocus: 'gainTransientMayDuck';
    audioMode: 'normal';
    isSpeakerphoneOn: boolean;
    stayAwake: boolean;
  };
  ios: { category: 'playback'; mixWithOthers: boolean };
}

export interface SoundPlayer {
  readonly disposed: boolean;
  /** Stop (keep the source) when a sound ends. */
  setReleaseModeStop(): void;
  setVolume(volume: number): void;
  setAudioContext(ctx: AudioContextConfig): void;
  /** Loads the asset (a path under the app's public folder) without playing it. */
  setSource(asset: string): Promise<void>;
  stop(): Promise<void>;
  /** Plays the asset from its start. */
  play(asset: string): Promise<void>;
  dispose(): void;
}

export interface SoundPlayers {
  setDefaultAudioContext(ctx: AudioContextConfig): void;
  createPlayer(): SoundPlayer;
}

class HtmlAudioPlayer implements SoundPlayer {
  private audio: HTMLAudioElement | null = null;
  private src = '';
  private volume = 1;
  disposed = false;

  setReleaseModeStop() {
    // An HTMLAudioElement stops at its end and keeps its source: nothing to set.
  }
  setVolume(volume: number) {
    this.volume = volume;
    if (this.audio) this.audio.volume = volume;
  }
  setAudioContext(_ctx: AudioContextConfig) {}

  async setSource(asset: string) {
    this.element(asset).load();
  }
  async stop() {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }
  async play(asset: string) {
    if (this.disposed) throw new Error('player disposed');
    const a = this.element(asset);
    a.currentTime = 0;
    a.volume = this.volume;
    try {
      await a.play();
    } catch (e) {
      // A stop or another sound of this player before this one began: replaced, not failed.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
  dispose() {
    this.disposed = true;
    this.audio?.pause();
    this.audio = null;
  }
  private element(asset: string): HTMLAudioElement {
    if (this.disposed) throw new Error('player disposed');
    const url = assetUrl(asset);
    if (!this.audio) {
      this.audio = new Audio();
      this.audio.preload = 'auto';
    }
    if (this.src !== url) {
      this.src = url;
      this.audio.src = url;
    }
    return this.audio;
  }
}

export function htmlAudioPlayers(): SoundPlayers {
  return {
    setDefaultAudioContext(_ctx) {},
    createPlayer: () => new HtmlAudioPlayer(),
  } satisfies SoundPlayers;
}

export type SoundEvent =
  | { kind: 'create'; player: number }
  | { kind: 'source' | 'play'; player: number; asset: string }
  | { kind: 'stop' | 'dispose'; player: number }
  | { kind: 'defaultContext' };

/** For tests: players that record what they are asked and can be told to fail. */
export class MemorySoundPlayers implements SoundPlayers {
  readonly events: SoundEvent[] = [];
  readonly players: MemorySoundPlayer[] = [];
  /** Errors to throw from the next calls of these operations (consumed one at a time). */
  readonly failNext: { create: Error[]; setSource: Error[]; play: Error[] } = { create: [], setSource: [], play: [] };
  defaultContext: AudioContextConfig | null = null;

  setDefaultAudioContext(ctx: AudioContextConfig) {
    this.defaultContext = ctx;
    this.events.push({ kind: 'defaultContext' });
  }
  createPlayer(): SoundPlayer {
    const e = this.failNext.create.shift();
    if (e) throw e;
    const p = new MemorySoundPlayer(this, this.players.length);
    this.players.push(p);
    this.events.push({ kind: 'create', player: p.id });
    return p;
  }
  /** The assets played, in order. */
  get played(): string[] {
    return this.events.flatMap((e) => (e.kind === 'play' ? [e.asset] : []));
  }
}

export class MemorySoundPlayer implements SoundPlayer {
  disposed = false;
  releaseModeStop = false;
  volume = 1;
  context: AudioContextConfig | null = null;
  source: string | null = null;
  constructor(
    private readonly owner: MemorySoundPlayers,
    readonly id: number,
  ) {}
  setReleaseModeStop() {
    this.releaseModeStop = true;
  }
  setVolume(v: number) {
    this.volume = v;
  }
  setAudioContext(ctx: AudioContextConfig) {
    this.context = ctx;
  }
  async setSource(asset: string) {
    const e = this.owner.failNext.setSource.shift();
    if (e) throw e;
    this.source = asset;
    this.owner.events.push({ kind: 'source', player: this.id, asset });
  }
  async stop() {
    this.owner.events.push({ kind: 'stop', player: this.id });
  }
  async play(asset: string) {
    if (this.disposed) throw new Error('player disposed');
    const e = this.owner.failNext.play.shift();
    if (e) throw e;
    this.source = asset;
    this.owner.events.push({ kind: 'play', player: this.id, asset });
  }
  dispose() {
    this.disposed = true;
    this.owner.events.push({ kind: 'dispose', player: this.id });
  }
}

let shared: SoundPlayers | null = null;
export function deviceSoundPlayers(): SoundPlayers {
  // The Android WebView plays HTML audio as well; no native player plugin is needed.
  shared ??= htmlAudioPlayers();
  return shared;
}
