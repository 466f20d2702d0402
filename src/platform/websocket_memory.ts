// An in-memory stream server for tests, driven as a server would drive a real connection:
//
//   const server = new MemoryStreamServer();
//   ... the app connects ...
//   const conn = server.latest!;
//   conn.sentJson()              // frames the app sent, parsed
//   conn.push({ type: 'orderbook', data: { ... } })   // a frame to the app (object, text or bytes)
//   conn.drop()                  // the connection ends from the server's side
//   server.refuseNext()          // the next connect attempt fails
//   server.reportsOwnClose = true  // the app's own close is reported back as an end, a moment later
//   const pending = server.holdOpens(); ... pending.openAll()   // opens complete only when told
import { ConnectionEvents, type StreamConnection, type StreamConnector, type StreamFrame } from './websocket';

export class MemoryStreamConnection implements StreamConnection {
  /** Text frames the app sent, in order. */
  readonly sent: string[] = [];
  /** The app closed it. */
  closed = false;
  /** Ended from the server's side. */
  dropped = false;
  private readonly events = new ConnectionEvents();

  constructor(
    readonly url: string,
    private readonly reportsOwnClose = false,
  ) {}

  // ---- the app's side
  send(text: string): void {
    if (this.closed || this.dropped) throw new Error('connection is closed');
    this.sent.push(text);
  }
  listen(h: Parameters<StreamConnection['listen']>[0]): void {
    this.events.listen(h);
  }
  close(): void {
    this.closed = true;
    // Some platforms report the end of a connection we closed ourselves, a moment later.
    if (this.reportsOwnClose) queueMicrotask(() => this.events.end());
    else this.events.silence();
  }

  // ---- the server's side
  sentJson(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }
  /** Delivers a frame: an object is sent as its JSON text. */
  push(frame: StreamFrame | object): void {
    const data = typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame);
    this.events.frame(data);
  }
  drop(error?: unknown): void {
    this.dropped = true;
    this.events.end(error);
  }
  get isOpen(): boolean {
    return !this.closed && !this.dropped;
  }
}

interface PendingOpen {
  conn: MemoryStreamConnection;
  resolve(c: StreamConnection): void;
  reject(e: unknown): void;
}

export class MemoryStreamServer implements StreamConnector {
  /** Every connection opened, in order. */
  readonly connections: MemoryStreamConnection[] = [];
  /** Every connect attempt, also refused or held ones. */
  attempts = 0;
  /** Connections report an end after the app's own close (as some platforms do), a microtask later. */
  reportsOwnClose = false;
  private refusals = 0;
  private holding: PendingOpen[] | null = null;

  get latest(): MemoryStreamConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  get openConnections(): MemoryStreamConnection[] {
    return this.connections.filter((c) => c.isOpen);
  }

  refuseNext(times = 1): void {
    this.refusals += times;
  }

  /** Connect attempts wait until opened or failed by hand. */
  holdOpens(): { readonly pending: number; openAll(): void; failAll(): void; release(): void } {
    const queue: PendingOpen[] = [];
    this.holding = queue;
    return {
      get pending() {
        return queue.length;
      },
      openAll: () => {
        for (const p of queue.splice(0)) {
          this.connections.push(p.conn);
          p.resolve(p.conn);
        }
      },
      failAll: () => {
        for (const p of queue.splice(0)) p.reject(new Error('refused'));
      },
      release: () => {
        this.holding = null;
      },
    };
  }

  async connect(url: string): Promise<StreamConnection> {
    this.attempts++;
    if (this.refusals > 0) {
      this.refusals--;
      throw new Error('connection refused');
    }
    const conn = new MemoryStreamConnection(url, this.reportsOwnClose);
    if (this.holding) {
      const queue = this.holding;
      return new Promise<StreamConnection>((resolve, reject) => queue.push({ conn, resolve, reject }));
    }
    this.connections.push(conn);
    return conn;
  }
}
