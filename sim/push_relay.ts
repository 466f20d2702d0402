// The push relay: stands in for the push service that a browser page has not got. It hands out
// tokens, keeps one event stream per token open to the page, and delivers the messages that the
// control API sends to a user's saved tokens. A deleted token is forgotten: nothing reaches it
// again. Served under /api so that the app's dev proxy carries it; it is no part of the broker's
// API, so its calls stay out of the request log.
//
//   POST   /api/push-relay/tokens                 -> { token }
//   GET    /api/push-relay/tokens/<token>/events  -> text/event-stream, one "data:" event per message
//   DELETE /api/push-relay/tokens/<token>         -> { deleted: true }, 404 when unknown
//
// Messages sent while a token has no stream open wait for the next one, as a push service keeps
// them for a device that is offline.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tokenDigest } from './tokens';

export { PUSH_RELAY_PATH } from './push_relay_path';
const KEEP_ALIVE_MS = 15_000;

export interface RelayMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

interface RelayToken {
  digest: string;
  deleted: boolean;
  streams: Set<ServerResponse>;
  waiting: RelayMessage[];
}

export interface RelayTokenView {
  digest: string;
  deleted: boolean;
  /** Open event streams. */
  listening: number;
}

export class PushRelay {
  /** By digest; the tokens themselves are kept nowhere. */
  private tokens = new Map<string, RelayToken>();
  private serial = 0;
  private readonly keepAlive: ReturnType<typeof setInterval>;

  constructor() {
    this.keepAlive = setInterval(() => {
      for (const t of this.tokens.values()) for (const s of t.streams) s.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
    this.keepAlive.unref?.();
  }

  issue(): string {
    const token = `relay:${randomBytes(48).toString('base64url')}`;
    this.tokens.set(tokenDigest(token), { digest: tokenDigest(token), deleted: false, streams: new Set(), waiting: [] });
    return token;
  }

  private live(token: string): RelayToken | null {
    const t = this.tokens.get(tokenDigest(token));
    return t && !t.deleted ? t : null;
  }

  delete(token: string): boolean {
    const t = this.live(token);
    if (!t) return false;
    t.deleted = true;
    t.waiting = [];
    for (const s of t.streams) s.end();
    t.streams.clear();
    return true;
  }

  /** Sends to every live token among the digests; gives how many were reached. */
  deliver(digests: Iterable<string>, message: Omit<RelayMessage, 'messageId'>): number {
    let reached = 0;
    for (const d of new Set(digests)) {
      const t = this.tokens.get(d);
      if (!t || t.deleted) continue;
      const m: RelayMessage = { messageId: `relay-msg-${++this.serial}`, ...message };
      if (t.streams.size === 0) t.waiting.push(m);
      else for (const s of t.streams) send(s, m);
      reached++;
    }
    return reached;
  }

  view(): RelayTokenView[] {
    return [...this.tokens.values()].map((t) => ({ digest: t.digest, deleted: t.deleted, listening: t.streams.size }));
  }

  reset(): void {
    for (const t of this.tokens.values()) for (const s of t.streams) s.end();
    this.tokens = new Map();
  }

  close(): void {
    clearInterval(this.keepAlive);
    this.reset();
  }

  /** Handles a request under PUSH_RELAY_PATH; `path` is the rest of it. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): void {
    const method = req.method ?? 'GET';
    req.resume();
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(JSON.stringify(body));
    };
    if (path === '/tokens' && method === 'POST') return json(200, { token: this.issue() });
    const m = /^\/tokens\/([^/]+)(\/events)?$/.exec(path);
    let token: string | null;
    try {
      token = m ? decodeURIComponent(m[1]) : null;
    } catch {
      token = null;
    }
    if (!m || token == null) return json(404, { message: 'Not found' });
    if (!m[2] && method === 'DELETE') return this.delete(token) ? json(200, { deleted: true }) : json(404, { message: 'Unknown token' });
    if (m[2] && method === 'GET') {
      const t = this.live(token);
      if (!t) return json(404, { message: 'Unknown token' });
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      res.write(': open\n\n');
      t.streams.add(res);
      const waiting = t.waiting;
      t.waiting = [];
      for (const w of waiting) send(res, w);
      res.on('close', () => t.streams.delete(res));
      return;
    }
    return json(405, { message: 'Method not allowed' });
  }
}

function send(res: ServerResponse, m: RelayMessage): void {
  res.write(`data: ${JSON.stringify(m)}\n\n`);
}
