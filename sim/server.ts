// The simulated broker backend: HTTPS REST under /api, the market and account stream at
// /ws/market, update packages under /downloads, the built app when a static folder is given, and the test control API under
// /__control when started with `control: true` (never by `npm start`).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import { handleControl } from './control';
import { SimCore } from './core';
import { isDownloadPath, serveDownload } from './downloads';
import { HttpError, notFound, unauthorized } from './errors';
import type { RequestAuth } from './request_log';
import { Reply, Router, routeKey, type AuthNeed, type Ctx } from './router';
import { authRoutes } from './routes/auth';
import { marketRoutes } from './routes/market';
import { PUSH_RELAY_PATH } from './push_relay';
import { portalRoutes } from './routes/portal';
import { tradeRoutes } from './routes/trade';
import type { AuthInfo } from './sessions';
import { loopbackCertificate } from './tls';
import { isPlainObject } from './util';

/**
 * Every field may be left out; startSim fills in the defaults, and the fields ending in Sec are
 * seconds while those ending in Ms are milliseconds.
 */
export interface SimOptions {
  /**
   * Defaults to 0, which lets the system pick a free port; read the real one from RunningSim.port.
   */
  port?: number;
  host?: string;
  /** Serves this folder (the built app) at / when given, with index.html for unknown paths. */
  staticDir?: string;
  /** Enables the test control API. */
  control?: boolean;
  /** Lifetime of trade tokens (default 15 minutes, so that refreshes really happen). */
  tradeTokenTtlSec?: number;
  /**
   * Default 7 * 86,400 = 604,800 s, that is seven days.
   */
  portalTokenTtlSec?: number;
  /**
   * Default 30 * 86,400 = 2,592,000 s, that is thirty days.
   */
  refreshTokenTtlSec?: number;
  /** Interval of the price walk (default 250 ms). */
  tickMs?: number;
  /** Share of instruments that move on each step (default 0.5). */
  moveShare?: number;
  /** How often moved floating profit is pushed to identified connections (default 1 s). */
  profitPushMs?: number;
  /**
   * When left out, the seed comes from the clock and so differs between starts.
   */
  randomSeed?: number;
  /** Origins allowed besides https pages on loopback hosts and the Android WebView's https://localhost. */
  corsOrigins?: string[];
}

export interface RunningSim {
  url: string;
  port: number;
  /** "127.0.0.1:<port>": the app's API host setting for this stand-in. */
  host: string;
  /** The self-signed certificate (PEM), for clients that pin it. */
  ca: string;
  /** Key of the control API (header "x-sim-control-key"); null when control is off. */
  controlKey: string | null;
  close(): Promise<void>;
}

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
/**
 * The control key header is not in this list, so a browser page on another origin cannot get it
 * past the preflight.
 */
const ALLOWED_HEADERS = 'authorization, content-type';
/**
 * Counted in bytes, not characters: 262,144 bytes still pass, one more gives a 413.
 */
const MAX_BODY = 256 * 1024;
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);
/**
 * URL.hostname keeps the brackets of an IPv6 address, hence "[::1]" and not "::1".
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * Body members whose string values count as ids when a planned delay or fault is matched to a
 * request.
 */
const ID_MEMBERS = ['positionId', 'orderId', 'accountId', 'fromAccount', 'toAccount', 'id', 'code', 'account_plan_id'];

/**
 * Built once when the module loads and shared by every simulator in the process; what belongs to
 * one simulator reaches the handlers through ctx.core.
 */
const router = new Router([...authRoutes, ...portalRoutes, ...tradeRoutes, ...marketRoutes]);

/**
 * Written with the same routeKey as the log entries and the fault facts, so the strings can be
 * compared directly.
 */
export const ROUTE_KEYS: readonly string[] = router.routes.map(routeKey);

function originAllowed(origin: string, extra: readonly string[]): boolean {
  if (extra.includes(origin)) return true;
  try {
    const u = new URL(origin);
    return u.protocol === 'https:' && LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

/**
 * Refuses nothing itself: without the allow headers it is the browser that withholds the answer
 * from the page. Vary is set in either case, because the answer depends on the origin even when
 * that origin is turned down.
 */
function cors(req: IncomingMessage, res: ServerResponse, extra: readonly string[]) {
  const origin = req.headers.origin;
  res.setHeader('vary', 'origin');
  if (origin && originAllowed(origin, extra)) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-methods', ALLOWED_METHODS);
    res.setHeader('access-control-allow-headers', ALLOWED_HEADERS);
    res.setHeader('access-control-max-age', '600');
  }
}

function sendText(res: ServerResponse, status: number, text: string) {
  if (res.headersSent) return;
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

function errorBody(e: HttpError) {
  return JSON.stringify({ message: e.message, error: e.error });
}

/**
 * Adds up the size before keeping a chunk, so no more than MAX_BODY bytes are ever collected.
 * Decoding waits until all chunks are joined, since a multi-byte character may be split between
 * two of them.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > MAX_BODY) throw new HttpError(413, 'Request body is too large');
    chunks.push(b);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Bodies are read as JSON only when the request says they are JSON: a form or a text/plain post
 * (which a foreign page can send without asking first) is refused, not executed.
 */
function checkContentType(method: string, header: string | undefined, bodyText: string): void {
  // Drops parameters, so "application/json; charset=utf-8" compares as "application/json".
  const type = (header ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json') return;
  const hasBody = bodyText.trim() !== '';
  // An empty POST without a content type passes, an empty POST marked text/plain does not. For a
  // method outside BODY_METHODS, such as DELETE, a foreign type matters only when there is a body.
  if (hasBody || (type !== '' && BODY_METHODS.has(method))) {
    throw new HttpError(415, 'Content type must be application/json');
  }
}

/**
 * A blank body becomes undefined rather than an error, so calls without a body get through to
 * their handler.
 */
function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Malformed JSON body');
  }
}

/**
 * There is no default branch on purpose of type checking: under strict null checks a new kind in
 * AuthInfo fails to compile here until it gets its own case.
 */
function describeAuth(a: AuthInfo): RequestAuth {
  switch (a.kind) {
    case 'none':
      return { present: false, kind: 'none' };
    case 'invalid':
      return { present: true, kind: 'invalid' };
    case 'portal':
      return { present: true, kind: 'portal', subject: a.user.email, tokenRef: a.tokenRef };
    case 'trade':
      return { present: true, kind: 'trade', subject: a.account.id, tokenRef: a.tokenRef };
  }
}

/**
 * A route that needs nothing accepts even an invalid token. Elsewhere a valid token of the wrong
 * kind gets the same answer as an expired one; only a request without any token is told that
 * authorization is required.
 */
function checkAuth(need: AuthNeed, a: AuthInfo): void {
  if (need === 'none') return;
  const ok = need === 'either' ? a.kind === 'portal' || a.kind === 'trade' : a.kind === need;
  if (ok) return;
  if (a.kind === 'none') throw unauthorized('Authorization required');
  throw unauthorized('Invalid or expired token');
}

/**
 * Looks at the top level only and skips values that are not strings, so a numeric id is not
 * offered for fault matching.
 */
function idsOf(body: unknown): string[] {
  if (!isPlainObject(body)) return [];
  return ID_MEMBERS.map((k) => body[k]).filter((v): v is string => typeof v === 'string');
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Runs one REST call in a fixed order: authenticate, match, read the body, log, then check and
 * handle. Errors from matching and reading are held back until the log entry exists, so failed
 * requests are recorded too.
 */
async function handleApi(core: SimCore, req: IncomingMessage, res: ServerResponse, path: string, rawQuery: string) {
  const method = req.method ?? 'GET';
  // Decided on arrival, before the body is read and before any planned delay; a token that runs
  // out during that delay still counts as valid for this call.
  const auth = core.sessions.authenticate(req.headers.authorization);
  let m: ReturnType<Router['match']> = null;
  let matchError: unknown = null;
  try {
    m = router.match(method, path);
  } catch (e) {
    matchError = e;
  }
  let bodyText = '';
  let readError: unknown = null;
  try {
    bodyText = await readBody(req);
  } catch (e) {
    readError = e;
  }
  // Logged with status null, which finish replaces once the answer is known; a request still
  // waiting in a delay therefore shows null.
  const entry = core.log.add({
    method,
    path,
    query: rawQuery,
    auth: describeAuth(auth),
    body: bodyText,
    status: null,
    route: m && 'route' in m ? routeKey(m.route) : null,
  });
  const finish = (status: number, text: string) => {
    entry.status = status;
    if (status === 413) res.setHeader('connection', 'close');
    sendText(res, status, text);
  };
  try {
    // A read error outranks a match error, so an oversized body sent to an unknown path gives 413,
    // not 404.
    if (readError) throw readError;
    if (matchError) throw matchError;
    if (!m) throw notFound('Not found');
    // The match has three outcomes: null for an unknown path, an object without a route for a
    // known path with the wrong method, and a real match.
    if (!('route' in m)) throw new HttpError(405, 'Method not allowed');
    checkContentType(method, req.headers['content-type'], bodyText);
    const body = parseBody(bodyText);
    // The path has already lost its /api prefix, so concrete reads like "POST /v1/auth/login". The
    // ids come from both the path parameters and the body.
    const facts = { routeKey: routeKey(m.route), concrete: `${method} ${path}`, ids: [...Object.values(m.params), ...idsOf(body)] };
    // Taken only after the request has passed the checks above, so a 404, 405, 415 or malformed
    // body does not use up a planned delay or fault.
    const delay = core.faults.takeDelay(facts);
    if (delay > 0) await sleep(delay);
    // A fault answers in place of the token check and the handler, so the handler changes no
    // state. rawBody wins over body and is sent as it stands, which allows answers that are not
    // JSON.
    const fault = core.faults.takeFault(facts);
    if (fault) {
      finish(fault.status, fault.rawBody ?? JSON.stringify(fault.body ?? {}));
      return;
    }
    checkAuth(m.route.auth, auth);
    const ctx: Ctx = { core, method, path, params: m.params, query: new URLSearchParams(rawQuery), body, auth };
    // Called without await, so handlers must return their result directly; a promise would be
    // serialized as {}.
    const out = m.route.handle(ctx);
    if (out instanceof Reply) finish(out.status, JSON.stringify(out.body));
    else finish(200, JSON.stringify(out ?? {}));
  } catch (e) {
    if (e instanceof HttpError) {
      finish(e.status, errorBody(e));
      return;
    }
    // The details go to stderr only; the client gets a fixed text.
    process.stderr.write(`sim: internal error in ${method} ${path}: ${e instanceof Error ? e.message : 'unknown'}\n`);
    finish(500, JSON.stringify({ message: 'Internal server error', error: 'The server could not complete the request' }));
  }
}

async function handleControlRequest(core: SimCore, key: string, req: IncomingMessage, res: ServerResponse, path: string, rawQuery: string) {
  const given = Buffer.from(String(req.headers['x-sim-control-key'] ?? ''));
  const expected = Buffer.from(key);
  // timingSafeEqual throws on buffers of different length, so the lengths have to be compared
  // first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    sendText(res, 403, JSON.stringify({ message: 'Control key required', error: 'Forbidden' }));
    return;
  }
  try {
    const body = parseBody(await readBody(req));
    const out = handleControl(core, req.method ?? 'GET', path, new URLSearchParams(rawQuery), body);
    sendText(res, 200, JSON.stringify(out ?? {}));
  } catch (e) {
    if (e instanceof HttpError) sendText(res, e.status, errorBody(e));
    else sendText(res, 500, JSON.stringify({ message: e instanceof Error ? e.message : 'control failed' }));
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
};

/**
 * Decodes before resolving, so an encoded "/%2e%2e/x" is judged as "/../x" and answered with 403
 * once it leaves the root. A path that does not exist gets index.html with status 200, which lets
 * the app's own routes load directly; 404 remains for when that file cannot be read either.
 */
async function serveStatic(root: string, res: ServerResponse, urlPath: string) {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = normalize(join(base, decoded));
  // A sibling folder whose name starts like the root ("dist-old") is outside it too.
  if (file !== base && !file.startsWith(base + sep)) {
    res.writeHead(403).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
  } catch {
    file = join(base, 'index.html');
  }
  try {
    const data = await readFile(file);
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(data);
  } catch {
    res.writeHead(404).end();
  }
}

/**
 * Resolves only once the server is listening, so the returned url can be used at once. The caller
 * owns the result and has to call close.
 */
export async function startSim(options: SimOptions = {}): Promise<RunningSim> {
  const tls = await loopbackCertificate();
  const core = new SimCore({
    tickMs: options.tickMs ?? 250,
    moveShare: options.moveShare ?? 0.5,
    profitPushMs: options.profitPushMs ?? 1000,
    randomSeed: options.randomSeed ?? Date.now() % 2 ** 31,
    lifetimes: {
      tradeSec: options.tradeTokenTtlSec ?? 900,
      portalSec: options.portalTokenTtlSec ?? 7 * 86_400,
      refreshSec: options.refreshTokenTtlSec ?? 30 * 86_400,
    },
  });
  // 18 random bytes give 24 base64url characters, a new key on each start.
  const controlKey = options.control ? randomBytes(18).toString('base64url') : null;
  const extraOrigins = options.corsOrigins ?? [];

  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // Nothing awaits this function, so failures have to be caught inside it or they would surface
    // as unhandled rejections.
    void (async () => {
      try {
        // Comes before all routing, so error answers carry the headers too and a page can read
        // them.
        cors(req, res, extraOrigins);
        // Preflights are answered here for any path and never reach the request log.
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        const raw = req.url ?? '/';
        const q = raw.indexOf('?');
        const path = q >= 0 ? raw.slice(0, q) : raw;
        const rawQuery = q >= 0 ? raw.slice(q + 1) : '';
        if (path.startsWith(`${PUSH_RELAY_PATH}/`)) return core.pushRelay.handle(req, res, path.slice(PUSH_RELAY_PATH.length));
        // slice(4) removes "/api" but keeps the slash: "/api/v1/accounts" becomes "/v1/accounts".
        if (path.startsWith('/api/')) return await handleApi(core, req, res, path.slice(4), rawQuery);
        if (isDownloadPath(path)) return await serveDownload(core, req, res, path);
        // With control off the key is null, and these paths fall through to the static folder or
        // the 404.
        if (controlKey && path.startsWith('/__control/')) {
          return await handleControlRequest(core, controlKey, req, res, path.slice('/__control'.length), rawQuery);
        }
        if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
          return await serveStatic(options.staticDir, res, path);
        }
        res.writeHead(404).end();
      } catch {
        // Once headers are out the status cannot change; cutting the connection shows the client
        // that the answer is incomplete.
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      }
    })();
  });
  // With a listener of its own, Node no longer closes the socket after a bad request or failed
  // handshake, so it has to be done here.
  server.on('clientError', (_err, socket) => socket.destroy());

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0];
    const origin = req.headers.origin;
    // CORS does not cover WebSocket connections, so the origin is checked here. A missing origin
    // is accepted, because clients other than browsers usually send none.
    if (path !== '/ws/market' || (origin !== undefined && !originAllowed(origin, extraOrigins))) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => core.hub.attach(ws));
  });

  // A failed bind, such as a port in use, rejects startSim. The error listener is taken off after
  // success because it serves only this promise.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostName = options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1';
  return {
    url: `https://${hostName}:${port}`,
    port,
    host: `${hostName}:${port}`,
    ca: tls.cert,
    controlKey,
    async close() {
      core.close();
      wss.close();
      // server.close calls back only when its connections have ended, so open ones are cut first
      // instead of being waited for.
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
