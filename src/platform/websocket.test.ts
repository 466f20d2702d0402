/*
 * Exercises the stream-connection contract twice: on the in-memory server, whose pushes and drops
 * are made by hand, and on the Node connector against a real TLS WebSocket server on 127.0.0.1.
 * Both cases collect frames through `listen`, so they also cover the early-frame buffer and the
 * single end notification that the two implementations share.
 */
import { WebSocketServer } from 'ws';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loopbackCertificate } from '../../sim/tls';
import type { StreamFrame } from './websocket';
import { MemoryStreamServer } from './websocket_memory';
import { nodeStreamConnector } from './websocket_node';

describe('stream connections', () => {
  it('deliver frames that came before the listener, end once, and say nothing after our own close', async () => {
    const server = new MemoryStreamServer();
    const conn = await server.connect('wss://h/ws/market');
    const mem = server.latest!;
    // Sent before `listen`, so it waits in the buffer and is delivered ahead of 'x'. The object
    // travels as JSON text, hence the string '{"a":1}' below.
    mem.push({ a: 1 });
    const frames: StreamFrame[] = [];
    let ends = 0;
    conn.listen({ frame: (f) => frames.push(f), end: () => ends++ });
    mem.push('x');
    mem.drop();
    // The connection has already ended, so this second drop is ignored and `ends` stays at 1.
    mem.drop();
    expect([frames, ends]).toEqual([['{"a":1}', 'x'], 1]);

    const second = await server.connect('wss://h/ws/market');
    second.listen({ frame: (f) => frames.push(f), end: () => ends++ });
    second.close();
    // `latest` is now the second connection. Its own close silenced it, so the totals stay at the
    // 2 frames and 1 end of the first.
    server.latest!.push('late');
    server.latest!.drop();
    expect([frames.length, ends]).toEqual([2, 1]);
    server.refuseNext();
    await expect(server.connect('wss://h/ws/market')).rejects.toThrow();
  });

  it('node connector: text and binary frames from a pinned loopback server, then the end; an unpinned one is refused', async () => {
    const tls = await loopbackCertificate();
    const https = createServer({ key: tls.key, cert: tls.cert });
    const wss = new WebSocketServer({ server: https });
    wss.on('connection', (ws) => {
      ws.on('message', (m: Buffer) => {
        ws.send(`echo ${m.toString()}`);
        ws.send(Buffer.from([1, 2]), { binary: true });
        // The close follows both sends, so the client receives the text and the binary frame
        // before its end.
        ws.close();
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => https.listen(0, '127.0.0.1', ok));
    const port = (https.address() as AddressInfo).port;
    try {
      const conn = await nodeStreamConnector({ loopbackCa: tls.cert }).connect(`wss://127.0.0.1:${port}/ws/market`);
      const frames: StreamFrame[] = [];
      const ended = new Promise<void>((ok) => conn.listen({ frame: (f) => frames.push(f), end: () => ok() }));
      conn.send('hi');
      await ended;
      expect(frames).toEqual(['echo hi', new Uint8Array([1, 2])]);
      // Without `loopbackCa` the self-signed certificate fails verification, so the attempt
      // rejects before it opens.
      await expect(nodeStreamConnector().connect(`wss://127.0.0.1:${port}/ws/market`)).rejects.toThrow(/certificate/);
    } finally {
      wss.close();
      https.closeAllConnections();
      await new Promise<void>((ok) => https.close(() => ok()));
    }
    // The certificate is pinned here, but the server has stopped listening, so this rejection
    // comes from the connection itself.
    await expect(nodeStreamConnector({ loopbackCa: tls.cert }).connect(`wss://127.0.0.1:${port}/ws/market`)).rejects.toBeTruthy();
  });
});
