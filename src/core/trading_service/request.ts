// The one routine through which the backend client sends its JSON requests: bearer choice, strict
// reply decoding, error texts, and the 401 rule (a trade call refreshes the token once and repeats
// itself; a portal call signs the user out; the authentication endpoints are never treated so).
import { ApiConfig } from '../api_config';
import { SocketFailure, type HttpTransport } from '../../platform/http';
import { isJsonObject, parseJsonKeepingNumberTexts, type JsonObject, type JsonValue } from './json';
import { ApiException } from './model';

export const CONNECT_TIMEOUT_MS = 5_000;
export const IDLE_TIMEOUT_MS = 10_000;
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export const SESSION_EXPIRED = 'Session expired. Please login again';
export const UNABLE_TO_CONNECT = 'Unable to connect to server. Please try again.';

/** 401 replies of these endpoints are ordinary failures (no refresh, no sign-out). */
export const AUTH_PATHS = [
  '/account-auth/login',
  '/account-auth/refresh',
  '/account-auth/logout',
  '/auth/login',
  '/auth/logout',
  '/auth/refresh-token',
];

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** Send the trade token (default true). */
  auth?: boolean;
  /** Send the portal token (it wins over the trade token when a portal session exists). */
  userAuth?: boolean;
  body?: JsonObject | null;
  /** Query members in their order, form-encoded. */
  query?: Readonly<Record<string, string>> | null;
  /** This is the one repeat after a token refresh. */
  retried?: boolean;
}

/** What a token refresh came to. */
export type RefreshOutcome =
  | 'ok'
  /** The backend refused it (4xx, or no "tradeToken"): the session is over. */
  | 'refused'
  /** The session changed while it ran (another account, or signed out): the reply was dropped. */
  | 'stale'
  /** Network down or the backend failing (5xx): the session stays, this error goes to the caller. */
  | { failed: unknown };

/** What the request layer needs from the service. */
export interface RequestHost {
  readonly http: HttpTransport;
  /** The current trade session's token and account, or null. */
  tradeSession(): { token: string; accountId: string; source: string } | null;
  /** The portal access token while a portal session is present, else null. */
  portalAccessToken(): string | null;
  /** The single-flight trade-token refresh. */
  refreshTradeToken(): Promise<RefreshOutcome>;
  signOut(): Promise<void>;
}

// HTTP status of error replies, kept beside the error rather than in it: screens only ever see text.
const statuses = new WeakMap<object, number>();

/** The HTTP status of an error raised for an error reply, else undefined. */
export function httpStatusOf(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null ? statuses.get(error) : undefined;
}

export function buildUrl(path: string, query?: Readonly<Record<string, string>> | null): string {
  let url = ApiConfig.httpBase + path;
  if (query) {
    const qs = new URLSearchParams(Object.entries(query)).toString();
    if (qs) url += `?${qs}`;
  }
  return url;
}

/** Strict UTF-8, then JSON; anything but a JSON object reads as an empty object. */
export function decodeReply(body: Uint8Array): JsonObject {
  // A reply that is not valid UTF-8 is a transport fault and passes to the caller as it is.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  try {
    const v = parseJsonKeepingNumberTexts(text);
    return isJsonObject(v) ? v : {};
  } catch {
    return {};
  }
}

function replyText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  // Validation errors often come as a list of texts: show them all.
  if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) return value.join('; ');
  return null;
}

/** The error text of a reply with status 400 or above. */
export function errorMessageOf(reply: JsonObject, status: number): string {
  const message = replyText(reply.message);
  const error = replyText(reply.error);
  if (message == null || message === '' || (message === 'Internal server error' && error != null && error !== '')) {
    return error ?? message ?? `Request failed (${status})`;
  }
  return message;
}

function isAuthPath(path: string): boolean {
  return AUTH_PATHS.some((p) => path.includes(p));
}

export async function sendRequest(host: RequestHost, method: HttpMethod, path: string, opts: RequestOptions = {}): Promise<JsonObject> {
  const auth = opts.auth ?? true;
  const userAuth = opts.userAuth ?? false;
  const retried = opts.retried ?? false;

  const headers: Record<string, string> = { 'content-type': JSON_CONTENT_TYPE };
  const portalToken = userAuth ? host.portalAccessToken() : null;
  const sentFor = auth ? host.tradeSession() : null;
  if (portalToken) headers.Authorization = `Bearer ${portalToken}`;
  else if (sentFor) headers.Authorization = `Bearer ${sentFor.token}`;

  let status: number;
  let body: Uint8Array;
  try {
    ({ status, body } = await host.http.send({
      method,
      url: buildUrl(path, opts.query),
      headers,
      body: opts.body != null ? JSON.stringify(opts.body) : null,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
    }));
  } catch (e) {
    if (e instanceof SocketFailure) throw new ApiException(UNABLE_TO_CONNECT);
    throw e;
  }
  const reply = decodeReply(body);
  if (status < 400) return reply;

  if (status === 401 && !retried && !isAuthPath(path)) {
    const current = auth ? host.tradeSession() : null;
    // Only the session the request was sent with may be refreshed and repeated: after an account
    // switch a repeat would run the old account's request on the new one.
    const sameSession = current != null && sentFor != null && current.accountId === sentFor.accountId && current.source === sentFor.source;
    if (current != null && sameSession && !portalToken && current.token !== sentFor.token) {
      // Sent before a refresh that has answered since: that refresh already cured this expiry, so
      // repeat with the new token instead of rotating it again (one expiry, one refresh).
      return sendRequest(host, method, path, opts);
    }
    if (current != null && sameSession) {
      const outcome = await host.refreshTradeToken();
      if (outcome === 'ok') return sendRequest(host, method, path, { ...opts, retried: true });
      if (outcome === 'refused') {
        await host.signOut();
        throw new ApiException(SESSION_EXPIRED);
      }
      if (outcome !== 'stale') throw outcome.failed;
      if (host.tradeSession() == null) throw new ApiException(SESSION_EXPIRED);
    } else if (current == null && userAuth && portalToken != null && host.portalAccessToken() === portalToken) {
      // Only the portal session the request was sent with is over: a late 401 for the previous
      // user's token must not sign out the one who has signed in since.
      await host.signOut();
      throw new ApiException(SESSION_EXPIRED);
    }
  }

  const error = new ApiException(errorMessageOf(reply, status));
  statuses.set(error, status);
  throw error;
}
