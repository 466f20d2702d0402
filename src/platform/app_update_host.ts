// Installing a newer build of the app from outside a store: the installed build number, the
// per-app permission to install packages, and the download of a package that completes once
// it has been handed to the system installer. Android has a plugin of our own
// (AppUpdatePlugin.java); a browser build downloads for real and records the hand-over.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../core/debug_log';

export type DownloadFailureKind = 'cancelled' | 'noConnection' | 'timeout' | 'storageDenied' | 'badResponse' | 'other';

export const DOWNLOAD_FAILURE_KINDS: readonly DownloadFailureKind[] = ['cancelled', 'noConnection', 'timeout', 'storageDenied', 'badResponse', 'other'];

/** A download that did not end with a hand-over. */
export class DownloadFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message = `Update download failed (${kind})`,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

/** The platform itself failed to answer a call (as opposed to a fault of ours). */
export class PlatformCallError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformCallError';
  }
}

/** Bytes received so far and the whole size, when the server told it. */
export type DownloadProgressListener = (received: number, total: number | null) => void;

export interface AppUpdateHost {
  /** The installed build number as the platform gives it (a text that should hold an integer). */
  installedBuild(): Promise<string>;
  /** Whether this app may install packages; null when the platform gave no answer. */
  canInstallPackages(): Promise<boolean | null>;
  /** Opens the settings page where the user allows this app to install packages. */
  openInstallSettings(): Promise<void>;
  /** Resolves once the package has been handed to the system installer; rejects with DownloadFailure. */
  download(url: string, fileName: string, versionCode: number, onProgress: DownloadProgressListener): Promise<void>;
  /** Cancels the running download (its promise rejects as "cancelled"). */
  cancel(): Promise<void>;
}

// ---- Android ----

interface AppUpdatePlugin {
  canInstallPackages(): Promise<{ allowed?: boolean }>;
  openInstallSettings(): Promise<void>;
  download(options: { url: string; fileName: string; versionCode: number }): Promise<void>;
  cancel(): Promise<void>;
  addListener(event: 'downloadProgress', listener: (e: { received: number; total: number }) => void): Promise<PluginListenerHandle>;
}

function failureOf(e: unknown): DownloadFailure {
  const code = (e as { code?: unknown } | null)?.code;
  const kind = DOWNLOAD_FAILURE_KINDS.find((k) => k === code) ?? 'other';
  return new DownloadFailure(kind, e instanceof Error ? e.message : undefined);
}

export function capacitorAppUpdateHost(): AppUpdateHost {
  const plugin = registerPlugin<AppUpdatePlugin>('ZelvoraAppUpdate');
  const platformCall = async <T>(call: () => Promise<T>): Promise<T> => {
    try {
      return await call();
    } catch (e) {
      throw new PlatformCallError(e instanceof Error ? e.message : String(e), { cause: e });
    }
  };
  return {
    async installedBuild() {
      const { App } = await import('@capacitor/app');
      return (await App.getInfo()).build;
    },
    async canInstallPackages() {
      const r = await platformCall(() => plugin.canInstallPackages());
      return typeof r?.allowed === 'boolean' ? r.allowed : null;
    },
    async openInstallSettings() {
      await platformCall(() => plugin.openInstallSettings());
    },
    async download(url, fileName, versionCode, onProgress) {
      const handle = await plugin.addListener('downloadProgress', (e) => onProgress(e.received, e.total > 0 ? e.total : null));
      try {
        await plugin.download({ url, fileName, versionCode });
      } catch (e) {
        throw failureOf(e);
      } finally {
        void handle.remove();
      }
    },
    async cancel() {
      await plugin.cancel();
    },
  } satisfies AppUpdateHost;
}

// ---- Browser ----

declare global {
  interface ImportMetaEnv {
    /** Build number the web build reports as installed (default 1). */
    readonly VITE_APP_VERSION_CODE?: string;
    /** "false" makes the web build refuse to install packages, as a phone without the permission. */
    readonly VITE_APP_INSTALL_ALLOWED?: string;
  }
}

/** The event a browser build fires when it hands a downloaded package over. */
export const WEB_HANDOVER_EVENT = 'zelvora-app-update-handover';

export interface WebHandover {
  url: string;
  fileName: string;
  versionCode: number;
  bytes: number;
}

/**
 * A browser's stand-in for the phone's "Install unknown apps" switch of this app: "allowed" or
 * "refused" in local storage; without it the build's setting holds.
 */
export const WEB_INSTALL_SWITCH_KEY = 'web_install_unknown_apps';

export interface WebAppUpdateOptions {
  versionCode?: string;
  installAllowed?: boolean;
  fetchImpl?: typeof fetch;
  storage?: Pick<Storage, 'getItem'> | null;
  target?: EventTarget | null;
}

export function webAppUpdateHost(options: WebAppUpdateOptions = {}): AppUpdateHost {
  const env = import.meta.env ?? {};
  const versionCode = options.versionCode ?? (env.VITE_APP_VERSION_CODE?.trim() || '1');
  const builtAllowed = options.installAllowed ?? env.VITE_APP_INSTALL_ALLOWED?.trim().toLowerCase() !== 'false';
  const fetchImpl = options.fetchImpl ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const storage = options.storage !== undefined ? options.storage : (globalThis.localStorage ?? null);
  const target = options.target !== undefined ? options.target : (globalThis.window ?? null);
  let running: AbortController | null = null;

  const read = async (url: string, signal: AbortSignal, onProgress: DownloadProgressListener): Promise<number> => {
    let res: Response;
    try {
      res = await fetchImpl(url, { signal, cache: 'no-store', credentials: 'omit', redirect: 'follow' });
    } catch (e) {
      throw signal.aborted ? new DownloadFailure('cancelled') : new DownloadFailure('noConnection', e instanceof Error ? e.message : undefined);
    }
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => {});
      throw new DownloadFailure('badResponse', `Update download answered ${res.status}`);
    }
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    let received = 0;
    try {
      const reader = res.body?.getReader();
      if (!reader) throw new DownloadFailure('other', 'The reply has no body');
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        onProgress(received, total);
      }
    } catch (e) {
      if (e instanceof DownloadFailure) throw e;
      throw signal.aborted ? new DownloadFailure('cancelled') : new DownloadFailure('noConnection', e instanceof Error ? e.message : undefined);
    }
    // A body that ended early without an error is no package either.
    if (total != null && received !== total) throw new DownloadFailure('other', `Received ${received} of ${total} bytes`);
    return received;
  };

  return {
    async installedBuild() {
      return versionCode;
    },
    async canInstallPackages() {
      const stored = storage?.getItem(WEB_INSTALL_SWITCH_KEY);
      return stored === 'allowed' ? true : stored === 'refused' ? false : builtAllowed;
    },
    async openInstallSettings() {
      debugLog('[app-update] web: the install settings exist only on a phone');
    },
    async download(url, fileName, versionCode, onProgress) {
      running?.abort();
      const controller = new AbortController();
      running = controller;
      try {
        const bytes = await read(url, controller.signal, onProgress);
        if (controller.signal.aborted) throw new DownloadFailure('cancelled');
        debugLog(`[app-update] web: handed ${fileName} (${bytes} bytes) to the installer`);
        const detail: WebHandover = { url, fileName, versionCode, bytes };
        target?.dispatchEvent(new CustomEvent(WEB_HANDOVER_EVENT, { detail }));
      } finally {
        if (running === controller) running = null;
      }
    },
    async cancel() {
      running?.abort();
      running = null;
    },
  } satisfies AppUpdateHost;
}

// ---- Tests ----

export interface MemoryDownload {
  url: string;
  fileName: string;
  versionCode: number;
  progress(received: number, total: number | null): void;
  /** The hand-over happened. */
  complete(): void;
  fail(kind: DownloadFailureKind): void;
  readonly settled: boolean;
}

export class MemoryAppUpdateHost implements AppUpdateHost {
  build = '1';
  /** What canInstallPackages answers; an Error is thrown instead. */
  canInstall: boolean | null | Error = true;
  openSettingsError: Error | null = null;
  settingsOpened = 0;
  cancels = 0;
  readonly downloads: MemoryDownload[] = [];
  private waiters: Array<() => void> = [];

  async installedBuild() {
    return this.build;
  }
  async canInstallPackages() {
    if (this.canInstall instanceof Error) throw this.canInstall;
    return this.canInstall;
  }
  async openInstallSettings() {
    this.settingsOpened++;
    if (this.openSettingsError) throw this.openSettingsError;
  }
  download(url: string, fileName: string, versionCode: number, onProgress: DownloadProgressListener): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const d: MemoryDownload = {
        url,
        fileName,
        versionCode,
        progress: (r, t) => {
          if (!settled) onProgress(r, t);
        },
        complete: () => {
          if (settled) return;
          settled = true;
          resolve();
        },
        fail: (kind) => {
          if (settled) return;
          settled = true;
          reject(new DownloadFailure(kind));
        },
        get settled() {
          return settled;
        },
      };
      this.downloads.push(d);
      for (const w of this.waiters.splice(0)) w();
    });
  }
  async cancel() {
    this.cancels++;
    for (const d of this.downloads) d.fail('cancelled');
  }
  /** The running download, once one has started. */
  async nextDownload(): Promise<MemoryDownload> {
    const open = () => this.downloads.find((d) => !d.settled);
    while (!open()) await new Promise<void>((r) => this.waiters.push(r));
    return open()!;
  }
}

let shared: AppUpdateHost | null = null;
export function deviceAppUpdateHost(): AppUpdateHost {
  shared ??= Capacitor.isNativePlatform() ? capacitorAppUpdateHost() : webAppUpdateHost();
  return shared;
}
