// The market and account stream at /ws/market. Clients join, identify with an account id and
// subscribe symbols; the hub answers each subscribe with a snapshot, sends "orderbook" frames of
// subscribed symbols only, and the account events of the account a connection identified as.
// The app sends no credential on the stream, so identify is honoured only for an account that has
// a signed-in trade session.
import type { WebSocket } from 'ws';
import { findInstrument } from './instruments';
import type { Market } from './market';
import { isPlainObject } from './util';

export interface StreamDeps {
  market: () => Market;
  canIdentify: (accountId: string) => boolean;
  /** Frames sent on identify: the account figures and one "live_pending" per open order. */
  identifyFrames: (accountId: string) => string[];
  isWithheld: (code: string) => boolean;
  onClientFrame: (connId: number, text: string) => void;
}

interface Conn {
  id: number;
  ws: WebSocket;
  accountId: string | null;
  /** Instrument code to the keys under which the client subscribed it. */
  subs: Map<string, Set<string>>;
  alive: boolean;
}

const MAX_SUBSCRIPTIONS = 500;
/** Price frames to a client that cannot keep up are dropped beyond this much unsent data. */
const MAX_BUFFERED = 1 << 20;
const PING_MS = 30_000;

export class StreamHub {
  private readonly conns = new Set<Conn>();
  private readonly byCode = new Map<string, Set<Conn>>();
  private readonly byAccount = new Map<string, Set<Conn>>();
  private nextConn = 1;
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(private readonly deps: StreamDeps) {
    this.pinger = setInterval(() => this.ping(), PING_MS);
    this.pinger.unref?.();
  }

  attach(ws: WebSocket): void {
    const conn: Conn = { id: this.nextConn++, ws, accountId: null, subs: new Map(), alive: true };
    this.conns.add(conn);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as Uint8Array).toString('utf8');
      this.deps.onClientFrame(conn.id, text);
      this.onFrame(conn, text);
    });
    ws.on('close', () => this.detach(conn));
    ws.on('error', () => this.detach(conn));
  }

  private detach(conn: Conn): void {
    if (!this.conns.delete(conn)) return;
    for (const code of conn.subs.keys()) this.byCode.get(code)?.delete(conn);
    if (conn.accountId) this.byAccount.get(conn.accountId)?.delete(conn);
  }

  private onFrame(conn: Conn, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isPlainObject(msg)) return;
    switch (msg.type) {
      case 'identify':
        this.identify(conn, msg.accountId);
        return;
      case 'subscribe':
        this.subscribe(conn, msg.symbol, msg.market);
        return;
      default:
        // "join" needs no answer; anything else is ignored as the backend does.
        return;
    }
  }

  private identify(conn: Conn, accountId: unknown): void {
    if (conn.accountId) this.byAccount.get(conn.accountId)?.delete(conn);
    conn.accountId = null;
    if (typeof accountId !== 'string' || accountId === '' || !this.deps.canIdentify(accountId)) {
      this.send(conn, JSON.stringify({ type: 'error', message: 'Account is not signed in' }));
      return;
    }
    conn.accountId = accountId;
    let set = this.byAccount.get(accountId);
    if (!set) this.byAccount.set(accountId, (set = new Set()));
    set.add(conn);
    for (const frame of this.deps.identifyFrames(accountId)) this.send(conn, frame);
  }

  private subscribe(conn: Conn, symbol: unknown, market: unknown): void {
    if (typeof symbol !== 'string') return;
    const inst = findInstrument(symbol);
    if (!inst) {
      this.send(conn, JSON.stringify({ type: 'error', message: `Unknown symbol: ${symbol.slice(0, 40)}` }));
      return;
    }
    let keys = conn.subs.get(inst.code);
    if (!keys) {
      if (conn.subs.size >= MAX_SUBSCRIPTIONS) {
        this.send(conn, JSON.stringify({ type: 'error', message: 'Too many subscriptions' }));
        return;
      }
      conn.subs.set(inst.code, (keys = new Set()));
      let set = this.byCode.get(inst.code);
      if (!set) this.byCode.set(inst.code, (set = new Set()));
      set.add(conn);
    }
    const key = symbol.toUpperCase();
    keys.add(key);
    if (this.deps.isWithheld(inst.code)) return;
    const q = this.deps.market().quote(inst.code);
    this.send(
      conn,
      JSON.stringify({
        status: 'subscribed',
        symbol: key,
        market: typeof market === 'string' ? market : 'crypto',
        bid: q.bid,
        ask: q.ask,
        dayOpen: q.dayOpen,
        dayHigh: q.dayHigh,
        dayLow: q.dayLow,
        dayClose: q.dayClose,
      }),
    );
  }

  /** Sends one "orderbook" frame per changed instrument to its subscribers. */
  publish(codes: string[]): void {
    const market = this.deps.market();
    for (const code of codes) {
      const subs = this.byCode.get(code);
      if (!subs || subs.size === 0 || this.deps.isWithheld(code)) continue;
      const q = market.quote(code);
      const frame = `{"type":"orderbook","data":{"code":"${code}","bids":[{"price":${q.bid}}],"asks":[{"price":${q.ask}}],"tick_time":${q.time}}}`;
      for (const conn of subs) {
        if (conn.ws.bufferedAmount > MAX_BUFFERED) continue;
        this.send(conn, frame);
      }
    }
  }

  sendAccount(accountId: string, type: string, data: Record<string, unknown>): void {
    const conns = this.byAccount.get(accountId);
    if (!conns || conns.size === 0) return;
    const frame = JSON.stringify({ type, data: { ...data, accountId } });
    for (const conn of conns) this.send(conn, frame);
  }

  /** A raw frame, to the connections of one account or to all. */
  emitRaw(text: string, accountId?: string): number {
    const targets = accountId === undefined ? this.conns : (this.byAccount.get(accountId) ?? new Set<Conn>());
    for (const conn of targets) this.send(conn, text);
    return targets.size;
  }

  identifiedAccounts(): Iterable<string> {
    const ids: string[] = [];
    for (const [id, set] of this.byAccount) if (set.size > 0) ids.push(id);
    return ids;
  }

  connections(): { id: number; accountId: string | null; symbols: string[] }[] {
    return [...this.conns].map((c) => ({ id: c.id, accountId: c.accountId, symbols: [...c.subs.keys()] }));
  }

  dropAll(): number {
    const n = this.conns.size;
    for (const conn of [...this.conns]) {
      conn.ws.terminate();
      this.detach(conn);
    }
    return n;
  }

  close(): void {
    clearInterval(this.pinger);
    this.dropAll();
  }

  private send(conn: Conn, text: string): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(text);
  }

  private ping(): void {
    for (const conn of this.conns) {
      if (!conn.alive) {
        conn.ws.terminate();
        this.detach(conn);
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }
}
