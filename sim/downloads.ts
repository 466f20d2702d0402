// Update packages at /downloads/<name>.apk: deterministic bytes of the size the control sets,
// sent in paced chunks with their Content-Length, or a 404, or cut off halfway.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimCore } from './core';

export interface DownloadSettings {
  /** Size of the package in bytes. */
  sizeBytes: number;
  /** Bytes per chunk and the pause between chunks (0: all at once). */
  chunkBytes: number;
  paceMs: number;
  /** "notFound" answers 404; "cutOff" drops the connection after half the package. */
  fail: 'notFound' | 'cutOff' | null;
}

export const DEFAULT_DOWNLOAD: DownloadSettings = { sizeBytes: 1024 * 1024, chunkBytes: 64 * 1024, paceMs: 0, fail: null };

const PACKAGE_PATH = /^\/downloads\/[A-Za-z0-9._-]+\.apk$/;

export function isDownloadPath(path: string): boolean {
  return path.startsWith('/downloads/');
}

/** Reads the control's settings, refusing what would not make a package. */
export function downloadSettingsOf(body: Record<string, unknown>): DownloadSettings {
  const int = (key: string, fallback: number, min: number, max: number) => {
    const v = body[key];
    return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : fallback;
  };
  const fail = body.fail === 'notFound' || body.fail === 'cutOff' ? body.fail : null;
  return {
    sizeBytes: int('sizeBytes', DEFAULT_DOWNLOAD.sizeBytes, 1, 64 * 1024 * 1024),
    chunkBytes: int('chunkBytes', DEFAULT_DOWNLOAD.chunkBytes, 1, 16 * 1024 * 1024),
    paceMs: int('paceMs', DEFAULT_DOWNLOAD.paceMs, 0, 10_000),
    fail,
  };
}

function chunk(offset: number, length: number): Buffer {
  const b = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) b[i] = (offset + i) * 31 & 0xff;
  return b;
}

export async function serveDownload(core: SimCore, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const s = core.state.appUpdateFile ?? DEFAULT_DOWNLOAD;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  if (!PACKAGE_PATH.test(path) || s.fail === 'notFound') {
    res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ message: 'Not found' }));
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(s.sizeBytes),
    'cache-control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stopAt = s.fail === 'cutOff' ? Math.floor(s.sizeBytes / 2) : s.sizeBytes;
  let sent = 0;
  let gone = false;
  res.on('close', () => (gone = true));
  while (sent < stopAt && !gone) {
    const n = Math.min(s.chunkBytes, stopAt - sent);
    const ok = res.write(chunk(sent, n));
    sent += n;
    if (!ok) {
      await new Promise<void>((done) => {
        const go = () => {
          res.off('drain', go).off('close', go);
          done();
        };
        res.on('drain', go).on('close', go);
      });
    }
    if (s.paceMs > 0 && sent < stopAt) await new Promise<void>((done) => setTimeout(done, s.paceMs));
  }
  if (gone) return;
  if (sent < s.sizeBytes) res.destroy();
  else res.end();
}
