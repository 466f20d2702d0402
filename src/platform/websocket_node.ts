// Node WebSocket on the `ws` package, for tests against the stand-in. Its self-signed certificate
// is pinned for loopback addresses only (see http_node.ts); certificate checks stay on.
import WebSocket from 'ws';
import { tlsFor, type NodeTlsOptions } from './http_node';
import { ConnectionEvents, type StreamConnection, type StreamConnector } from './websocket';

/**
 * Each `connect` settles on whichever comes first: `open` resolves it, an error or close before
 * that rejects it. Later errors and closes go to `events` as the end.
 */
export function nodeStreamConnector(options: NodeTlsOptions = {}): StreamConnector {
  return {
    connect(url) {
      return new Promise<StreamConnection>((resolve, reject) => {
        const ws = new WebSocket(url, { ...tlsFor(new URL(url).hostname, options), handshakeTimeout: 5000 });
        // Created before the socket opens, so frames arriving before the caller's `listen` are
        // kept.
        const events = new ConnectionEvents();
        let opened = false;
        ws.on('open', () => {
          opened = true;
          resolve({
            send: (text) => ws.send(text),
            listen: (h) => events.listen(h),
            close: () => {
              // Silencing comes first, so the socket's later 'close' event is not reported as an
              // end.
              events.silence();
              ws.close();
            },
          });
        });
        ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
          // A message may come as a list of fragments; joining them before decoding keeps a UTF-8
          // character split across two of them intact.
          const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          events.frame(isBinary ? new Uint8Array(buf) : buf.toString('utf8'));
        });
        // `ws` emits 'close' after 'error'; the second call then has no effect, as the promise is
        // settled or the end already recorded.
        ws.on('error', (e) => {
          if (!opened) reject(e);
          else events.end(e);
        });
        ws.on('close', () => {
          if (!opened) reject(new Error('WebSocket closed before opening'));
          else events.end();
        });
      });
    },
  } satisfies StreamConnector;
}
