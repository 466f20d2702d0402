// Node transport for tests that talk to the real stand-in over HTTPS. Its certificate is
// self-signed: it is pinned (given as the only trusted authority) for loopback addresses alone.
// Certificate checks stay on everywhere; any other host is verified against the system's roots.
import { request as httpsRequest, Agent } from 'node:https';
import { abortReason, SocketFailure, type HttpResponse, type HttpTransport, type SocketFailureReason } from './http';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname.toLowerCase());
}

const SOCKET_CODES: Record<string, SocketFailureReason> = {
  ENOTFOUND: 'lookup',
  EAI_AGAIN: 'lookup',
  ECONNREFUSED: 'refused',
  ENETUNREACH: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETDOWN: 'unreachable',
};

export interface NodeTlsOptions {
  /** PEM certificate trusted for loopback hosts (the stand-in's self-signed one). */
  loopbackCa?: string;
}

/** TLS options for a host: the pinned certificate on loopback, the default roots elsewhere. */
export function tlsFor(hostname: string, options: NodeTlsOptions): { ca?: string; rejectUnauthorized: true } {
  return options.loopbackCa && isLoopbackHost(hostname) ? { ca: options.loopbackCa, rejectUnauthorized: true } : { rejectUnauthorized: true };
}

export function nodeHttpTransport(options: NodeTlsOptions = {}): HttpTransport {
  return {
    send(req) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(req.url);
        // One agent per request: nothing is shared between calls, and it is destroyed at the end.
        const agent = new Agent({ keepAlive: false, ...tlsFor(url.hostname, options) });
        let connected = false;
        let settled = false;
        const finish = (fn: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(connectTimer);
          agent.destroy();
          fn();
        };
        const r = httpsRequest(url, { method: req.method, headers: req.headers, agent });
        const connectTimer = setTimeout(() => {
          if (!connected) {
            r.destroy();
            finish(() => reject(new SocketFailure('timeout')));
          }
        }, req.connectTimeoutMs ?? 5000);
        r.on('socket', (socket) => {
          // Connections are never kept alive here, so the idle time-out has nothing to apply to.
          socket.once('connect', () => (connected = true));
        });
        r.on('response', (res) => {
          connected = true;
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => finish(() => resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) })));
          res.on('error', (e) => finish(() => reject(e)));
        });
        r.on('error', (e: NodeJS.ErrnoException) => {
          const reason = !connected && e.code ? SOCKET_CODES[e.code] : undefined;
          finish(() => reject(reason ? new SocketFailure(reason, { cause: e }) : e));
        });
        const signal = req.signal;
        if (signal) {
          const onAbort = () => {
            r.destroy();
            finish(() => reject(abortReason(signal)));
          };
          if (signal.aborted) onAbort();
          else signal.addEventListener('abort', onAbort, { once: true });
        }
        if (req.body != null) r.write(req.body);
        r.end();
      });
    },
  } satisfies HttpTransport;
}
