/*
 * Runs the update check, the build-number reading and the install-permission calls against a fake
 * backend, an in-memory host and a hand-driven clock. Before each test the platform and the API
 * host are swapped and the debug log is captured; afterwards they are put back, because they are
 * process-wide state. A typical test queues a reply, calls `check()` and then looks at the result,
 * the recorded request, the abort signal and the log. Time passes only through `clock.advance`, so
 * the time-out cases need no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppUpdateHost, PlatformCallError } from '../../platform/app_update_host';
import { ManualClock } from '../../platform/clock';
import { FakeBackend } from '../../platform/http_memory';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { ApiConfig } from '../api_config';
import { captureDebugLog } from '../debug_log';
import { AppUpdateService, CHECK_CONNECT_TIMEOUT_MS, CHECK_REPLY_TIMEOUT_MS } from './app_update_service';

const INFO = '/v1/app-update/info';

let backend: FakeBackend;
let host: MemoryAppUpdateHost;
let clock: ManualClock;
let log: ReturnType<typeof captureDebugLog>;
let hostBefore: string;
let restorePlatform: () => void;

beforeEach(() => {
  hostBefore = ApiConfig.host;
  ApiConfig.host = 'api.zelvora.test';
  backend = new FakeBackend();
  host = new MemoryAppUpdateHost();
  clock = new ManualClock();
  restorePlatform = installPlatform(memoryPlatform({ http: backend, appUpdateHost: host, clock }));
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  restorePlatform();
  ApiConfig.host = hostBefore;
});

/**
 * `data` is spread last, so a case can replace the package address as well as add a version code.
 * No code is given by default: each case has to name its own.
 */
const announce = (data: Record<string, unknown>) => ({ success: true, data: { latestVersionName: '1.2.0', apkUrl: '/downloads/z.apk', ...data } });

describe('check', () => {
  it('asks once, without authorisation, for the android package, with the 6 s connect time-out', async () => {
    backend.reply('GET', INFO, announce({ latestVersionCode: 2 }));
    host.build = '1';
    const info = await AppUpdateService.check();
    expect(info?.latestVersionCode).toBe(2);
    const [req] = backend.requests('GET', INFO);
    expect(req.url).toBe('https://api.zelvora.test/api/v1/app-update/info?platform=android');
    expect(req.bearer).toBeNull();
    expect(backend.log).toHaveLength(1);
  });

  // Every refused row differs from the accepted one in a single point, so it shows which condition
  // turned it down. The build stays at the host's default, which must count as 1 for code 2 to be
  // offered and code 1 not.
  it.each([
    ['a higher code with success true', 200, announce({ latestVersionCode: 2 }), true],
    ['an equal code', 200, announce({ latestVersionCode: 1 }), false],
    ['a lower code', 200, announce({ latestVersionCode: 0 }), false],
    ['success as text', 200, { ...announce({ latestVersionCode: 2 }), success: 'true' }, false],
    ['a status other than 200', 201, announce({ latestVersionCode: 2 }), false],
    ['an error status', 500, announce({ latestVersionCode: 2 }), false],
    ['no data', 200, { success: true }, false],
    ['data that is a list', 200, { success: true, data: [] }, false],
    ['an http package address', 200, announce({ latestVersionCode: 2, apkUrl: 'http://cdn.test/z.apk' }), false],
    ['an empty package address', 200, announce({ latestVersionCode: 2, apkUrl: '' }), false],
    ['a body that is a list', 200, [], false],
  ])('%s: offered %s', async (_name, status, json, offered) => {
    backend.reply('GET', INFO, json, status);
    expect((await AppUpdateService.check()) != null).toBe(offered);
  });

  // The reply is valid JSON with status 200, so the debug line shows that the text value raised an
  // error instead of being converted to 2.
  it('a version code given as text fails the check with a debug line', async () => {
    backend.reply('GET', INFO, announce({ latestVersionCode: '2' }));
    expect(await AppUpdateService.check()).toBeNull();
    expect(log.lines.some((l) => l.startsWith('[app-update] check failed: '))).toBe(true);
  });

  // The three rows fail at different steps: the sending, `JSON.parse`, and the UTF-8 decoding,
  // which throws because the decoder is fatal. The byte 0xff cannot occur in UTF-8.
  it.each([
    ['no connection', () => backend.failNext('GET', INFO, 'socket')],
    ['a body that is no JSON', () => backend.on('GET', INFO, () => ({ text: '<html>' }))],
    ['a body that is no UTF-8', () => backend.on('GET', INFO, () => ({ bytes: new Uint8Array([0xff, 0xfe]) }))],
  ])('%s gives no update and a debug line', async (_name, arrange) => {
    arrange();
    expect(await AppUpdateService.check()).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('[app-update] check failed: '))).toHaveLength(1);
  });

  it('gives up after 8 s in all and closes the request', async () => {
    const gate = backend.hold('GET', INFO);
    backend.reply('GET', INFO, announce({ latestVersionCode: 2 }));
    const result = AppUpdateService.check();
    // `check()` starts its timer before it sends, so once the request has arrived the clock can be
    // moved without missing the timer.
    await gate.reached;
    const [req] = backend.requests('GET', INFO);
    // At 7,999 ms the request must still be open; the next millisecond reaches 8,000, rejects the
    // race and aborts it.
    clock.advance(CHECK_REPLY_TIMEOUT_MS - 1);
    expect(req.signal?.aborted).toBe(false);
    clock.advance(1);
    expect(await result).toBeNull();
    expect(req.signal?.aborted).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    expect(log.lines.some((l) => l.startsWith('[app-update] check failed: '))).toBe(true);
  });

  // The `finally` block runs on success as well. Without it the 8 s timer would stay pending after
  // the answer is in.
  it('closes the request and its timer after a reply too', async () => {
    backend.reply('GET', INFO, announce({ latestVersionCode: 2 }));
    await AppUpdateService.check();
    expect(backend.requests('GET', INFO)[0].signal?.aborted).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('hands the transport the connect time-out', async () => {
    let asked: number | undefined;
    const transport = {
      send: (req: { connectTimeoutMs?: number }) => {
        asked = req.connectTimeoutMs;
        return Promise.reject(new Error('down'));
      },
    };
    // A second platform lies over the one from `beforeEach`, so it has to be taken off before
    // `afterEach` restores the first. The rejection ends the check at once; no reply is needed to
    // read the time-out.
    const restoreTransport = installPlatform(memoryPlatform({ http: transport, appUpdateHost: host, clock }));
    try {
      await AppUpdateService.check();
    } finally {
      restoreTransport();
    }
    expect(asked).toBe(CHECK_CONNECT_TIMEOUT_MS);
  });
});

describe('currentVersionCode', () => {
  // The whole trimmed text must be an integer. `parseInt` alone would read "1.2" as 1, but the
  // pattern refuses it and gives 0.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['1.2', 0],
    ['', 0],
    ['abc', 0],
  ])('build "%s" counts as %d', async (build, code) => {
    host.build = build;
    expect(await AppUpdateService.currentVersionCode()).toBe(code);
  });

  // "dev" counts as 0, so even code 1 is higher and is offered.
  it('a build that is not a number offers every update above 0', async () => {
    host.build = 'dev';
    backend.reply('GET', INFO, announce({ latestVersionCode: 1 }));
    expect(await AppUpdateService.check()).not.toBeNull();
  });
});

describe('install permission', () => {
  // Anything but a real `true` means no, including null and a platform error.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [new PlatformCallError('no such method'), false],
  ])('the platform answering %s gives %s', async (answer, allowed) => {
    host.canInstall = answer;
    expect(await AppUpdateService.canInstallPackages()).toBe(allowed);
  });

  // Swallowing this one as well would hide a programming error behind a plain "not allowed".
  it('passes on a failure that is not the platform’s', async () => {
    host.canInstall = new TypeError('bug');
    await expect(AppUpdateService.canInstallPackages()).rejects.toThrow(TypeError);
  });

  it('writes a failed opening of the settings to the debug log', async () => {
    host.openSettingsError = new PlatformCallError('no settings activity');
    await AppUpdateService.openInstallSettings();
    expect(log.lines).toContain('[app-update] open settings failed: no settings activity');
  });
});
