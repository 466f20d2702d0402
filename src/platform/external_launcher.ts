// Opens web pages in the external browser and mail links in the mail app. Only https/http
// pages and mailto links are opened; anything else is refused. Results are true when the
// platform took the address, never an exception.
import { Capacitor } from '@capacitor/core';

export interface ExternalLauncher {
  openWebPage(url: string): Promise<boolean>;
  openMail(url: string): Promise<boolean>;
}

export function isWebPageUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function isMailUrl(url: string): boolean {
  return /^mailto:[^\s]+$/i.test(url);
}

/** "mailto:" + address + "?subject=" + encoded subject. */
export function mailUrl(address: string, subject: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}

export function capacitorLauncher(): ExternalLauncher {
  const browser = import('@capacitor/browser');
  return {
    async openWebPage(url) {
      if (!isWebPageUrl(url)) return false;
      try {
        await (await browser).Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
    // The WebView hands any non-web scheme to Android, which opens the mail app.
    async openMail(url) {
      if (!isMailUrl(url)) return false;
      globalThis.location.href = url;
      return true;
    },
  } satisfies ExternalLauncher;
}

export function webLauncher(win: Window = globalThis.window): ExternalLauncher {
  return {
    async openWebPage(url) {
      if (!isWebPageUrl(url)) return false;
      // "noopener" in the features would make open() return null; cut the link by hand.
      const w = win.open(url, '_blank');
      if (w) w.opener = null;
      return w !== null;
    },
    async openMail(url) {
      if (!isMailUrl(url)) return false;
      win.location.href = url;
      return true;
    },
  } satisfies ExternalLauncher;
}

export class MemoryLauncher implements ExternalLauncher {
  readonly opened: string[] = [];
  /** When false, the platform "cannot open" every address. */
  canOpen = true;
  async openWebPage(url: string) {
    if (!isWebPageUrl(url) || !this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
  async openMail(url: string) {
    if (!isMailUrl(url) || !this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}

let shared: ExternalLauncher | null = null;
export function deviceLauncher(): ExternalLauncher {
  shared ??= Capacitor.isNativePlatform() ? capacitorLauncher() : webLauncher();
  return shared;
}
