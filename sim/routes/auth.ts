// Portal login and logout, password and verification mail, trade sessions, presence.
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { bodyObject, idOf, reqString } from '../input';
import { checkPassword, hashPassword } from '../passwords';
import { portalUser, Reply, route, type RouteDef, tradeAccount, type Ctx } from '../router';
import { SEED } from '../seed';
import { type Account, accountsOf, type User } from '../state';

/**
 * Opens a new trade session and builds the reply that both activate routes share. It checks
 * nothing itself: the caller must have made sure that the account belongs to the user and is
 * active.
 */
function activation(ctx: Ctx, account: Account, user: User): unknown {
  const tokens = ctx.core.sessions.issueTrade(account);
  return {
    data: {
      tradeToken: tokens.tradeToken,
      refreshToken: tokens.refreshToken,
      accountId: account.id,
      account_number: account.number,
      account_type: account.type,
      sessionType: 'TRADE',
      name: user.profile.name,
      brokerCode: SEED.broker.code,
      brokerDisplayName: SEED.broker.displayName,
      expiresIn: ctx.core.sessions.lifetimes.tradeSec,
    },
  };
}

function emailOf(ctx: Ctx): string {
  const email = reqString(bodyObject(ctx.body), 'email', 'Email', 254).trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('Please provide a valid email');
  return email;
}

function presence(ctx: Ctx, online: boolean): unknown {
  // Either kind of token leads to the same user record, so the portal and a trade session
  // overwrite each other's presence; `via` tells which one reported last.
  const user = ctx.auth.kind === 'portal' || ctx.auth.kind === 'trade' ? ctx.auth.user : null;
  if (user) {
    user.presence = { online, lastSeen: Date.now(), via: ctx.auth.kind === 'trade' ? 'trade' : 'portal' };
  }
  return { success: true };
}

export const authRoutes: RouteDef[] = [
  route('POST', '/v1/auth/login', 'none', (ctx) => {
    const body = bodyObject(ctx.body);
    // No format check here, unlike emailOf(): a malformed address is simply not found and ends in
    // the same 401.
    const email = reqString(body, 'email', 'Email', 254).trim().toLowerCase();
    const password = body.password;
    if (typeof password !== 'string' || password === '') throw badRequest('Password is required');
    const user = ctx.core.state.usersByEmail.get(email);
    // An unknown e-mail and a wrong password give the same status and text, so the reply does not
    // say which of the two was wrong.
    if (!user || !checkPassword(password, user.password)) throw new HttpError(401, 'Invalid credentials');
    const tokens = ctx.core.sessions.issuePortal(user);
    // An unverified user gets tokens too; the flag only informs the app.
    return { data: { ...tokens, isMailVerified: user.verified } };
  }),

  route('POST', '/v1/auth/logout', 'none', (ctx) => {
    // The refresh token in the body names the session to end, so the route needs no bearer token.
    // The outcome of the revocation is not looked at, and the reply is the same either way.
    ctx.core.sessions.revokePortal(reqString(bodyObject(ctx.body), 'refreshToken', 'Refresh token', 512));
    return { success: true };
  }),

  route('POST', '/v1/auth/forgot-password', 'none', (ctx) => {
    const email = emailOf(ctx);
    if (!ctx.core.state.usersByEmail.has(email)) throw notFound('User not found');
    // Nothing is sent: the mail is only recorded in the state. Unlike login, this route does tell
    // an unknown address apart, with 404.
    ctx.core.state.mails.push({ to: email, kind: 'reset-password', at: Date.now() });
    return { message: 'Reset link sent to your email successfully' };
  }),

  route('POST', '/v1/auth/resend-verify-email', 'none', (ctx) => {
    const email = emailOf(ctx);
    const user = ctx.core.state.usersByEmail.get(email);
    if (!user) throw notFound('User not found');
    // Checked before the mail is recorded, so a verified user leaves no entry behind.
    if (user.verified) throw badRequest('Email is already verified');
    ctx.core.state.mails.push({ to: email, kind: 'verify-email', at: Date.now() });
    return { message: 'Verification email sent' };
  }),

  route('POST', '/v1/account-auth/activate-primary', 'portal', (ctx) => {
    const user = portalUser(ctx);
    const accounts = accountsOf(ctx.core.state, user.id);
    // Having no account at all and having none marked as primary are both 404, told apart by the
    // message. A primary account that exists but is not active gives 403.
    if (accounts.length === 0) throw notFound('No trading account found');
    const primary = accounts.find((a) => a.isPrimary);
    if (!primary) throw notFound('No primary trading account set');
    if (primary.status !== 'active') throw forbidden('Trading account is not active');
    return activation(ctx, primary, user);
  }),

  route('POST', '/v1/account-auth/activate', 'portal', (ctx) => {
    const user = portalUser(ctx);
    const id = idOf(bodyObject(ctx.body), 'accountId', 'Account id');
    const account = ctx.core.state.accounts.get(id);
    // Another user's account gets the same 404 as one that does not exist. Ownership is tested
    // before the status, so the 403 is seen by the owner only.
    if (!account || account.userId !== user.id) throw notFound('Trading account not found');
    if (account.status !== 'active') throw forbidden('Trading account is not active');
    return activation(ctx, account, user);
  }),

  route('POST', '/v1/account-auth/refresh', 'none', (ctx) => {
    // The route asks for no bearer token, so a client whose trade token has run out can still come
    // here with its refresh token.
    const token = reqString(bodyObject(ctx.body), 'refreshToken', 'Refresh token', 512);
    const next = ctx.core.sessions.refreshTrade(token);
    if (!next) throw new HttpError(401, 'Invalid or expired refresh token');
    // Relies on the account of a live session still being in the state. The user lookup below is
    // laxer and falls back to an empty name.
    const account = ctx.core.state.accounts.get(next.session.accountId)!;
    const user = ctx.core.state.users.get(account.userId);
    // The members sit at the top level here, whereas activation() wraps them in `data`; clients
    // have to read the two replies differently.
    return {
      tradeToken: next.tokens.tradeToken,
      refreshToken: next.tokens.refreshToken,
      name: user?.profile.name ?? '',
      brokerCode: SEED.broker.code,
      brokerDisplayName: SEED.broker.displayName,
      expiresIn: ctx.core.sessions.lifetimes.tradeSec,
    };
  }),

  route('POST', '/v1/account-auth/logout', 'none', (ctx) => {
    ctx.core.sessions.revokeTrade(reqString(bodyObject(ctx.body), 'refreshToken', 'Refresh token', 512));
    return { success: true };
  }),

  route('GET', '/v1/account-auth/me', 'trade', (ctx) => {
    const { account, user } = tradeAccount(ctx);
    return {
      name: user.profile.name,
      brokerCode: SEED.broker.code,
      brokerDisplayName: SEED.broker.displayName,
      accountId: account.id,
      account_number: account.number,
      account_type: account.type,
    };
  }),

  route('POST', '/v1/account-auth/change-password', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const body = bodyObject(ctx.body);
    if (body.kind !== 'master') throw badRequest('Only the master password can be changed');
    const current = body.currentPassword;
    const next = body.newPassword;
    if (typeof current !== 'string' || current === '') throw badRequest('Current password is required');
    // Together with the next check this allows 8 to 128 UTF-16 code units. Both run before the
    // current password is verified, so a badly formed request leaves no entry in the change log.
    if (typeof next !== 'string' || next.length < 8) throw badRequest('New password must be at least 8 characters');
    if (next.length > 128) throw badRequest('New password is too long');
    const log = ctx.core.state.passwordChanges;
    if (!checkPassword(current, account.master)) {
      // Recorded before the throw, as nothing after it would run; tests can thus see refused
      // attempts as well.
      log.push({ accountId: account.id, kind: 'master', at: Date.now(), ok: false });
      throw badRequest('Current password is incorrect');
    }
    // Replaces salt and digest together, since the old salt would not match the new digest. From
    // here on only the new password passes checkPassword().
    account.master = hashPassword(next);
    log.push({ accountId: account.id, kind: 'master', at: Date.now(), ok: true });
    return new Reply(200, { success: true });
  }),

  route('POST', '/v1/user/presence/heartbeat', 'either', (ctx) => presence(ctx, true)),
  route('POST', '/v1/user/presence/offline', 'either', (ctx) => presence(ctx, false)),
];
