// WebSocket facility: open a connection (resolves when open, rejects when it cannot be opened),
// send text, receive frames as text or bytes, get one end notification, close.

export type StreamFrame = string | Uint8Array;

export interface StreamHandlers {
  frame(data: StreamFrame): void;
  /** Called once, when the connection ends or fails (not after `close` was called by us). */
  end(error?: unknown): void;
}

export interface StreamConnection {
  send(text: string): void;
  /** Frames that arrived before this call are delivered first. */
  listen(handlers: StreamHandlers): void;
  close(): void;
}

export interface StreamConnector {
  connect(url: string): Promise<StreamConnection>;
}

/** Buffers frames until a listener is set, and makes sure `end` fires once. */
export class ConnectionEvents {
  private handlers: StreamHandlers | null = null;
  private early: StreamFrame[] = [];
  private ended = false;
  private endError: unknown = undefined;
  private endDelivered = false;

  listen(h: StreamHandlers): void {
    this.handlers = h;
    const early = this.early;
    this.early = [];
    for (const f of early) h.frame(f);
    if (this.ended) this.deliverEnd();
  }

  frame(data: StreamFrame): void {
    if (this.ended) return;
    if (this.handlers) this.handlers.frame(data);
    else this.early.push(data);
  }

  end(error?: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.endError = error;
    if (this.handlers) this.deliverEnd();
  }

  /** Our own close: nothing more is delivered. */
  silence(): void {
    this.ended = true;
    this.endDelivered = true;
    this.early = [];
  }

  private deliverEnd(): void {
    if (this.endDelivered) return;
    this.endDelivered = true;
    this.handlers?.end(this.endError);
  }
}

/** The browser's (and the Android WebView's) WebSocket. */
export function browserStreamConnector(Impl: typeof WebSocket = globalThis.WebSocket): StreamConnector {
  return {
    connect(url) {
      return new Promise<StreamConnection>((resolve, reject) => {
        let ws: WebSocket;
        try {
          ws = new Impl(url);
        } catch (e) {
          reject(e);
          return;
        }
        ws.binaryType = 'arraybuffer';
        const events = new ConnectionEvents();
        let opened = false;
        ws.onopen = () => {
          opened = true;
          resolve({
            send: (text) => ws.send(text),
            listen: (h) => events.listen(h),
            close: () => {
              events.silence();
              ws.close();
            },
          });
        };
        ws.onmessage = (ev: MessageEvent) => {
          const d: unknown = ev.data;
          events.frame(typeof d === 'string' ? d : d instanceof ArrayBuffer ? new Uint8Array(d) : String(d));
        };
        ws.onerror = () => {
          if (!opened) reject(new Error('WebSocket could not be opened'));
          else events.end(new Error('WebSocket error'));
        };
        ws.onclose = () => {
          if (!opened) reject(new Error('WebSocket closed before opening'));
          else events.end();
        };
      });
    },
  } satisfies StreamConnector;
}

/** Android: the WebView's WebSocket is a full browser WebSocket, so the browser one serves. */
export function capacitorStreamConnector(): StreamConnector {
  return browserStreamConnector();
}

let shared: StreamConnector | null = null;

export function deviceStreamConnector(): StreamConnector {
  shared ??= capacitorStreamConnector();
  return shared;
}
