// Stream server floor: the least a price stream needs. A bare WebSocket server over TLS on loopback
// that, every tick, moves a share of the 50 symbols by a random step and sends each moved symbol's
// "orderbook" frame, written as the stand-in writes it, to the one connection.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { loopbackCertificate } from '../../../sim/tls.ts';

export interface StreamServerFloor {
  url: string;
  ca: string;
  setTicking(tickMs: number, moveShare: number): void;
  close(): Promise<void>;
}

export async function startStreamServerFloor(symbols: string[]): Promise<StreamServerFloor> {
  const { key, cert } = await loopbackCertificate();
  const server = createServer({ key, cert });
  const wss = new WebSocketServer({ server, path: '/ws/market' });
  const clients = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    clients.add(ws);
    ws.on('close', () => clients.delete(ws));
  });
  const bids = symbols.map(() => 1.1);
  let timer: ReturnType<typeof setInterval> | null = null;
  const setTicking = (tickMs: number, moveShare: number) => {
    if (timer) clearInterval(timer);
    timer = setInterval(() => {
      const now = Date.now();
      for (let i = 0; i < symbols.length; i++) {
        if (Math.random() >= moveShare) continue;
        const bid = Math.round((bids[i] += (Math.random() - 0.5) * 1e-4) * 1e5) / 1e5;
        const frame = `{"type":"orderbook","data":{"code":"${symbols[i]}","bids":[{"price":${bid}}],"asks":[{"price":${bid + 0.00012}}],"tick_time":${now}}}`;
        for (const ws of clients) ws.send(frame);
      }
    }, tickMs);
  };
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `wss://127.0.0.1:${(server.address() as AddressInfo).port}/ws/market`,
    ca: cert,
    setTicking,
    async close() {
      if (timer) clearInterval(timer);
      for (const ws of clients) ws.terminate();
      wss.close();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
