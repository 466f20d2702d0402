/*
 * Checks how the trading service restores, converts and writes back what it keeps on the device,
 * and how it tells its listeners. Each test seeds the secure store and the preferences of a
 * testing service, runs the restore or a remember method, and then compares the service's fields
 * with what the stores hold. Some writes are not awaited by the methods that start them, so such
 * tests call settle before reading a store. The testing service also supplies the clock, which
 * makes last-login times exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LinkedTradingAccount, SavedHbAccount, Session } from '../trading_service';
import type { SecureKeyValueStore } from '../../platform/secure_storage';
import { createTestingService, settle, type TestingService } from './testing';

/**
 * Created anew before each test, so stored records and listeners do not carry over from one test
 * to the next.
 */
let t: TestingService;
beforeEach(() => {
  t = createTestingService();
});
afterEach(() => t.restore());

/**
 * A complete stored session. Fields passed in replace the valid ones, so a test can break exactly
 * one of them.
 */
const storedSession = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ source: 'server', token: 'tok', accountId: 'A1', accountNumber: '1001', refreshToken: 'r1', ...over });
const portal = (email: string) => JSON.stringify({ accessToken: 'p1', refreshToken: 'pr1', email });
/**
 * A remembered account in stored form. It is text already, because the preferences hold this list
 * as a list of JSON strings.
 */
const hb = (number: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ accountNumber: number, name: '', accountType: 'live', balance: 10, lastLogin: null, ...extra });

describe('listeners', () => {
  it('remove blanks the first equal entry; a callback added twice runs twice', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    t.service.addListener(a);
    t.service.addListener(b);
    t.service.addListener(a);
    t.service.removeListener(a);
    // Removal leaves a null in place of the entry, so the positions of the others do not shift
    // while a run may be going on. The gap is closed by the next notification, as the last check
    // shows.
    expect(t.service.listeners).toEqual([null, b, a]);
    t.service.notifyListeners();
    expect(calls).toEqual(['b', 'a']);
    expect(t.service.listeners).toEqual([b, a]);
  });

  it('a callback that fails is called once and never again; the others still run', () => {
    const calls: string[] = [];
    t.service.addListener(() => {
      calls.push('bad');
      throw new Error('boom');
    });
    t.service.addListener(() => calls.push('good'));
    t.service.notifyListeners();
    // The second run is the point: the failing callback must no longer be called, while the good
    // one is called again.
    t.service.notifyListeners();
    expect(calls).toEqual(['bad', 'good', 'good']);
  });

  it('walks a snapshot: a callback removed during the run still runs in it, one added first runs in the next', () => {
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    t.service.addListener(() => {
      calls.push('first');
      t.service.removeListener(second);
      t.service.addListener(late);
    });
    t.service.addListener(second);
    t.service.notifyListeners();
    // "second" was removed during the run and still ran; "late" was added during it and did not.
    expect(calls).toEqual(['first', 'second']);
  });
});

describe('restoreLocal', () => {
  it('gets the secure store ready first and asks for both sessions at once, taking each in its place', async () => {
    t.secure.data.set('secure_trade_session_v1', storedSession());
    t.secure.data.set('secure_user_portal_v1', portal('ann@example.com'));
    const asked: string[] = [];
    // The promise below keeps both reads waiting until the test calls answer, so the requests made
    // so far can be inspected.
    let answer!: () => void;
    const held = new Promise<void>((ok) => (answer = ok));
    // Keeps the real method, bound to its store, because the property is replaced just below.
    const get = t.secure.get.bind(t.secure);
    (t.secure as SecureKeyValueStore).open = () => asked.push('open');
    t.secure.get = async (key) => {
      asked.push(key);
      await held;
      return get(key);
    };
    const restoring = t.service.restoreLocal();
    await settle();
    // Neither read has been answered yet. If the restore waited for the first before asking for
    // the second, the portal key would be missing here.
    expect(asked).toEqual(['open', 'secure_trade_session_v1', 'secure_user_portal_v1']);
    // The service must not report itself restored while the sessions are still being read.
    expect(t.service.localRestored).toBe(false);
    answer();
    await restoring;
    expect(t.service.session?.accountId).toBe('A1');
    expect(t.service.userPortal?.email).toBe('ann@example.com');
  });

  it('restores every stored key and runs once', async () => {
    t.preferences.seed({
      active_source: 'server',
      hb_saved_accounts: [hb('1001', { lastLogin: '2025-01-02T03:04:05.000' }), 'not json', '[1]', hb(''), hb('1002', { balance: '5' }), hb('1003')],
      saved_portal_logins: [JSON.stringify({ email: ' Ann@Example.com ', name: 'Ann', lastLogin: null }), JSON.stringify({ email: '' }), '{'],
      linked_accounts_email: 'ANN@example.com ',
      linked_accounts_cache: JSON.stringify([new LinkedTradingAccount('A1', '1001', 'live', 'Std', 5, 6, 'USD', 'active', true).toJson(), 'x']),
    });
    await t.secure.set('secure_trade_session_v1', storedSession());
    await t.secure.set('secure_user_portal_v1', portal('ann@example.com'));
    let notified = 0;
    t.service.addListener(() => notified++);
    // Obtained before the restore starts, as a caller waiting at start-up would do. It has to
    // resolve through the restore that follows.
    const waiting = t.service.whenLocalRestored;

    await t.service.restoreLocal();
    await waiting;
    // The second call must do nothing more, which the single notification below confirms.
    await t.service.restoreLocal();

    const s = t.service;
    expect(notified).toBe(1);
    expect([s.localRestored, s.activeSource, s.session?.accountId, s.userPortal?.email]).toEqual([true, 'server', 'A1', 'ann@example.com']);
    // Of the six stored entries two remain. Text that is not JSON, an array, an empty account
    // number and a balance given as text are each dropped without losing their neighbours.
    expect(s.hbAccounts.map((a) => a.accountNumber)).toEqual(['1001', '1003']);
    // The stored time has no zone and is read as local time. Months count from 0 in the Date
    // constructor, so 0 is January.
    expect(s.hbAccounts[0].lastLogin?.getTime()).toBe(new Date(2025, 0, 2, 3, 4, 5).getTime());
    expect(s.portalLogins.map((l) => [l.email, l.name])).toEqual([['ann@example.com', 'Ann']]);
    // The cache is accepted although its e-mail differs in case and has a trailing space; the
    // entry "x" in it is skipped.
    expect(s.linkedAccounts.map((a) => a.id)).toEqual(['A1']);
    expect([s.hasUserPortal, s.hasAnyAccount, s.accountKey]).toEqual([true, true, 'server|A1|1001']);
    // The write-back is not awaited by the restore, so it gets time to finish before the store is
    // read.
    await settle();
    // The remembered accounts are written back in their current form.
    expect(JSON.parse(t.preferences.peek('hb_saved_accounts')!)).toHaveLength(2);
  });

  it('unreadable records count as absent', async () => {
    // One field of the wrong type, here a number as account id, makes the whole session count as
    // absent, although its token is fine.
    await t.secure.set('secure_trade_session_v1', storedSession({ accountId: 7 }));
    await t.secure.set('secure_user_portal_v1', '{"accessToken":');
    t.preferences.seed({ linked_accounts_email: 'ann@example.com', linked_accounts_cache: JSON.stringify([{ _id: 'A1', balance: '5' }]) });
    await t.service.restoreLocal();
    expect([t.service.session, t.service.userPortal, t.service.linkedAccounts]).toEqual([null, null, []]);
    // The key joins source, account id and account number, so with nothing restored only the two
    // separators are left.
    expect(t.service.accountKey).toBe('||');
  });

  it('a stored list the store fails to give just now counts as empty and is not overwritten', async () => {
    const lists = {
      hb_saved_accounts: [hb('1001')],
      saved_portal_logins: [JSON.stringify({ email: 'ann@example.com', name: 'Ann', lastLogin: null })],
    };
    t.preferences.seed(lists);
    const read = t.preferences.getStringList.bind(t.preferences);
    // Only the two lists under test fail; other keys are still read normally, so the restore gets
    // past them.
    t.preferences.getStringList = (key) => (key in lists ? Promise.reject(new Error('busy')) : read(key));
    await t.service.restoreLocal();
    await settle();
    expect([t.service.hbAccounts, t.service.portalLogins]).toEqual([[], []]);
    // The stored text must be unchanged. If the empty lists in memory were written back, one
    // passing read error would erase the remembered accounts and logins.
    expect([t.preferences.peek('hb_saved_accounts'), t.preferences.peek('saved_portal_logins')]).toEqual(Object.values(lists).map((l) => JSON.stringify(l)));
  });

  it('a session entry that can no longer be decrypted is gone, and the restore still finishes', async () => {
    await t.secure.set('secure_trade_session_v1', storedSession());
    t.secure.corrupt('secure_trade_session_v1');
    await t.service.restoreLocal();
    expect(t.service.session).toBeNull();
    // The entry is deleted as well as ignored, so the next start does not come upon the same
    // unreadable text.
    expect(t.secure.data.has('secure_trade_session_v1')).toBe(false);
  });

  it('a store that breaks in an unexpected way still ends the restore, so the login gate is not left waiting', async () => {
    // Throws directly instead of returning a rejected promise, so the restore is also tested
    // against a store that breaks its contract.
    t.preferences.getString = () => {
      throw new Error('store closed');
    };
    const waiting = t.service.whenLocalRestored;
    let notified = 0;
    t.service.addListener(() => notified++);
    await expect(t.service.restoreLocal()).rejects.toThrow('store closed');
    // The restore itself rejects, yet this promise must still resolve. If it did not, the test
    // would hang here until it timed out.
    await waiting;
    expect([t.service.localRestored, notified]).toEqual([true, 1]);
  });

  it('moves the legacy sessions out of the preferences first', async () => {
    t.preferences.seed({ session: storedSession(), user_portal_session: portal('ann@example.com') });
    await t.service.restoreLocal();
    expect(t.service.session?.token).toBe('tok');
    expect(t.service.userPortal?.accessToken).toBe('p1');
    // The old copies must be gone, so the tokens no longer lie in the ordinary preferences.
    expect([t.preferences.peek('session'), t.preferences.peek('user_portal_session')]).toEqual([undefined, undefined]);
  });

  it('strips legacy password fields everywhere', async () => {
    t.preferences.seed({
      mq_active_account: JSON.stringify({ login: 7, trade_password: 'x1' }),
      mq_created_accounts: [JSON.stringify({ login: 7, password: 'x2', investor_password: 'x3' }), JSON.stringify({ login: 8 }), 'junk'],
      email_login_credentials: JSON.stringify({ email: ' Ann@Example.com', password: 'x4' }),
    });
    await t.service.restoreLocal();
    await settle();
    expect(t.service.mqActiveAccount).toEqual({ login: 7 });
    expect(t.preferences.peek('mq_active_account')).toBe('{"login":7}');
    // Each list entry is JSON text of its own, so one parse gives strings. Login 8 had nothing to
    // strip and is kept as it was, while the undecodable entry is dropped.
    expect(JSON.parse(t.preferences.peek('mq_created_accounts')!)).toEqual(['{"login":7}', '{"login":8}']);
    expect(t.preferences.peek('email_login_credentials')).toBe('{"email":"ann@example.com"}');
    // The four password fields hold x1 to x4, so one pattern over all stored preferences finds any
    // that was left in some key.
    expect([...t.preferences.store.data.values()].join()).not.toMatch(/x[1-4]/);
    // The old single login also becomes an entry of the saved portal logins, with its e-mail
    // trimmed and lower-cased.
    expect(t.service.portalLogins.map((l) => l.email)).toEqual(['ann@example.com']);
  });

  it('a legacy direct account without "active_source" is the active, demo account', async () => {
    t.preferences.seed({ mq_active_account: '{"login":7}' });
    await t.service.restoreLocal();
    expect([t.service.activeSource, t.service.mqLoggedIn, t.service.hasAnyAccount, t.service.isActiveAccountDemo]).toEqual(['mq', true, true, true]);
  });

  // The third column is what the key holds afterwards. A record without an e-mail and one that
  // does not decode are removed, while valid JSON that is no object is left in place. None of them
  // yields a login.
  it.each([
    ['no e-mail', '{"name":"x"}', undefined],
    ['text that does not decode', '{', undefined],
    ['something that is no object', '[1]', '[1]'],
  ])('email_login_credentials holding %s', async (_n, stored, after) => {
    t.preferences.seed({ email_login_credentials: stored });
    await t.service.restoreLocal();
    expect(t.preferences.peek('email_login_credentials')).toBe(after);
    expect(t.service.portalLogins).toEqual([]);
  });

  it('a linked-accounts cache of another e-mail is not used, and the remembered accounts go with it', async () => {
    await t.secure.set('secure_user_portal_v1', portal('bob@example.com'));
    t.preferences.seed({
      linked_accounts_email: 'ann@example.com',
      linked_accounts_cache: JSON.stringify([{ _id: 'A1', balance: 1, equity: 1 }]),
      hb_saved_accounts: [hb('1001')],
    });
    await t.service.restoreLocal();
    // The portal user is bob and the cache belongs to ann. The remembered accounts are emptied
    // too, or bob would be offered account 1001 from ann's time.
    expect([t.service.linkedAccounts, t.service.hbAccounts]).toEqual([[], []]);
  });
});

describe('remembered accounts and logins', () => {
  const session = (number: string, name = 'Ann') =>
    new Session({ source: 'server', token: 't', accountId: 'A', accountNumber: number, accountType: 'live', sessionType: 'TRADE', name, refreshToken: '', brokerCode: '', brokerDisplayName: '' });

  it('remembering an account moves it to the front; without touch its last login stays', async () => {
    const old = new Date(2024, 5, 1);
    t.service.hbAccounts = [new SavedHbAccount('1', 'x', 'live', 1, null, '', ''), new SavedHbAccount('2', '', 'demo', 2, old, 'B', '')];
    t.service.session = session('2');
    // Without touch, account 2 moves to the front and keeps its old login time. Its empty name is
    // filled from the session.
    await t.service._rememberHb(false);
    expect(t.service.hbAccounts.map((a) => [a.accountNumber, a.name, a.lastLogin])).toEqual([
      ['2', 'Ann', old],
      ['1', 'x', null],
    ]);
    await t.service._rememberHb(true);
    expect(t.service.hbAccounts[0].lastLogin?.getTime()).toBe(t.clock.now());
    t.service.session = session('3', '');
    // Called without an argument it behaves like true: the new account 3 gets the current clock
    // time.
    await t.service._rememberHb();
    expect(t.service.hbAccounts.map((a) => a.accountNumber)).toEqual(['3', '2', '1']);
    expect(t.service.hbAccounts[0].lastLogin?.getTime()).toBe(t.clock.now());
    expect(JSON.parse(t.preferences.peek('hb_saved_accounts')!)).toHaveLength(3);
  });

  it('the linked accounts rebuild the remembered list: equity when positive, else balance', async () => {
    await t.secure.set('secure_user_portal_v1', portal('ann@example.com'));
    await t.service.restoreLocal();
    const when = new Date(2024, 0, 1);
    t.service.hbAccounts = [new SavedHbAccount('1001', 'Old', 'live', 1, when, 'B', 'Broker'), new SavedHbAccount('9', 'gone', '', 0, null, '', '')];
    t.service.linkedAccounts = [
      new LinkedTradingAccount('A1', ' 1001 ', 'live', '', 250, 0, 'USD', 'active', true),
      new LinkedTradingAccount('A2', '1002', '', 'Pro', 250, 260, 'USD', 'active', false),
      new LinkedTradingAccount('A3', ' ', 'demo', 'x', 1, 1, 'USD', 'active', false),
    ];
    // For 1001 the equity is 0, so the balance 250 counts; for 1002 the equity 260 wins over 250.
    // The blank number is skipped, and account 9 goes because it is not linked. An empty linked
    // name does not replace "Old".
    await t.service._syncHbWithLinked();
    expect(t.service.hbAccounts.map((a) => [a.accountNumber, a.name, a.accountType, a.balance, a.brokerCode])).toEqual([
      ['1001', 'Old', 'live', 250, 'B'],
      ['1002', 'Pro', '', 260, ''],
    ]);
    // Compared by identity: the earlier date object is carried over, because rebuilding the list
    // is not a login.
    expect(t.service.hbAccounts[0].lastLogin).toBe(when);
  });

  it('saved portal logins: most recent first, the name kept when none is given; the offered e-mail', async () => {
    await t.service.rememberEmailLogin('Ann@Example.com', ' Ann ');
    // Gives bob a later login time than ann's first one, so ann can come first again only through
    // her second call.
    t.clock.advance(1000);
    await t.service.rememberEmailLogin('bob@example.com');
    await t.service.rememberEmailLogin(' ANN@example.com ');
    expect(t.service.portalLogins.map((l) => [l.email, l.name])).toEqual([
      ['ann@example.com', 'Ann'],
      ['bob@example.com', ''],
    ]);
    await t.service.updateSavedPortalName('BOB@example.com', ' Bob ');
    // Renaming leaves the order alone: bob is still second, since a new name is not a login.
    expect(t.service.portalLogins[1].name).toBe('Bob');
    // The most recent login is offered for filling in, with an empty password.
    expect(await t.service.savedEmailLogin()).toEqual({ email: 'ann@example.com', password: '' });
    await t.service.rememberEmailLogin('  ');
    // A blank e-mail is ignored, and none of these calls has written the old credentials key
    // again.
    expect(t.preferences.peek('email_login_credentials')).toBeUndefined();
    t.service.portalLogins = [];
    expect(await t.service.savedEmailLogin()).toBeNull();
  });
});
