// What clients sent, for tests: method, path, the raw query, how the call was authorised and the
// raw body text. Secrets never enter it: password and token members of a body are blanked out
// in place (key order, spacing and nulls stay as sent), and a bearer token is named only by its
// kind, its owner and a reference that cannot be used to authenticate.

export interface RequestAuth {
  present: boolean;
  kind: 'none' | 'invalid' | 'portal' | 'trade';
  /** The portal user's e-mail or the trading account's id. */
  subject?: string;
  /** Tells tokens apart (a new one after a refresh) without revealing them. */
  tokenRef?: string;
}

export interface RequestLogEntry {
  seq: number;
  at: number;
  /** HTTP method, or "WS" for a frame a client sent on the stream. */
  method: string;
  /** The path without the "/api" prefix, as the app names it ("/v1/trade/market"). */
  path: string;
  /** The raw query string without "?", exactly as sent. */
  query: string;
  auth: RequestAuth;
  body: string;
  status: number | null;
  /** The route that matched ("POST /v1/notification/inbox/:id/read"). */
  route: string | null;
  /** The stream connection that sent a "WS" frame. */
  conn?: number;
}

const MAX_ENTRIES = 5000;
const MAX_BODY = 16_384;
const SECRET_MEMBER =
  /("(?:password|currentPassword|newPassword|trade_password|watch_password|investor_password|accessToken|refreshToken|tradeToken|token)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

export function redactBody(text: string): string {
  return text.replace(SECRET_MEMBER, '$1"[redacted]"');
}

/**
 * The first `max` code units of a long text as a string of its own. A plain slice would keep the
 * whole text alive for as long as the entry lives, since V8 makes a slice point into its parent.
 */
function detachedCut(text: string, max: number): string {
  // A pair cut in half would leave a lone surrogate behind.
  const end = isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return Buffer.from(text.slice(0, end), 'utf16le').toString('utf16le');
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private seq = 1;

  add(e: Omit<RequestLogEntry, 'seq' | 'at' | 'body'> & { body: string }): RequestLogEntry {
    // Redacted before it is cut, so that a secret across the cut cannot survive half-written.
    const redacted = redactBody(e.body);
    const body = redacted.length > MAX_BODY ? detachedCut(redacted, MAX_BODY) : redacted;
    const entry: RequestLogEntry = { ...e, body, seq: this.seq++, at: Date.now() };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return entry;
  }

  since(seq: number): RequestLogEntry[] {
    return this.entries.filter((e) => e.seq > seq);
  }

  clear(): void {
    this.entries = [];
  }
}
