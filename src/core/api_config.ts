// The API host setting, the addresses built from it, and the one place that turns any error into
// text fit for the user (no addresses, tokens, host names or socket noise).
import { devicePreferences, type PreferencesStore } from '../platform/preferences';

declare global {
  interface ImportMetaEnv {
    /** Built-in default API host of this build ("api.example.com" or "host:port"). */
    readonly VITE_API_HOST?: string;
  }
}

export const HOST_KEY = 'server_host_v2';
export const LEGACY_HOST_KEY = 'server_host';
export const FALLBACK_ERROR_TEXT = 'Something went wrong. Please try again.';

let defaultHostOverride: string | null = null;

/**
 * The built-in default API host: VITE_API_HOST when the build sets it, else the host that serves
 * the page (the web build served next to its backend). Node has neither, so tests set it.
 */
export function builtInDefaultHost(): string {
  if (defaultHostOverride != null) return defaultHostOverride;
  const fromBuild = import.meta.env?.VITE_API_HOST;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') return normalizeHost(fromBuild);
  return (globalThis as { location?: { host?: string } }).location?.host ?? '';
}

/** Replaces the built-in default host (tests; null restores the build's value). */
export function setBuiltInDefaultHost(host: string | null): void {
  defaultHostOverride = host;
}

export function normalizeHost(raw: string): string {
  let h = raw.trim();
  h = h.replace(/^https?:\/\//i, '');
  h = h.replace(/^wss?:\/\//i, '');
  if (h.endsWith('/')) h = h.slice(0, -1);
  if (h.toLowerCase().endsWith('/api')) h = h.slice(0, -4);
  return h;
}

/** Hosts of an old local-network test setup that must not be carried over. */
export function isLegacyLanHost(raw: string): boolean {
  const h = normalizeHost(raw).toLowerCase();
  return h.includes('172.30.') || h.endsWith(':4000') || h.startsWith('192.168.') || h.startsWith('10.');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const PREFIXES = ['Exception:', 'ApiException:', 'SocketException:', 'HttpException:', 'ClientException:'];

const DELETIONS_BEFORE_HOSTS: RegExp[] = [
  /https?:\/\/[^\s,;]+/gi,
  /wss?:\/\/[^\s,;]+/gi,
  /Bearer\s+[A-Za-z0-9\-._~+/]+=*/gi,
  /\beyJ[A-Za-z0-9\-_]+\.[A-Za-z0-9\-_]+\.[A-Za-z0-9\-_]+/g,
  /"(?:accessToken|refreshToken|tradeToken|token)"\s*:\s*"[^"]*"/gi,
];

const DELETIONS_AFTER_HOSTS: RegExp[] = [
  /\b\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?\b/g,
  /Failed host lookup:\s*[^\s,;]+/gi,
  /Connection refused[^\n]*/gi,
  /Network is unreachable[^\n]*/gi,
];

const UNREACHABLE = /Server not reachable\s*:?\s*/gi;
const UNREACHABLE_TEXT = 'Unable to connect to server';

export class ApiConfig {
  /** The API host name, optionally with ":port"; no scheme, no trailing "/" or "/api". */
  static host: string = builtInDefaultHost();

  /** Loads the host setting once at start. */
  static async load(prefs: PreferencesStore = devicePreferences()): Promise<void> {
    const current = await prefs.getString(HOST_KEY);
    if (current != null && current.trim() !== '') {
      ApiConfig.host = normalizeHost(current);
      return;
    }
    const legacy = await prefs.getString(LEGACY_HOST_KEY);
    if (legacy != null && legacy.trim() !== '' && !isLegacyLanHost(legacy)) {
      ApiConfig.host = normalizeHost(legacy);
      await prefs.setString(HOST_KEY, ApiConfig.host);
      return;
    }
    ApiConfig.host = builtInDefaultHost();
    await prefs.setString(HOST_KEY, ApiConfig.host);
  }

  static get httpBase(): string {
    return `https://${ApiConfig.host}/api`;
  }

  static get wsUrl(): string {
    return `wss://${ApiConfig.host}/ws/market`;
  }

  static absoluteUrl(path: string): string {
    return `https://${ApiConfig.host}${path}`;
  }

  static scrubMessage(text: string): string {
    let s = text.trim();
    for (const p of PREFIXES) {
      if (s.startsWith(p)) s = s.slice(p.length).replace(/^\s+/, '');
    }
    for (const re of DELETIONS_BEFORE_HOSTS) s = s.replace(re, '');
    const host = ApiConfig.host.trim();
    if (host !== '') s = s.replace(new RegExp(escapeRegExp(host), 'gi'), '');
    const fallbackHost = builtInDefaultHost().trim();
    if (fallbackHost !== '') s = s.replace(new RegExp(escapeRegExp(fallbackHost), 'gi'), '');
    for (const re of DELETIONS_AFTER_HOSTS) s = s.replace(re, '');
    // One blank stays between the replacement and any text after it ("... server timeout").
    s = s.replace(UNREACHABLE, (match: string, offset: number, whole: string) =>
      offset + match.length < whole.length ? `${UNREACHABLE_TEXT} ` : UNREACHABLE_TEXT,
    );
    s = s.replace(/\s{2,}/g, ' ');
    s = s.replace(/\s+([,;:.])/g, '$1');
    s = s.trim();
    if (s === '' || s === ':' || s === '-' || s === '.') return FALLBACK_ERROR_TEXT;
    return s;
  }

  /** Text of any error, fit for the user. */
  static userFacingError(error: unknown): string {
    return ApiConfig.scrubMessage(errorText(error));
  }
}

/**
 * The text form of an error: an error type with its own text form (`ApiException`) gives that,
 * any other error its message.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? error.message : error.toString();
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * What the user reads of a failure: its text form with the first "Exception: " removed. (A
 * failure the service did not scrub goes through `ApiConfig.userFacingError` instead.)
 */
export function errorUserText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
