// Node transport for tests that talk to the real stand-in over HTTPS. Its certificate is
// self-signed, so it is trusted only for loopback addresses; any other host is verified as usual.
import { request as httpsRequest, Agent } from 'node:https';
import { SocketFailure, type HttpResponse, type HttpTransport, type SocketFailureReason } from './http';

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

export function nodeHttpTransport(options: { trustSelfSignedLoopback?: boolean } = {}): HttpTransport {
  const trustLoopback = options.trustSelfSignedLoopback ?? true;
  return {
    send(req) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(req.url);
        const insecureOk = trustLoopback && isLoopbackHost(url.hostname);
        // One agent per request: nothing is shared between calls, and it is destroyed at the end.
        const agent = new Agent({ keepAlive: false, rejectUnauthorized: !insecureOk });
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
        if (req.body != null) r.write(req.body);
        r.end();
      });
    },
  } satisfies HttpTransport;
}
