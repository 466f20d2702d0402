/*
 * Checks two HTTP transports against one contract for send: an answer gives its status and raw
 * bytes, an unreachable server rejects with SocketFailure, and a request given up by its caller
 * rejects with an AbortError. The fetch half uses stubbed fetch functions, while the node half
 * talks to real HTTPS servers on loopback. Those servers share one certificate, which a client has
 * to be given as loopbackCa before it can connect.
 */
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loopbackCertificate } from '../../sim/tls';
import { fetchTransport, SocketFailure } from './http';
import { nodeHttpTransport } from './http_node';

describe('fetch transport', () => {
  it('hands over status and raw bytes, and takes a fetch TypeError as a socket failure', async () => {
    // The byte 0xff is not valid UTF-8, so a body that passed through text would come back
    // changed. A 503 is still an answer and must resolve.
    const ok = fetchTransport(async () => new Response(new Uint8Array([0xff, 0x01]), { status: 503 }));
    expect(await ok.send({ method: 'GET', url: 'https://h/api/v1/x', headers: {} })).toEqual({ status: 503, body: new Uint8Array([0xff, 0x01]) });
    const down = fetchTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(down.send({ method: 'GET', url: 'https://h/api/v1/x', headers: {} })).rejects.toBeInstanceOf(SocketFailure);
  });

  it('a given-up request is aborted in fetch and is no socket failure', async () => {
    // Answers at once when it is given no signal to wait on.
    const hanging = fetchTransport(async (_url, init) => {
      const signal = init?.signal;
      // If the signal were not passed on, send would resolve and the name check below would fail
      // at once instead of timing out.
      if (!signal) return new Response('{}');
      return new Promise<Response>((_ok, fail) => signal.addEventListener('abort', () => fail(new DOMException('The operation was aborted.', 'AbortError'))));
    });
    const giveUp = new AbortController();
    // The catch turns the rejection into a value to inspect. abort() follows immediately, so send
    // must reach fetch without awaiting first: a listener added to an already aborted signal never
    // fires.
    const sent = hanging.send({ method: 'POST', url: 'https://h/api/v1/x', headers: {}, signal: giveUp.signal }).catch((x: unknown) => x);
    giveUp.abort();
    const e = await sent;
    expect((e as Error).name).toBe('AbortError');
    expect(e).not.toBeInstanceOf(SocketFailure);
  });
});

describe('node transport', () => {
  it('trusts the pinned certificate on loopback, sends headers and body, and reports a refused port as a socket failure', async () => {
    const tls = await loopbackCertificate();
    const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization, body }));
      });
    });
    // Port 0 lets the system pick a free port, which is read back once listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const port = (server.address() as AddressInfo).port;
    try {
      const http = nodeHttpTransport({ loopbackCa: tls.cert });
      const r = await http.send({ method: 'POST', url: `https://127.0.0.1:${port}/api/v1/x`, headers: { Authorization: 'Bearer t' }, body: '{"a":1}' });
      expect(r.status).toBe(201);
      expect(JSON.parse(new TextDecoder().decode(r.body))).toEqual({ method: 'POST', auth: 'Bearer t', body: '{"a":1}' });

      // Without loopbackCa the certificate is refused. The server was reached, so this must not
      // count as a socket failure.
      const strict = nodeHttpTransport();
      const e = await strict.send({ method: 'GET', url: `https://127.0.0.1:${port}/`, headers: {} }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(Error);
      expect(e).not.toBeInstanceOf(SocketFailure);
    } finally {
      // close() waits for open connections to end, so they are dropped first.
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    }
    // A server that takes the request and never answers: giving up drops the connection.
    const silent = createServer({ key: tls.key, cert: tls.cert }, () => undefined);
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    try {
      const giveUp = new AbortController();
      const sent = nodeHttpTransport({ loopbackCa: tls.cert })
        .send({ method: 'POST', url: `https://127.0.0.1:${(silent.address() as AddressInfo).port}/`, headers: {}, body: '{}', signal: giveUp.signal })
        .catch((x: unknown) => x);
      // The delay lets the request get under way, so the abort hits a pending exchange.
      setTimeout(() => giveUp.abort(), 100);
      expect(((await sent) as Error).name).toBe('AbortError');
    } finally {
      silent.closeAllConnections();
      await new Promise<void>((ok) => silent.close(() => ok()));
    }
    // The first server is closed by now, so nothing listens on its port and the connection is
    // refused.
    const refused = await nodeHttpTransport({ loopbackCa: tls.cert })
      .send({ method: 'GET', url: `https://127.0.0.1:${port}/`, headers: {} })
      .catch((x: unknown) => x);
    expect(refused).toBeInstanceOf(SocketFailure);
    expect((refused as SocketFailure).reason).toBe('refused');
  });
});
