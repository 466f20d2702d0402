/*
 * Runs the browser update host against a fake fetch whose body the test releases step by step,
 * with a private event target and no real storage. A download test starts the download, waits a
 * tick so the pending promise steps run, then releases the next step of the body. Results are read
 * from the progress calls, the kind of failure and the hand-over events caught on the target.
 * Order matters: releasing does nothing unless a read is already waiting. The last tests cover the
 * install permission and the build number.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../core/debug_log';
import { DownloadFailure, WEB_HANDOVER_EVENT, WEB_INSTALL_SWITCH_KEY, webAppUpdateHost, type WebHandover } from './app_update_host';

/** A fetch that answers with these chunks, one per read, the next only when `more()` is called. */
function pacedFetch(chunks: Uint8Array[], init: { status?: number; length?: number | null; breakAfter?: number } = {}) {
  // Resolver of the read now waiting, or null when none waits.
  let release: (() => void) | null = null;
  let signal: AbortSignal | undefined;
  const fetchImpl = ((_url: string, opts?: RequestInit) => {
    signal = opts?.signal ?? undefined;
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        // The first chunk comes without waiting. Later steps wait, including the closing one, so a
        // body of two chunks needs two calls of more() to end.
        if (i > 0) await new Promise<void>((r) => (release = r));
        // An abort is noticed once the wait is released, not at the moment of the abort, so a test
        // that cancels must still call more().
        if (signal?.aborted) return ctrl.error(new DOMException('aborted', 'AbortError'));
        if (init.breakAfter != null && i >= init.breakAfter) return ctrl.error(new TypeError('network error'));
        if (i >= chunks.length) return ctrl.close();
        ctrl.enqueue(chunks[i++]);
      },
    });
    // Leaving length out announces the true sum of the chunks; null sends no content-length
    // header; a number is announced as it stands, even if it differs from the body.
    const total = init.length === undefined ? chunks.reduce((n, c) => n + c.byteLength, 0) : init.length;
    const headers = total == null ? undefined : { 'content-length': String(total) };
    return Promise.resolve(new Response(body, { status: init.status ?? 200, headers }));
  }) as typeof fetch;
  return {
    fetchImpl,
    more: () => {
      const r = release;
      // Cleared before the call, so a surplus more() does nothing.
      release = null;
      r?.();
    },
  };
}

const bytes = (n: number) => new Uint8Array(n);
/**
 * A timer callback runs after the promise callbacks already queued, which gives the download time
 * to reach its next wait.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * A fresh target per call keeps one test's hand-overs out of another's list. Storage is null
 * rather than left out, since leaving it out would fall back to localStorage; extra comes last so
 * that it can override these defaults.
 */
function web(fetchImpl: typeof fetch, extra: Parameters<typeof webAppUpdateHost>[0] = {}) {
  const target = new EventTarget();
  const handovers: WebHandover[] = [];
  target.addEventListener(WEB_HANDOVER_EVENT, (e) => handovers.push((e as CustomEvent<WebHandover>).detail));
  return { host: webAppUpdateHost({ fetchImpl, target, storage: null, ...extra }), handovers };
}

/**
 * Turns the outcome into a word to compare. It awaits the promise from the start, so a rejection
 * during the ticks already has a handler.
 */
async function failureKind(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'none';
  } catch (e) {
    return e instanceof DownloadFailure ? e.kind : `unexpected ${String(e)}`;
  }
}

describe('web app update host', () => {
  it('reads the body as it streams in, reports each step and records the hand-over', async () => {
    const f = pacedFetch([bytes(400), bytes(600)]);
    const { host, handovers } = web(f.fetchImpl);
    const seen: Array<[number, number | null]> = [];
    const log = captureDebugLog();
    const done = host.download('https://h/downloads/z.apk', 'zelvora_update_2.apk', 2, (r, t) => seen.push([r, t]));
    await tick();
    expect(seen).toEqual([[400, 1000]]);
    // The first 400 bytes are reported, yet nothing is handed over before the body has ended.
    expect(handovers).toEqual([]);
    f.more();
    await tick();
    // The second release closes the stream; without it the download would stay pending.
    f.more();
    await done;
    log.stop();
    expect(seen).toEqual([
      [400, 1000],
      [1000, 1000],
    ]);
    expect(handovers).toEqual([{ url: 'https://h/downloads/z.apk', fileName: 'zelvora_update_2.apk', versionCode: 2, bytes: 1000 }]);
    expect(log.lines).toContain('[app-update] web: handed zelvora_update_2.apk (1000 bytes) to the installer');
  });

  it('reports no total when the server does not tell the size', async () => {
    // With no header the host gets null, which Number turns into 0, and it reports a size of 0 as
    // unknown.
    const f = pacedFetch([bytes(10)], { length: null });
    const { host } = web(f.fetchImpl);
    const seen: Array<number | null> = [];
    const done = host.download('https://h/z.apk', 'z.apk', 2, (_r, t) => seen.push(t));
    await tick();
    f.more();
    await done;
    expect(seen).toEqual([null]);
  });

  it('cancel gives up the download as cancelled, with no hand-over', async () => {
    const f = pacedFetch([bytes(10), bytes(10)]);
    const { host, handovers } = web(f.fetchImpl);
    const done = failureKind(host.download('https://h/z.apk', 'z.apk', 2, () => {}));
    await tick();
    await host.cancel();
    // Lets the waiting read see the abort and fail; the host then reports cancelled because its
    // signal is aborted, whatever the error was.
    f.more();
    expect(await done).toBe('cancelled');
    expect(handovers).toEqual([]);
  });

  // Rows hold factories, so the fake is built inside its own test. The cut-off body errors after 5
  // of 10 bytes, while the short one closes normally at 5 and is caught by the comparison with the
  // announced size.
  it.each([
    ['a 404', () => pacedFetch([bytes(5)], { status: 404 }), 'badResponse'],
    ['a connection cut off midway', () => pacedFetch([bytes(5), bytes(5)], { breakAfter: 1, length: 10 }), 'noConnection'],
    ['a body shorter than announced', () => pacedFetch([bytes(5)], { length: 10 }), 'other'],
    ['no connection at all', () => ({ fetchImpl: (() => Promise.reject(new TypeError('Failed to fetch'))), more: () => {} }), 'noConnection'],
  ])('%s fails as %s', async (_name, make, kind) => {
    const f = make();
    const { host, handovers } = web(f.fetchImpl);
    const done = failureKind(host.download('https://h/z.apk', 'z.apk', 2, () => {}));
    // Three rounds are more than these rows need; the extra ones have no effect.
    for (let i = 0; i < 3; i++) {
      await tick();
      f.more();
    }
    expect(await done).toBe(kind);
    expect(handovers).toEqual([]);
  });

  // Columns are the build setting, the stored switch and the expected answer. A stored word wins
  // over the setting in both directions; null stands for no stored switch.
  it.each([
    [{ installAllowed: true }, null, true],
    [{ installAllowed: false }, null, false],
    [{ installAllowed: true }, 'refused', false],
    [{ installAllowed: false }, 'allowed', true],
  ])('with the build setting %o and the switch %s, may install: %s', async (setting, stored, allowed) => {
    // Answers for the switch's own key alone, so a lookup under another key would find nothing and
    // fail the last two rows.
    const storage = { getItem: (k: string) => (k === WEB_INSTALL_SWITCH_KEY ? stored : null) };
    const { host } = web(pacedFetch([]).fetchImpl, { ...setting, storage });
    expect(await host.canInstallPackages()).toBe(allowed);
  });

  it('reports the build number of its build setting', async () => {
    const { host } = web(pacedFetch([]).fetchImpl, { versionCode: '5' });
    expect(await host.installedBuild()).toBe('5');
  });
});
