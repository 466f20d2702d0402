// Settings of the build: the user portal's web address (sign-up, deposit, withdrawal, KYC and
// referral pages are paths under it) and the support e-mail address. A build sets them through
// VITE_PORTAL_BASE_URL and VITE_SUPPORT_EMAIL; the defaults are those of the simulated backend's demo.
// VITE_PUSH_RELAY_URL names the push relay of the browser's push client; only builds for the
// simulated backend set it (vite.config.ts), so any other build's web client has no push token.

declare global {
  interface ImportMetaEnv {
    readonly VITE_PORTAL_BASE_URL?: string;
    readonly VITE_SUPPORT_EMAIL?: string;
    readonly VITE_PUSH_RELAY_URL?: string;
  }
}

export const DEFAULT_PORTAL_BASE_URL = 'https://portal.zelvora.test';
export const DEFAULT_SUPPORT_EMAIL = 'support@zelvora.test';

function fromBuild(value: string | undefined, fallback: string): string {
  const v = typeof value === 'string' ? value.trim() : '';
  return v !== '' ? v : fallback;
}

/** The portal address without trailing "/", so that a path can be appended as it stands. */
export const portalBaseUrl: string = fromBuild(import.meta.env?.VITE_PORTAL_BASE_URL, DEFAULT_PORTAL_BASE_URL).replace(/\/+$/, '');

export const supportEmail: string = fromBuild(import.meta.env?.VITE_SUPPORT_EMAIL, DEFAULT_SUPPORT_EMAIL);

/** The push relay's address (relative to the page or absolute), or null when the build names none. */
export const pushRelayUrl: string | null = fromBuild(import.meta.env?.VITE_PUSH_RELAY_URL, '') || null;

/** A page of the user portal: `portalBaseUrl` followed by the path ("/signup"). */
export function portalPageUrl(path: string): string {
  return portalBaseUrl + path;
}
