/*
 * Drives push notifications through set-up, token upload, foreground messages, the on/off switch
 * and changes of user, with in-memory messaging, notifier, backend and clock. Tests act from
 * outside by signing in, delivering a message or rotating the token, then call `settle()` so that
 * pending promises can finish before anything is checked. Uploads are read back from the backend's
 * requests and matched to users by access token. The stored e-mail under `PUSH_TOKEN_EMAIL_KEY`
 * ties the device token to the user it was uploaded for, and the last group rests on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLocalNotifier } from '../platform/local_notifier';
import { installPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/platform_memory';
import type { PushMessage } from '../platform/push_messaging';
import { MemoryPushMessaging } from '../platform/push_messaging_memory';
import { captureDebugLog } from './debug_log';
import { foregroundContent, PUSH_ENABLED_KEY, PUSH_TOKEN_EMAIL_KEY, PushNotifications, redactSecret, ZELVORA_CHANNEL } from './push_notifications';
import { UserPortalSession } from './trading_service';
import { installTestingService, settle, type TestingService } from './trading_service/testing';

let t: TestingService;
let messaging: MemoryPushMessaging;
let notifier: MemoryLocalNotifier;
let log: ReturnType<typeof captureDebugLog>;
let restorePlatform: () => void;
/** The e-mail each portal access token was issued for. */
let emailOfToken: Map<string, string>;
/** Calls of both platform parts in one order. */
let order: string[];

/**
 * Wraps a platform part so that each method call is noted in `order` before it runs. The method is
 * applied to the bare object, not the proxy, so calls the part makes on itself are not noted. The
 * tests keep the unwrapped `messaging` and `notifier`, so their own calls leave no entry either.
 */
function record<T extends object>(name: string, target: T): T {
  return new Proxy(target, {
    get(obj, key, receiver) {
      const v: unknown = Reflect.get(obj, key, receiver);
      if (typeof v !== 'function' || key === 'constructor') return v;
      return (...args: unknown[]) => {
        order.push(`${name}.${String(key)}`);
        return (v as (...a: unknown[]) => unknown).apply(obj, args);
      };
    },
  });
}

beforeEach(() => {
  // Has to come first: the platform below borrows its preferences and clock, so the service and
  // the notifications see the same stored values and the same time.
  t = installTestingService();
  messaging = new MemoryPushMessaging();
  notifier = new MemoryLocalNotifier();
  order = [];
  emailOfToken = new Map();
  t.backend.on('POST', '/v1/user/save-fcm-token', () => ({ json: { success: true } }));
  restorePlatform = installPlatform(
    memoryPlatform({
      preferences: t.preferences,
      pushMessaging: record('push', messaging),
      localNotifier: record('local', notifier),
      clock: t.clock,
    }),
  );
  log = captureDebugLog();
});
// Undone in reverse order of the set-up, the testing service last because the platform was built
// on its parts.
afterEach(() => {
  log.stop();
  restorePlatform();
  t.restore();
});

/**
 * The broker's address and profile are changed before the login so that the new session belongs to
 * this user. The access token is filed afterwards; an upload sent during the login is still
 * matched, since `uploads()` looks the e-mail up when it is called.
 */
async function signIn(email = t.broker.email): Promise<void> {
  t.broker.email = email;
  t.broker.profile = { name: 'User', email };
  await t.service.loginWithEmail(email, t.broker.password);
  emailOfToken.set(t.service.userPortal!.accessToken, email);
  await settle();
}

/** What the login page does after a login. */
async function signInThroughLoginPage(email?: string): Promise<void> {
  await signIn(email);
  await PushNotifications.syncTokenWithBackend();
  await settle();
}

/** The uploads: which token went for which user. */
function uploads(): { email: string | undefined; token: string }[] {
  // The user is taken from the bearer of the request itself, not from who is signed in now, so a
  // token sent under the wrong session would show. An unknown bearer gives an undefined e-mail.
  return t.backend.requests('POST', '/v1/user/save-fcm-token').map((r) => ({
    email: emailOfToken.get(r.bearer ?? ''),
    token: (r.json() as { token: string }).token,
  }));
}

const message = (m: Partial<PushMessage>): PushMessage => ({ messageId: null, notification: null, data: {}, ...m });

describe('a foreground message as shown', () => {
  // The notification's text wins over the data, and the data over the defaults "Zelvora" and "".
  // Only null or undefined falls through: an empty string is a text of its own, so an empty title
  // is not replaced by the one in the data.
  it.each<[string, PushMessage, { title: string; body: string }]>([
    ['from the notification', message({ notification: { title: 'Price alert', body: 'EURUSD crossed 1.0900' }, data: { title: 'x', body: 'y' } }), { title: 'Price alert', body: 'EURUSD crossed 1.0900' }],
    ['from the data', message({ data: { title: 'Deposit', body: 'Funds arrived' } }), { title: 'Deposit', body: 'Funds arrived' }],
    ['data values as text', message({ data: { title: 42, body: true } }), { title: '42', body: 'true' }],
    ['from neither', message({ data: { kind: 'sync' } }), { title: 'Zelvora', body: '' }],
    ['null members fall back to the data', message({ notification: { title: null, body: undefined }, data: { title: 'T', body: 'B' } }), { title: 'T', body: 'B' }],
    ['an empty notification title stays empty', message({ notification: { title: '', body: 'Only a body' }, data: { title: 'not this' } }), { title: '', body: 'Only a body' }],
    ['both empty', message({ notification: { title: '', body: '' } }), { title: '', body: '' }],
  ])('%s', (_n, m, shown) => {
    expect(foregroundContent(m)).toEqual(shown);
  });
});

describe('set-up', () => {
  it('runs its steps in order and uploads the token of a signed-in user once', async () => {
    await signIn();
    await PushNotifications.init();
    await settle();
    // The full list is compared, so an extra or repeated call fails too. The refresh listener is
    // in place before `getToken`, so a token that changes during the first fetch still finds a
    // listener.
    expect(order).toEqual([
      'push.ensureApp',
      'local.initialize',
      'local.createChannel',
      'local.requestPermission',
      'push.requestPermission',
      'push.onMessageOpenedApp',
      'push.onMessage',
      'push.onTokenRefresh',
      'push.getToken',
    ]);
    expect(notifier.channels).toEqual([ZELVORA_CHANNEL]);
    expect(PushNotifications._initialized).toBe(true);
    expect(uploads()).toEqual([{ email: t.broker.email, token: messaging.issued[0] }]);
    expect(t.backend.requests('POST', '/v1/user/save-fcm-token')[0].json()).toEqual({ token: messaging.issued[0], platform: 'android' });
    expect(log.lines).toContain('[FCM] token saved');
  });

  // Only "granted" counts as yes; both prompt answers are treated like a refusal. A granted set-up
  // stores nothing, which shows that alerts are on when no choice is stored.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('a permission answer "%s" leaves alerts on: %s', async (answer, on) => {
    messaging.permissionAnswer = answer;
    await PushNotifications.init();
    expect(PushNotifications.enabled).toBe(on);
    expect(t.preferences.peek(PUSH_ENABLED_KEY)).toBe(on ? undefined : 'false');
    expect(log.lines.includes('[FCM] permission denied')).toBe(!on);
  });

  // A refusal is a finished set-up, not a failed one, but it stops before the push subscriptions
  // and the token. The tap still works because it comes through the local notifier, which is
  // initialised before the permission is asked for.
  it('a refused first set-up stores off and subscribes to nothing, but a tap on a notification still nudges the inbox', async () => {
    messaging.permissionAnswer = 'denied';
    await signIn();
    await PushNotifications.init();
    expect(PushNotifications._initialized).toBe(true);
    expect(t.preferences.peek(PUSH_ENABLED_KEY)).toBe('false');
    expect(messaging.listenerCounts).toEqual({ refresh: 0, foreground: 0, opened: 0 });
    expect(messaging.calls).not.toContain('getToken');
    notifier.tap();
    expect(PushNotifications.inboxTick.value).toBe(1);
    t.clock.advance(900);
    expect(PushNotifications.inboxTick.value).toBe(2);
  });

  // Unlike a refusal during set-up, a stored "off" keeps the three subscriptions, so that messages
  // can still nudge the inbox while nothing is shown.
  it('with alerts stored off it asks for no permission and uploads nothing, but still subscribes', async () => {
    t.preferences.seed({ [PUSH_ENABLED_KEY]: false });
    await signIn();
    await PushNotifications.init();
    expect(order).not.toContain('local.requestPermission');
    expect(order).not.toContain('push.requestPermission');
    expect(messaging.listenerCounts).toEqual({ refresh: 1, foreground: 1, opened: 1 });
    expect(uploads()).toEqual([]);
  });

  it('a repeated set-up replaces its subscriptions: one upload per token refresh', async () => {
    await signIn();
    await PushNotifications.init();
    await PushNotifications.init();
    expect(messaging.listenerCounts).toEqual({ refresh: 1, foreground: 1, opened: 1 });
    // Counted after the second set-up, which may upload by itself. From here a listener left over
    // from the first set-up would show as a second upload of the same token.
    const before = uploads().length;
    const next = messaging.rotateToken();
    await settle();
    expect(uploads().slice(before)).toEqual([{ email: t.broker.email, token: next }]);
  });

  it('a login while the first set-up waits for the permission waits for that set-up instead of asking again', async () => {
    // The promise runs its callback at once, so `answer` is set before it is used. Until it is
    // called, the permission question stays open and holds the first set-up there.
    let answer!: () => void;
    messaging.permissionPrompt = new Promise((ok) => (answer = ok));
    const first = PushNotifications.init();
    await settle();
    await signIn();
    // Must not be awaited before `answer()`: the sync waits for the set-up, which waits for the
    // answer, and the test would hang. One permission request and one upload show that the two
    // callers shared a single set-up.
    const sync = PushNotifications.syncTokenWithBackend();
    await settle();
    answer();
    await Promise.all([first, sync]);
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(uploads()).toHaveLength(1);
  });

  it('a failed set-up is logged with its trace and counts as not completed', async () => {
    messaging.failNext.set('requestPermission', new Error('plugin gone'));
    await PushNotifications.init();
    expect(PushNotifications._initialized).toBe(false);
    const line = log.lines.find((l) => l.startsWith('[FCM] init failed: '));
    expect(line).toContain('plugin gone');
    // The error's message has no line break, so finding one proves that the stack trace was
    // written as well.
    expect(line).toContain('\n');
  });
});

describe('token sync', () => {
  // Each row gives a step that runs after the set-up, whether the sync uploads, and the debug line
  // to expect, with null for none checked.
  it.each<[string, () => Promise<void> | void, boolean, string | null]>([
    ['uploads for a signed-in user', () => signIn(), true, '[FCM] token saved'],
    ['needs a portal session', () => {}, false, null],
    ['a portal session with an empty access token counts as none', async () => {
      // Only the access token is emptied; the refresh token and e-mail stay. It is therefore the
      // access token that decides whether there is a session to upload for.
      await signIn();
      const p = t.service.userPortal!;
      t.service.userPortal = new UserPortalSession('', p.refreshToken, p.email);
    }, false, null],
    ['without a token it says so', async () => {
      await signIn();
      messaging.noToken = true;
    }, false, '[FCM] no token yet'],
    ['switched off uploads nothing', async () => {
      await signIn();
      PushNotifications.enabled = false;
    }, false, null],
  ])('%s', async (_n, arrange, uploaded, line) => {
    await PushNotifications.init();
    await arrange();
    // Taken after the arranging step, because signing in may upload on its own; only what the
    // explicit sync adds is counted.
    const before = uploads().length;
    await PushNotifications.syncTokenWithBackend();
    expect(uploads().length - before).toBe(uploaded ? 1 : 0);
    if (line) expect(log.lines).toContain(line);
  });

  // The failure strikes once and after `ensureApp`, so the push client is usable and the sync
  // after the login can run the set-up again.
  it('retries a set-up that failed once the push client has its app, then uploads', async () => {
    messaging.failNext.set('requestPermission', new Error('busy'));
    await PushNotifications.init();
    expect(PushNotifications._initialized).toBe(false);
    await signInThroughLoginPage();
    expect(PushNotifications._initialized).toBe(true);
    expect(uploads()).toEqual([{ email: t.broker.email, token: messaging.issued[0] }]);
  });

  // `ensureApp` would succeed on a second call, as the failure is used up. The single entry in
  // `calls` therefore proves that the sync did not try again.
  it('does not retry a set-up that left the push client without an app', async () => {
    messaging.failNext.set('ensureApp', new Error('no configuration'));
    await PushNotifications.init();
    await signInThroughLoginPage();
    expect(messaging.calls).toEqual(['ensureApp']);
    expect(uploads()).toEqual([]);
  });

  // The e-mail is filed only once the backend has accepted the token. Filing it after a failure
  // would claim an upload that did not happen.
  it('a failed upload is logged and changes nothing', async () => {
    t.backend.failNext('POST', '/v1/user/save-fcm-token', { status: 500, json: { message: 'Down for maintenance' } });
    await signIn();
    await PushNotifications.init();
    expect(log.lines.find((l) => l.startsWith('[FCM] save token API failed: '))).toContain('Down for maintenance');
    expect(t.preferences.peek(PUSH_TOKEN_EMAIL_KEY)).toBeUndefined();
  });

  it.each([
    ['the whole token', (tok: string) => `Token ${tok} is not registered`],
    ['the start of it', (tok: string) => `Token ${tok.slice(0, 12)}... is not registered`],
    ['a piece inside a longer word', (tok: string) => `bad=${tok.slice(5, 20)}`],
  ])('no debug line holds the token, also when an error echoes %s', async (_n, echo) => {
    await signIn();
    await PushNotifications.init();
    // This error echoes the token from before the rotation, while the deletion below echoes the
    // one after it, so both logging paths and both tokens are covered.
    t.backend.failNext('POST', '/v1/user/save-fcm-token', { status: 400, json: { message: echo(messaging.issued[0]) } });
    const token = messaging.rotateToken();
    await settle();
    messaging.failNext.set('deleteToken', new Error(echo(token)));
    await t.service.logout();
    await settle();
    const text = log.lines.join('\n');
    expect(log.lines.some((l) => l.startsWith('[FCM] save token API failed: '))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('[FCM] token delete failed: '))).toBe(true);
    // Slides a window of six characters over each issued token: a token of 10 characters gives
    // five pieces, starting at 0 to 4. None may appear anywhere in the log, so a shortened or
    // embedded token is caught as well as a whole one.
    for (const tok of messaging.issued) for (let i = 0; i + 6 <= tok.length; i++) expect(text).not.toContain(tok.slice(i, i + 6));
  });
});

describe('redactSecret', () => {
  const secret = 'fcm-device-token-1-Zq81xVbN4pLw7HsK';
  // A word holding a long enough piece of the secret is replaced whole, so "id=" and "&x=1" go
  // with it, while surrounding quotes stay. The word "token" also occurs in this secret but is too
  // short to count, which keeps ordinary messages readable.
  it.each([
    ['no secret', 'nothing here', null, 'nothing here'],
    ['the whole secret', `token ${secret} rejected`, secret, 'token [redacted] rejected'],
    ['a cut-off start', `token "${secret.slice(0, 9)}…" rejected`, secret, 'token "[redacted]" rejected'],
    ['a piece glued to other text', `id=${secret.slice(10, 30)}&x=1`, secret, '[redacted]'],
    ['short words stay', 'token rejected: phone busy', secret, 'token rejected: phone busy'],
  ])('%s', (_n, text, s, out) => {
    expect(redactSecret(text, s)).toBe(out);
  });
});

describe('foreground messages', () => {
  // Runs after the outer `beforeEach`. The set-up must be complete before a message is delivered,
  // since it is what adds the foreground listener.
  beforeEach(async () => {
    await signIn();
    await PushNotifications.init();
  });

  it('are shown on the channel with the launcher icon and nudge the inbox at once and 900 ms later', async () => {
    // The counter is raised before use, so 7 gives the notification the id 8.
    PushNotifications._nextId = 7;
    messaging.deliver({ messageId: 'm1', notification: { title: 'Price alert', body: 'EURUSD crossed 1.0900' } });
    await settle();
    expect(notifier.shown).toEqual([
      { id: 8, title: 'Price alert', body: 'EURUSD crossed 1.0900', channelId: 'zelvora_default', priority: 'high', smallIcon: '@mipmap/ic_launcher' },
    ]);
    expect(log.lines).toContain('[FCM] foreground: Price alert / EURUSD crossed 1.0900');
    expect(PushNotifications.inboxTick.value).toBe(1);
    // At 899 ms the second nudge must still be waiting; one more millisecond releases it.
    t.clock.advance(899);
    expect(PushNotifications.inboxTick.value).toBe(1);
    t.clock.advance(1);
    expect(PushNotifications.inboxTick.value).toBe(2);
  });

  // From 99998 the first message gets 99999 and the next one shown wraps to 0. The empty message
  // between them takes no id; otherwise "B" would have 1.
  it('take the ids after 99999 from 0, and an id only when something is shown', async () => {
    PushNotifications._nextId = 99998;
    messaging.deliver({ notification: { title: 'A', body: '' } });
    messaging.deliver({ notification: { title: '', body: '' } });
    messaging.deliver({ notification: { title: 'B', body: '' } });
    messaging.deliver({ data: { body: 'C' } });
    await settle();
    expect(notifier.everShown.map((n) => [n.id, n.title, n.body])).toEqual([
      [99999, 'A', ''],
      [0, 'B', ''],
      [1, 'Zelvora', 'C'],
    ]);
  });

  it('with both texts empty show nothing but still nudge the inbox twice', async () => {
    messaging.deliver({ notification: { title: '', body: '' } });
    await settle();
    t.clock.advance(900);
    expect(notifier.everShown).toEqual([]);
    expect(PushNotifications.inboxTick.value).toBe(2);
  });

  // The title is not empty, so it would be shown if an opened message took the foreground path.
  // Only the two inbox nudges are shared with it.
  it('that opened the app nudge the inbox and show nothing', async () => {
    messaging.openWith({ messageId: 'm9', notification: { title: 'Deposit received', body: '' } });
    t.clock.advance(900);
    expect(PushNotifications.inboxTick.value).toBe(2);
    expect(notifier.everShown).toEqual([]);
    expect(log.lines).toContain('[FCM] opened: m9 Deposit received');
  });
});

describe('switching', () => {
  it('off cancels what was shown and stops showing and uploads, but messages still nudge and the token stays', async () => {
    await signIn();
    await PushNotifications.init();
    messaging.deliver({ notification: { title: 'One', body: '' } });
    await settle();
    // Switching off clears `shown`, the notifications still on display, while `everShown` keeps
    // the history. That is why the later check expects "One" there and not an empty list.
    await PushNotifications.setEnabled(false);
    expect(notifier.shown).toEqual([]);
    expect(t.preferences.peek(PUSH_ENABLED_KEY)).toBe('false');
    const before = uploads().length;
    const tick = PushNotifications.inboxTick.value;
    // Covers the ways something could still get out: a new message, a token refresh and an
    // explicit sync. The tick rises by 1, not 2, because the clock stands still and the delayed
    // nudge has not come due.
    messaging.deliver({ notification: { title: 'Two', body: '' } });
    messaging.rotateToken();
    await PushNotifications.syncTokenWithBackend();
    await settle();
    expect(notifier.everShown.map((n) => n.title)).toEqual(['One']);
    expect(uploads().length).toBe(before);
    expect(PushNotifications.inboxTick.value).toBe(tick + 1);
    expect(messaging.calls).not.toContain('deleteToken');
  });

  it('on asks for both permissions and uploads the token', async () => {
    t.preferences.seed({ [PUSH_ENABLED_KEY]: false });
    await signIn();
    await PushNotifications.init();
    // Drops the calls of the set-up so that only those of the switch are compared. The push
    // permission is asked for first here, the other way round from the set-up.
    order.length = 0;
    await PushNotifications.setEnabled(true);
    expect(order).toEqual(['push.requestPermission', 'local.requestPermission', 'push.getToken']);
    expect(t.preferences.peek(PUSH_ENABLED_KEY)).toBe('true');
    expect(uploads()).toHaveLength(1);
  });

  it('on with the permission refused goes back to off', async () => {
    t.preferences.seed({ [PUSH_ENABLED_KEY]: false });
    await PushNotifications.init();
    // Set after `init()`, which asks for nothing while alerts are stored off. The refusal then
    // meets the switch alone, which must store "false" again so that the setting matches what the
    // system allows.
    messaging.permissionAnswer = 'prompt-with-rationale';
    await PushNotifications.setEnabled(true);
    expect(PushNotifications.enabled).toBe(false);
    expect(t.preferences.peek(PUSH_ENABLED_KEY)).toBe('false');
  });

  // The choice has to be stored before the set-up reads it. In the other order the set-up would
  // find nothing stored, take alerts as on and ask for the permission.
  it('before the set-up completed runs the set-up with the stored choice', async () => {
    await PushNotifications.setEnabled(false);
    expect(PushNotifications._initialized).toBe(true);
    expect(order).not.toContain('push.requestPermission');
    expect(PushNotifications.enabled).toBe(false);
  });
});

// The rule behind this group: a device token uploaded for one user is deleted before another
// user's upload, and the filed e-mail is cleared only when that deletion succeeds.
describe("one user's token never reaches the next user", () => {
  it('a sign-out deletes the token, and the next user signs in with a fresh one uploaded for them only', async () => {
    await PushNotifications.init();
    await signInThroughLoginPage('ann@example.com');
    const first = messaging.issued[0];
    expect(t.preferences.peek(PUSH_TOKEN_EMAIL_KEY)).toBe('ann@example.com');

    await t.service.logout();
    await settle();
    expect(messaging.calls.filter((c) => c === 'deleteToken')).toHaveLength(1);
    expect(messaging.currentToken).toBeNull();
    expect(t.preferences.peek(PUSH_TOKEN_EMAIL_KEY)).toBeUndefined();
    expect(log.lines).toContain('[FCM] token deleted');

    await signInThroughLoginPage('bob@example.com');
    const second = messaging.issued[1];
    expect(second).not.toBe(first);
    expect(uploads()).toEqual([
      { email: 'ann@example.com', token: first },
      { email: 'bob@example.com', token: second },
    ]);
    expect(t.preferences.peek(PUSH_TOKEN_EMAIL_KEY)).toBe('bob@example.com');
  });

  it('a login as another e-mail over the present one deletes the token before the new one is asked for', async () => {
    await PushNotifications.init();
    await signInThroughLoginPage('ann@example.com');
    messaging.calls.length = 0;
    await signInThroughLoginPage('bob@example.com');
    // The order is the point: asking for the token first would return Ann's, and it would be
    // uploaded for Bob.
    expect(messaging.calls).toEqual(['deleteToken', 'getToken']);
    expect(uploads().map((u) => u.email)).toEqual(['ann@example.com', 'bob@example.com']);
    expect(uploads()[1].token).toBe(messaging.issued[1]);
  });

  it('the same user signing in again keeps the token', async () => {
    await PushNotifications.init();
    await signInThroughLoginPage('ann@example.com');
    await signInThroughLoginPage('ann@example.com');
    expect(messaging.calls).not.toContain('deleteToken');
    // The token may be uploaded once for each login, so the distinct tokens are counted, not the
    // uploads.
    expect(new Set(uploads().map((u) => u.token)).size).toBe(1);
  });

  it('a token uploaded for a user who is gone at start is deleted by the set-up', async () => {
    // Stands for an earlier run that ended with Ann's token uploaded. No session is stored, so
    // after `restoreLocal` nobody is signed in and the set-up finds a token without its user.
    t.preferences.seed({ [PUSH_TOKEN_EMAIL_KEY]: 'ann@example.com' });
    await t.service.restoreLocal();
    await PushNotifications.init();
    await settle();
    expect(messaging.calls).toContain('deleteToken');
    expect(t.preferences.peek(PUSH_TOKEN_EMAIL_KEY)).toBeUndefined();
  });

  it('a deletion that fails uploads nothing for the next user and is tried again at the next sync', async () => {
    await PushNotifications.init();
    await signInThroughLoginPage('ann@example.com');
    // Entries in `failing` last until cleared, unlike `failNext`, so the deletion fails at the
    // sign-out and again at Bob's login. Ann's e-mail stays filed, which blocks Bob's upload and
    // marks the deletion as still due.
    messaging.failing.set('deleteToken', new Error('offline'));
    await t.service.logout();
    await settle();
    await signInThroughLoginPage('bob@example.com');
    expect(uploads().map((u) => u.email)).toEqual(['ann@example.com']);
    expect(t.preferences.peek(PUSH_TOKEN_EMAIL_KEY)).toBe('ann@example.com');

    messaging.failing.clear();
    // One sync now does both steps: it deletes Ann's token, then fetches and uploads a fresh one
    // for Bob.
    await PushNotifications.syncTokenWithBackend();
    expect(uploads()).toEqual([
      { email: 'ann@example.com', token: messaging.issued[0] },
      { email: 'bob@example.com', token: messaging.issued[1] },
    ]);
  });

  it("while a deletion that failed leaves the token filed under the previous user, that user's messages show nothing", async () => {
    await PushNotifications.init();
    await signInThroughLoginPage('ann@example.com');
    messaging.failing.set('deleteToken', new Error('offline'));
    await t.service.logout();
    await settle();
    const tick = PushNotifications.inboxTick.value;
    // Sent once with nobody signed in and once with Bob signed in. As the token is still filed
    // under Ann, neither may be shown, or Bob would read her account news.
    messaging.deliver({ notification: { title: "Ann's margin call", body: 'Equity fell below 50%' } });
    await settle();
    await signInThroughLoginPage('bob@example.com');
    messaging.deliver({ notification: { title: "Ann's deposit", body: '$500.00 credited' } });
    await settle();
    expect(notifier.everShown).toEqual([]);
    // One immediate nudge for each of the two messages; the delayed ones are still waiting because
    // the clock has not moved.
    expect(PushNotifications.inboxTick.value).toBe(tick + 2);

    messaging.failing.clear();
    await PushNotifications.syncTokenWithBackend();
    messaging.deliver({ notification: { title: "Bob's alert", body: '' } });
    await settle();
    expect(notifier.everShown.map((n) => n.title)).toEqual(["Bob's alert"]);
  });

  // Only a change of user calls for a deletion. With alerts off the token still belongs to the
  // same user, so it and the filed e-mail stay.
  it('switching alerts off keeps the token', async () => {
    await PushNotifications.init();
    await signInThroughLoginPage();
    await PushNotifications.setEnabled(false);
    await settle();
    expect(messaging.calls).not.toContain('deleteToken');
    expect(t.preferences.peek(PUSH_TOKEN_EMAIL_KEY)).toBe(t.broker.email);
  });
});
