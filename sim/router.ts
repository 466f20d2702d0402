// The route table of the REST API: method, path pattern with ":name" segments, the token it needs.
import type { SimCore } from './core';
import { badRequest } from './errors';
import type { AuthInfo } from './sessions';
import type { Account, TradeSession, User } from './state';

/**
 * With 'either' the handler has to look at `ctx.auth.kind` itself, as portalUser() and
 * tradeAccount() each accept one kind only.
 */
export type AuthNeed = 'none' | 'portal' | 'trade' | 'either';

/**
 * What a handler gets to work with. `params` are already percent-decoded, while `body` is
 * unchecked input that the handler must validate before use.
 */
export interface Ctx {
  core: SimCore;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  auth: AuthInfo;
}

/**
 * Lets a handler name the status together with the body.
 */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export interface RouteDef {
  method: string;
  pattern: string;
  auth: AuthNeed;
  handle: (ctx: Ctx) => unknown;
}

export const route = (method: string, pattern: string, auth: AuthNeed, handle: (ctx: Ctx) => unknown): RouteDef => ({
  method,
  pattern,
  auth,
  handle,
});

/**
 * Uses the pattern, not the concrete path, so calls for different ids share one key.
 */
export const routeKey = (r: RouteDef) => `${r.method} ${r.pattern}`;

/**
 * Three outcomes: a route with its params, the methods that the path does have when the asked one
 * is not among them, or null when no pattern fits the path.
 */
export type Match = { route: RouteDef; params: Record<string, string> } | { methods: string[] } | null;

export class Router {
  private readonly compiled: { def: RouteDef; parts: string[] }[];

  constructor(routes: RouteDef[]) {
    // Keeps the order of the table, and match() takes the first fit, so a literal path must come
    // before a ":name" pattern that would also accept it.
    this.compiled = routes.map((def) => ({ def, parts: def.pattern.split('/') }));
  }

  get routes(): RouteDef[] {
    return this.compiled.map((c) => c.def);
  }

  match(method: string, path: string): Match {
    const parts = path.split('/');
    const methods: string[] = [];
    for (const { def, parts: pat } of this.compiled) {
      // "/v1/account-auth/me" splits into four parts, the first one empty. With a trailing slash
      // it has five and no longer fits.
      if (pat.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < pat.length && ok; i++) {
        if (pat[i].startsWith(':')) {
          // An empty segment never fills a parameter, so handlers can rely on a non-empty raw
          // value.
          if (parts[i] === '') ok = false;
          else params[pat[i].slice(1)] = decodeSegment(parts[i]);
        } else ok = pat[i] === parts[i];
      }
      if (!ok) continue;
      if (def.method === method) return { route: def, params };
      // The path fits but the method does not. The search goes on, as a later route may have the
      // same path with the right method.
      methods.push(def.method);
    }
    return methods.length > 0 ? { methods } : null;
  }
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // decodeURIComponent throws on a broken escape such as "%E0%A4", which would otherwise surface
    // as a URIError instead of a 400.
    throw badRequest('Malformed path');
  }
}

/** The signed-in portal user (the router has checked the token). */
export function portalUser(ctx: Ctx): User {
  // A plain Error, not a bad request: this happens only if the route was declared with the wrong
  // `auth`, which no client can mend.
  if (ctx.auth.kind !== 'portal') throw new Error('portal route without portal token');
  return ctx.auth.user;
}

export function tradeAccount(ctx: Ctx): { account: Account; user: User; session: TradeSession } {
  if (ctx.auth.kind !== 'trade') throw new Error('trade route without trade token');
  return ctx.auth;
}

/** An integer query member within bounds, or the default when absent. */
export function queryInt(ctx: Ctx, key: string, fallback: number, min: number, max: number): number {
  const v = ctx.query.get(key);
  if (v === null) return fallback;
  // One to nine digits rule out signs, fractions and an empty value, and keep the number exact.
  if (!/^\d{1,9}$/.test(v)) throw badRequest(`Query "${key}" must be a whole number`);
  const n = Number(v);
  // Out of range is refused, not clamped. The fallback skips this check, so callers must pass one
  // that suits them.
  if (n < min || n > max) throw badRequest(`Query "${key}" must be between ${min} and ${max}`);
  return n;
}
