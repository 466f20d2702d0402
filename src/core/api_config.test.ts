/*
 * Checks how a host setting is cleaned and loaded, which addresses are built from it, and how
 * error text is made fit for the user. The host is static state shared by the tests, so it and the
 * built-in default are reset before each one; the scrubbing cases depend on that value too. The
 * loading tests seed in-memory preferences, then look at both the host in force and what was
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences_memory';
import { ApiConfig, isLegacyLanHost, normalizeHost, setBuiltInDefaultHost } from './api_config';

beforeEach(() => {
  setBuiltInDefaultHost('api.zelvora.test');
  ApiConfig.host = 'api.zelvora.test';
});
afterEach(() => setBuiltInDefaultHost(null));

describe('host normalisation', () => {
  it.each([
    ['HTTPS://Api.Example.COM/API/', 'Api.Example.COM'],
    ['wss://host:8443/api', 'host:8443'],
    ['example.com//', 'example.com/'],
    ['  http://h/ ', 'h'],
    ['https://wss://x', 'x'],
    ['example.com/apix', 'example.com/apix'],
  ])('%j becomes %j', (raw, host) => {
    expect(normalizeHost(raw)).toBe(host);
  });

  it.each([
    ['192.168.1.20:4000', true],
    ['http://10.0.0.2', true],
    ['api.host:4000', true],
    ['x.172.30.1.y', true],
    ['api.example.com', false],
    ['110.1.1.1', false],
  ])('legacy LAN host %j: %s', (raw, lan) => {
    expect(isLegacyLanHost(raw)).toBe(lan);
  });
});

describe('ApiConfig.load', () => {
  it('ignores a legacy LAN host: the default host is used and written', async () => {
    const prefs = new MemoryPreferences().seed({ server_host: '192.168.1.20:4000' });
    await ApiConfig.load(prefs);
    expect(ApiConfig.host).toBe('api.zelvora.test');
    // The default is stored under the current key, so the next start finds it there and no longer
    // consults the legacy one.
    expect(prefs.peek('server_host_v2')).toBe('api.zelvora.test');
  });

  it('adopts a public legacy host without /api and writes it', async () => {
    const prefs = new MemoryPreferences().seed({ server_host: 'https://broker.example.com/api' });
    await ApiConfig.load(prefs);
    expect(ApiConfig.host).toBe('broker.example.com');
    expect(prefs.peek('server_host_v2')).toBe('broker.example.com');
  });

  it('a set current host wins, is normalised on every start and never written back', async () => {
    const prefs = new MemoryPreferences().seed({ server_host_v2: 'HTTPS://Live.Example.com/api/', server_host: 'other.example.com' });
    await ApiConfig.load(prefs);
    expect(ApiConfig.host).toBe('Live.Example.com');
    // A non-blank current host returns before any write, so the stored text keeps its scheme and
    // path and is normalised again at each load.
    expect(prefs.peek('server_host_v2')).toBe('HTTPS://Live.Example.com/api/');
  });

  it('a blank current host falls back to the legacy one', async () => {
    const prefs = new MemoryPreferences().seed({ server_host_v2: '   ', server_host: 'old.example.com' });
    await ApiConfig.load(prefs);
    expect(ApiConfig.host).toBe('old.example.com');
  });

  // Only httpBase adds "/api"; absoluteUrl appends the path straight to the host, so the path must
  // bring its own leading slash.
  it('builds the three addresses from the host', () => {
    ApiConfig.host = 'h.example:8443';
    expect([ApiConfig.httpBase, ApiConfig.wsUrl, ApiConfig.absoluteUrl('/apk/1.apk')]).toEqual([
      'https://h.example:8443/api',
      'wss://h.example:8443/ws/market',
      'https://h.example:8443/apk/1.apk',
    ]);
  });
});

describe('scrubMessage', () => {
  const FALLBACK = 'Something went wrong. Please try again.';
  // Prefixes are tried once each in a fixed order: "Exception: ApiException: Bad" loses both, but
  // with the two swapped "Exception:" has had its turn before it reaches the front. Address
  // patterns stop at blanks, commas and semicolons, so the punctuation after them survives, as in
  // ", try later". Text that ends up empty or as a lone dash becomes the fallback.
  it.each([
    [
      'socket noise, prefixes and addresses',
      'Exception: SocketException: Connection refused (OS Error: Connection refused, errno = 111), address = 10.0.0.5, port = 443',
      FALLBACK,
    ],
    ['blanks before punctuation', 'Token expired , please sign in .', 'Token expired, please sign in.'],
    ['only an address', 'https://api.zelvora.test/api/v1/auth/login', FALLBACK],
    ['plain text stays', 'Invalid credentials', 'Invalid credentials'],
    ['both prefixes in order', 'Exception: ApiException: Bad', 'Bad'],
    ['a prefix out of order stays', 'ApiException: Exception: Bad', 'Exception: Bad'],
    ['prefix letter case must match', 'exception: Bad', 'exception: Bad'],
    ['bearer credentials', 'denied for Bearer abc.DEF-_~+/==', 'denied for'],
    ['signed tokens', 'bad eyJhbGc.eyJzdWIi.c2ln token', 'bad token'],
    ['token members', 'reply {"tradeToken" : "t.x.y", "ok":1}', 'reply {, "ok":1}'],
    ['the API host in any case', 'cannot reach API.ZELVORA.TEST now', 'cannot reach now'],
    ['stream addresses', 'closed wss://h/ws/market; retry', 'closed; retry'],
    ['lookups', 'Failed host lookup: api.other.io, try later', ', try later'],
    ['unreachable network to the end of its line', 'x Network is unreachable (errno 101)\nnext', 'x next'],
    ['IPv4 with port', 'at 127.0.0.1:8443 failed', 'at failed'],
    ['nothing but a dash', ' - ', FALLBACK],
  ])('%s', (_name, text, expected) => {
    expect(ApiConfig.scrubMessage(text)).toBe(expected);
  });

  // The match takes in the colon and the blanks around it, and one blank is put back if text
  // follows. For "Server not reachable." that gives "server .", which the later punctuation step
  // closes up.
  it.each([
    ['Server not reachable: timeout', 'Unable to connect to server timeout'],
    ['Server not reachable', 'Unable to connect to server'],
    ['Server not reachable.', 'Unable to connect to server.'],
    ['server NOT reachable :   try again', 'Unable to connect to server try again'],
  ])('keeps one blank after the unreachable replacement: %j', (text, expected) => {
    expect(ApiConfig.scrubMessage(text)).toBe(expected);
  });

  it('userFacingError scrubs the text form of any error', () => {
    // A plain Error contributes its message without the "Error: " that its toString would add, so
    // the "Exception:" prefix stands at the front and can be removed.
    expect(ApiConfig.userFacingError(new Error('Exception: failed at https://x.io'))).toBe('failed at');
    expect(ApiConfig.userFacingError('plain')).toBe('plain');
    expect(ApiConfig.userFacingError(null)).toBe('null');
  });
});
