// Issued sessions. A portal login gives an opaque access token and refresh token; activating a
// trading account gives a trade session: a short-lived signed trade token plus a refresh token
// that rotates on every use. Every bearer token is checked on every call.
import { opaqueToken, readTradeToken, signTradeToken, tokenDigest } from './tokens';
import type { Account, SimState, TradeSession, User } from './state';

/**
 * All three are in seconds. They are multiplied by 1000 where they meet Date.now(), but tradeSec
 * is added to a claim that is itself in seconds. refreshSec covers the refresh tokens of both
 * portal logins and trade sessions.
 */
export interface TokenLifetimes {
  tradeSec: number;
  portalSec: number;
  refreshSec: number;
}

/**
 * Callers narrow on kind: "none" means no header came at all, "invalid" means one came and was
 * refused. tokenRef names the token without containing it: the jti claim of a trade token, or "p"
 * and the counter for a portal token, such as "p1" for the first.
 */
export type AuthInfo =
  | { present: false; kind: 'none' }
  | { present: true; kind: 'invalid' }
  | { present: true; kind: 'portal'; user: User; tokenRef: string }
  | { present: true; kind: 'trade'; user: User; account: Account; session: TradeSession; tokenRef: string };

export interface TradeTokens {
  tradeToken: string;
  refreshToken: string;
  sid: string;
}

export class Sessions {
  /**
   * The state comes through a function that each public method calls afresh, so no method holds a
   * SimState from an earlier call.
   */
  constructor(
    private readonly state: () => SimState,
    private readonly secret: string,
    readonly lifetimes: TokenLifetimes,
  ) {}

  issuePortal(user: User): { accessToken: string; refreshToken: string } {
    const s = this.state();
    const accessToken = opaqueToken();
    const refreshToken = opaqueToken();
    // Both maps are keyed by digest, so the plain tokens exist only in the returned object. The
    // refresh digest is also copied into the access record, which is how revokePortal finds the
    // access tokens of a login.
    const refreshDigest = tokenDigest(refreshToken);
    const now = Date.now();
    s.portalRefresh.set(refreshDigest, { userId: user.id, expiresAt: now + this.lifetimes.refreshSec * 1000 });
    s.portalAccess.set(tokenDigest(accessToken), {
      ref: s.nextPortalRef++,
      userId: user.id,
      expiresAt: now + this.lifetimes.portalSec * 1000,
      refreshDigest,
    });
    return { accessToken, refreshToken };
  }

  /** Ends the portal login of this refresh token: it and its access tokens stop working. */
  revokePortal(refreshToken: string): void {
    const s = this.state();
    const digest = tokenDigest(refreshToken);
    if (!s.portalRefresh.delete(digest)) return;
    // Access records are keyed by their own digest, so finding those of one login takes a full
    // scan. A Map allows deleting the current entry during iteration.
    for (const [k, a] of s.portalAccess) if (a.refreshDigest === digest) s.portalAccess.delete(k);
  }

  issueTrade(account: Account): TradeTokens {
    const s = this.state();
    const sid = opaqueToken().slice(0, 16);
    const refreshToken = opaqueToken();
    const digest = tokenDigest(refreshToken);
    s.tradeSessions.set(sid, {
      sid,
      accountId: account.id,
      userId: account.userId,
      refreshDigest: digest,
      refreshExpiresAt: Date.now() + this.lifetimes.refreshSec * 1000,
      revoked: false,
    });
    // This entry outlives the token's use: refreshTrade marks it used instead of deleting it, so
    // the digest still leads to its session.
    s.tradeRefresh.set(digest, { sid, used: false });
    return { tradeToken: this.signFor(account.id, sid), refreshToken, sid };
  }

  private signFor(accountId: string, sid: string): string {
    // Claims count whole seconds. With tradeSec 900 and iat 1000, exp is 1900, and authenticate
    // refuses the token once Date.now() reaches 1,900,000.
    const iat = Math.floor(Date.now() / 1000);
    return signTradeToken(
      { sub: accountId, sid, typ: 'trade', jti: opaqueToken().slice(0, 12), iat, exp: iat + this.lifetimes.tradeSec },
      this.secret,
    );
  }

  /** A new trade token and refresh token for a live session; the given refresh token is spent. */
  refreshTrade(refreshToken: string): { session: TradeSession; tokens: TradeTokens } | null {
    const s = this.state();
    const entry = s.tradeRefresh.get(tokenDigest(refreshToken));
    if (!entry || entry.used) return null;
    const session = s.tradeSessions.get(entry.sid);
    if (!session || session.revoked || session.refreshExpiresAt <= Date.now()) return null;
    if (!s.accounts.has(session.accountId)) return null;
    // The token is spent only after every check has passed, so a refused refresh changes nothing.
    // There is no await between the lookup and this line, so two calls cannot both use one token.
    entry.used = true;
    const next = opaqueToken();
    const digest = tokenDigest(next);
    session.refreshDigest = digest;
    // Each refresh restarts the full refresh lifetime. The sid stays the same, so trade tokens
    // signed earlier keep working until their own exp.
    session.refreshExpiresAt = Date.now() + this.lifetimes.refreshSec * 1000;
    s.tradeRefresh.set(digest, { sid: session.sid, used: false });
    return { session, tokens: { tradeToken: this.signFor(session.accountId, session.sid), refreshToken: next, sid: session.sid } };
  }

  revokeTrade(refreshToken: string): void {
    const s = this.state();
    // The used flag is not looked at, so an already spent refresh token still ends its session. An
    // unknown token is ignored.
    const entry = s.tradeRefresh.get(tokenDigest(refreshToken));
    const session = entry && s.tradeSessions.get(entry.sid);
    if (session) session.revoked = true;
  }

  /** Whether the account has a signed-in trade session (the stream honours identify only then). */
  hasLiveSession(accountId: string): boolean {
    // Only revocation and the refresh expiry count here; an expired trade token alone does not end
    // the session.
    const now = Date.now();
    for (const session of this.state().tradeSessions.values()) {
      if (session.accountId === accountId && !session.revoked && session.refreshExpiresAt > now) return true;
    }
    return false;
  }

  authenticate(header: string | undefined): AuthInfo {
    if (header === undefined) return { present: false, kind: 'none' };
    // The scheme matches in any case and the token may hold no whitespace: "bearer abc " gives
    // "abc", while "Bearer a b" is invalid.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) return { present: true, kind: 'invalid' };
    const token = m[1];
    const s = this.state();
    // A dot alone selects the trade path, and a token that fails there is not tried as a portal
    // token.
    if (token.includes('.')) {
      const claims = readTradeToken(token, this.secret);
      if (!claims || claims.exp * 1000 <= Date.now()) return { present: true, kind: 'invalid' };
      const session = s.tradeSessions.get(claims.sid);
      // The session is looked up on each call, so revokeTrade takes effect at once, even for a
      // signed token whose exp lies ahead.
      if (!session || session.revoked || session.accountId !== claims.sub) return { present: true, kind: 'invalid' };
      const account = s.accounts.get(claims.sub);
      const user = account && s.users.get(account.userId);
      if (!account || !user) return { present: true, kind: 'invalid' };
      return { present: true, kind: 'trade', user, account, session, tokenRef: claims.jti };
    }
    const access = s.portalAccess.get(tokenDigest(token));
    const user = access && s.users.get(access.userId);
    if (!access || !user || access.expiresAt <= Date.now()) return { present: true, kind: 'invalid' };
    return { present: true, kind: 'portal', user, tokenRef: `p${access.ref}` };
  }
}
