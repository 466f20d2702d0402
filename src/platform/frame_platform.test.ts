// @vitest-environment jsdom
import { Style } from '@capacitor/status-bar';
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../core/debug_log';
import { TradeSound } from '../core/trade_sound';
import { installPlatform } from './platform';
import { memoryPlatform } from './platform_memory';
import { htmlAudioPlayers } from './sound_player';
import { isMailUrl, isWebPageUrl, mailUrl, MemoryLauncher } from './external_launcher';
import { webLifecycle, type AppLifecycleState } from './lifecycle';
import { mediaQueryBrightness } from './brightness';
import { statusBarPluginStyle, webSystemBars } from './system_bars';
import { webBackButton } from './back_button';

describe('system bars', () => {
  it("maps icon colours to the plugin's inverted style names", () => {
    // The plugin names a style after the background it suits, not after the icons: Style.Dark puts
    // light icons on a dark bar.
    expect(statusBarPluginStyle('light')).toBe(Style.Dark);
    expect(statusBarPluginStyle('dark')).toBe(Style.Light);
  });

  it('in a browser the status bar colour becomes the theme colour', () => {
    const bars = webSystemBars(document);
    const style = {
      statusBarIcons: 'dark',
      statusBarBrightness: 'light',
      navigationBarColor: 0xff000000,
      navigationBarDividerColor: 0xff000000,
      navigationBarIcons: 'light',
    } as const;
    // Applied twice on purpose: the second call has to update the first call's meta element,
    // because the list below allows just one. Colours are 0xAARRGGBB, so 0xff0e0e10 loses its
    // alpha byte ff and becomes #0e0e10.
    bars.apply({ ...style, statusBarColor: 0xffffffff });
    bars.apply({ ...style, statusBarColor: 0xff0e0e10 });
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#0e0e10']);
  });
});

describe('web lifecycle', () => {
  function setVisibility(v: 'visible' | 'hidden') {
    // An own property on the document hides the prototype's getter. It must be configurable, or
    // the second call could not redefine it. Changing the value fires nothing by itself, so the
    // event is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('reports blur as inactive, a hidden page as hidden, coming back as resumed, page hide as detached', () => {
    let focused = true;
    // Answers from the variable at call time, so a later assignment to `focused` is enough to move
    // the focus.
    document.hasFocus = () => focused;
    const seen: AppLifecycleState[] = [];
    webLifecycle(window).onStateChange((s) => seen.push(s));
    focused = false;
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    // A repeated event must not repeat the state: the six events in this test give four entries,
    // with one 'hidden' for two hides and one 'resumed' for visible plus focus.
    setVisibility('hidden');
    // Set before the page turns visible, so that whoever asks hasFocus() during that event already
    // sees the focus back.
    focused = true;
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'hidden', 'resumed', 'detached']);
  });
});

describe('brightness and back button in a browser', () => {
  it('follows prefers-color-scheme and its changes', () => {
    const listeners: Array<() => void> = [];
    let dark = false;
    const mq = {
      // A getter, because mediaQueryBrightness calls matchMedia once and keeps the object; a plain
      // field would stay at the false it was built with.
      get matches() {
        return dark;
      },
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      removeEventListener: () => {},
    };
    const b = mediaQueryBrightness({ matchMedia: () => mq as unknown as MediaQueryList });
    let changes = 0;
    b.onChange(() => changes++);
    dark = true;
    listeners.forEach((l) => l());
    expect([b.isDark(), changes]).toEqual([true, 1]);
  });

  it("takes the document's backbutton event", () => {
    let presses = 0;
    // onBack registers a wrapper around the callback, and `off` has to remove that same wrapper.
    // The press after it is not counted, which leaves 1.
    const off = webBackButton(document).onBack(() => presses++);
    document.dispatchEvent(new Event('backbutton'));
    off();
    document.dispatchEvent(new Event('backbutton'));
    expect(presses).toBe(1);
  });
});

describe('external launcher', () => {
  it.each([
    ['https://portal.example.com/signup', true, false],
    ['http://portal.example.com', true, false],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['mailto:support@example.com?subject=Support%20request', false, true],
    ['not a url', false, false],
  ])('%s: web page %s, mail %s', async (url, web, mail) => {
    expect(isWebPageUrl(url)).toBe(web);
    expect(isMailUrl(url)).toBe(mail);
    // MemoryLauncher runs the same two URL checks before recording, and canOpen starts as true, so
    // its results must equal the predicates'. For 'not a url' the URL constructor throws, which
    // isWebPageUrl turns into false.
    const l = new MemoryLauncher();
    expect(await l.openWebPage(url)).toBe(web);
    expect(await l.openMail(url)).toBe(mail);
  });

  it('builds mail links with an encoded subject', () => {
    // Spaces become %20, not the + of form encoding, which mail apps may show literally. The
    // address itself is inserted as given.
    expect(mailUrl('support@example.com', 'Account deletion request')).toBe('mailto:support@example.com?subject=Account%20deletion%20request');
  });
});

describe('sound player in a browser', () => {
  it('a sound started right after another one plays; the first counts as replaced, not failed', async () => {
    // Media elements as the browser has them: play() settles when playback starts, and a pause or
    // a new source before that rejects it with an AbortError.
    const proto = HTMLMediaElement.prototype;
    // Holds the play() still waiting to start, by element. An entry leaves the map when it starts
    // or aborts, so pausing an element that is already playing rejects nothing.
    const starting = new Map<HTMLMediaElement, { src: string; ok: () => void; abort: () => void }>();
    const started: string[] = [];
    const load = vi.spyOn(proto, 'load').mockImplementation(() => {});
    // A plain function, because `this` must be the element that was paused; an arrow function
    // would not receive it.
    const pause = vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      starting.get(this)?.abort();
    });
    const play = vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
      const earlier = starting.get(this);
      // A different source on the same element interrupts the pending play, as in a browser. This
      // has to happen before the new entry replaces the old one in the map.
      if (earlier && earlier.src !== this.src) earlier.abort();
      return new Promise<void>((ok, fail) => {
        const entry = {
          src: this.src,
          ok: () => {
            starting.delete(this);
            // Keeps the part after /sounds/, so the check does not depend on the page's base URL.
            started.push(this.src.replace(/^.*\/sounds\//, ''));
            ok();
          },
          abort: () => {
            starting.delete(this);
            fail(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
          },
        };
        starting.set(this, entry);
        // Playback starts after 5 ms, but only if this entry is still the current one. After an
        // abort or a newer play() the map holds nothing or another entry, and the old timer does
        // nothing.
        setTimeout(() => starting.get(this) === entry && entry.ok(), 5);
      });
    });
    const log = captureDebugLog();
    const restorePlatform = installPlatform(memoryPlatform({ sounds: htmlAudioPlayers() }));
    try {
      await TradeSound.warmUp();
      // Both are called without waiting in between, so error() arrives while ok() is still within
      // its 5 ms start.
      await Promise.all([TradeSound.ok(), TradeSound.error()]);
      // Outlasts the 5 ms start timers, so a first sound that wrongly survived would appear in
      // `started`.
      await new Promise((r) => setTimeout(r, 20));
      expect(started).toEqual(['error.mp3']);
      expect(log.lines.filter((l) => l.includes('failed'))).toEqual([]);
    } finally {
      log.stop();
      restorePlatform();
      // The spies sit on the prototype shared by all media elements and would otherwise stay in
      // place for later tests.
      for (const spy of [load, pause, play]) spy.mockRestore();
    }
  });
});
