// What the service keeps on the device, and the restore at start.
//
// Preferences (plain; never a token or password):
//   "active_source"            "", "server" or the legacy "mq"
//   "hb_saved_accounts"        list of SavedHbAccount JSON texts, most recent first
//   "saved_portal_logins"      list of SavedPortalLogin JSON texts, most recent first
//   "email_login_credentials"  {"email": ...} only
//   "linked_accounts_email"    the portal e-mail the cache below belongs to
//   "linked_accounts_cache"    JSON list of linked accounts
//   "mq_active_account", "mq_created_accounts"   legacy direct-account records, password fields stripped
// Secure store: the trade session and the portal session (see secure_store.ts).
//
// Lists are written whole on every change, so a crash leaves either the old or the new list.
// The cache e-mail is written before the cache: a crash between the two leaves a cache that is
// checked against the e-mail at the next start and, if it belongs to someone else, ignored.
import { SECURE_TRADE_SESSION_KEY, SECURE_USER_PORTAL_KEY } from '../secure_store';
import type { TradingService } from '../trading_service';
import { isJsonObject, objectsOf, readText, tryParseJson, type JsonObject } from './json';
import { LinkedTradingAccount, SavedHbAccount, SavedPortalLogin, Session, unawaited, UserPortalSession } from './model';

export const PREF = {
  activeSource: 'active_source',
  hbSavedAccounts: 'hb_saved_accounts',
  savedPortalLogins: 'saved_portal_logins',
  emailLoginCredentials: 'email_login_credentials',
  linkedAccountsEmail: 'linked_accounts_email',
  linkedAccountsCache: 'linked_accounts_cache',
  mqActiveAccount: 'mq_active_account',
  mqCreatedAccounts: 'mq_created_accounts',
  legacySession: 'session',
  legacyUserPortal: 'user_portal_session',
} as const;

export const PASSWORD_FIELDS = ['password', 'trade_password', 'watch_password', 'investor_password'];

function hasPasswordField(obj: JsonObject): boolean {
  return PASSWORD_FIELDS.some((k) => k in obj);
}

function withoutPasswords(obj: JsonObject): JsonObject {
  const copy: JsonObject = { ...obj };
  for (const k of PASSWORD_FIELDS) delete copy[k];
  return copy;
}

/** A stored value that cannot be read counts as absent; the restore always finishes. */
async function quiet<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch {
    return null;
  }
}

/** A stored list, or null with `readable` false when the store could not be read just now. */
async function readList(s: TradingService, key: string): Promise<{ texts: string[] | null; readable: boolean }> {
  try {
    return { texts: await s.deps.preferences.getStringList(key), readable: true };
  } catch {
    return { texts: null, readable: false };
  }
}

function parseObject(text: string | null): JsonObject | null {
  if (text == null) return null;
  const v = tryParseJson(text);
  return isJsonObject(v) ? v : null;
}

function decodeEach<T>(texts: readonly string[] | null, read: (obj: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const t of texts ?? []) {
    const obj = parseObject(t);
    if (!obj) continue;
    try {
      out.push(read(obj));
    } catch {
      // one unreadable record does not cost the others
    }
  }
  return out;
}

async function readStoredSession<T>(s: TradingService, key: string, read: (obj: JsonObject) => T): Promise<T | null> {
  const text = await quiet(s.deps.secureStore.read(key));
  if (!text) return null;
  const obj = parseObject(text);
  if (!obj) return null;
  try {
    return read(obj);
  } catch {
    return null;
  }
}

const cleanEmail = (e: string) => e.trim().toLowerCase();

/** A one-time signal that callers may wait for before or after it fired. */
class Signal {
  private resolveFn: (() => void) | null = null;
  private done = false;
  private promise: Promise<void> | null = null;
  get wait(): Promise<void> {
    if (this.done) return Promise.resolve();
    this.promise ??= new Promise<void>((ok) => (this.resolveFn = ok));
    return this.promise;
  }
  resolve(): void {
    this.done = true;
    this.resolveFn?.();
  }
}

/** The local restore's own state. */
export class PersistenceState {
  restoreStarted = false;
  localRestored = false;
  readonly restored = new Signal();
}

/** Completes once the local restore has finished. */
export function whenLocalRestored(s: TradingService): Promise<void> {
  const st = s.persistenceState;
  return st.localRestored ? Promise.resolve() : st.restored.wait;
}

export async function restoreLocal(s: TradingService): Promise<void> {
  const st = s.persistenceState;
  if (st.restoreStarted) return;
  st.restoreStarted = true;
  try {
    await restoreStored(s);
  } finally {
    // Whatever happened, the app goes on with what was read: the login gate waits for this.
    st.localRestored = true;
    st.restored.resolve();
    s.notifyListeners();
  }
}

async function restoreStored(s: TradingService): Promise<void> {
  const prefs = s.deps.preferences;

  // The secure store's first read waits for its database; that opens while the rest goes on.
  s.deps.secureStore.prepare();
  await quiet(s.deps.secureStore.migrateFromPrefsIfNeeded());
  // Both sessions are asked for at once, each being a round trip to the secure store; they are
  // taken in their order below.
  const tradeRead = readStoredSession(s, SECURE_TRADE_SESSION_KEY, (o) => Session.fromJson(o));
  const portalRead = readStoredSession(s, SECURE_USER_PORTAL_KEY, (o) => UserPortalSession.fromJson(o));

  const mq = parseObject(await quiet(prefs.getString(PREF.mqActiveAccount)));
  if (mq) {
    s.mqActiveAccount = withoutPasswords(mq);
    if (hasPasswordField(mq)) unawaited(prefs.setString(PREF.mqActiveAccount, JSON.stringify(s.mqActiveAccount)));
  }

  s.activeSource = (await quiet(prefs.getString(PREF.activeSource))) ?? (s.mqActiveAccount ? 'mq' : '');

  // A list the store failed to give is not written back: that would replace it with an empty one.
  const hb = await readList(s, PREF.hbSavedAccounts);
  s.hbAccounts = decodeEach(hb.texts, (o) => SavedHbAccount.fromJson(o)).filter((a) => a.accountNumber !== '');
  if (hb.readable) unawaited(saveHbAccounts(s));

  s.session = await tradeRead;
  s.userPortal = await portalRead;

  const stored = await readList(s, PREF.savedPortalLogins);
  const logins = decodeEach(stored.texts, (o) => SavedPortalLogin.fromJson(o)).filter((l) => l.email !== '');
  const credentials = await quiet(prefs.getString(PREF.emailLoginCredentials));
  if (credentials) {
    const v = tryParseJson(credentials);
    if (v === undefined) {
      await quiet(prefs.remove(PREF.emailLoginCredentials));
    } else if (isJsonObject(v)) {
      const email = cleanEmail(readText(v, 'email'));
      if (email === '') {
        await quiet(prefs.remove(PREF.emailLoginCredentials));
      } else {
        if (!logins.some((l) => l.email === email)) logins.unshift(new SavedPortalLogin(email, '', s.now()));
        // Only the e-mail stays: anything else (an old password) is dropped here.
        await quiet(prefs.setString(PREF.emailLoginCredentials, JSON.stringify({ email })));
      }
    }
  }
  s.portalLogins = logins;

  if (stored.readable) unawaited(persistPortalLogins(s));
  unawaited(scrubLegacySavedAccounts(s));

  const portalEmail = cleanEmail(s.userPortal?.email ?? '');
  const cacheEmail = cleanEmail((await quiet(prefs.getString(PREF.linkedAccountsEmail))) ?? '');
  const cache = await quiet(prefs.getString(PREF.linkedAccountsCache));
  s.linkedAccounts = [];
  if (portalEmail !== '' && cacheEmail === portalEmail && cache) {
    const list = objectsOf(tryParseJson(cache));
    if (list) {
      try {
        s.linkedAccounts = list.map((o) => LinkedTradingAccount.fromJson(o));
      } catch {
        s.linkedAccounts = [];
      }
    }
  } else if (portalEmail !== '' && cacheEmail !== '' && portalEmail !== cacheEmail) {
    // The remembered accounts belong to the previous user too.
    s.hbAccounts = [];
  }
}

/** Legacy saved direct accounts: each text decoded to an object; others are left out. */
export async function savedMqAccounts(s: TradingService): Promise<JsonObject[]> {
  return decodeEach(await s.deps.preferences.getStringList(PREF.mqCreatedAccounts), (o) => o);
}

export async function writeSavedMq(s: TradingService, accounts: readonly JsonObject[]): Promise<void> {
  await s.deps.preferences.setStringList(
    PREF.mqCreatedAccounts,
    accounts.map((a) => JSON.stringify(withoutPasswords(a))),
  );
}

async function scrubLegacySavedAccounts(s: TradingService): Promise<void> {
  const list = await savedMqAccounts(s);
  if (list.some(hasPasswordField)) await writeSavedMq(s, list);
}

// ---------------------------------------------------------------- remembered trading accounts

export async function saveHbAccounts(s: TradingService): Promise<void> {
  await s.deps.preferences.setStringList(
    PREF.hbSavedAccounts,
    s.hbAccounts.map((a) => JSON.stringify(a.toJson())),
  );
}

export async function rememberHb(s: TradingService, touch: boolean): Promise<void> {
  const session = s.session;
  if (!session) return;
  const number = session.accountNumber;
  const existing = s.hbAccounts.find((a) => a.accountNumber === number);
  let record = existing ?? new SavedHbAccount(number, '', '', 0, null, '', '');
  record = record.copyWith({
    name: session.name || undefined,
    accountType: session.accountType || undefined,
    brokerCode: session.brokerCode || undefined,
    brokerDisplayName: session.brokerDisplayName || undefined,
    lastLogin: touch || !existing ? s.now() : undefined,
  });
  s.hbAccounts = [record, ...s.hbAccounts.filter((a) => a.accountNumber !== number)];
  await saveHbAccounts(s);
}

export async function syncHbWithLinked(s: TradingService): Promise<void> {
  if (!s.hasUserPortal || s.linkedAccounts.length === 0) return;
  const saved = new Map<string, SavedHbAccount>();
  for (const a of s.hbAccounts) {
    const n = a.accountNumber.trim();
    if (n !== '') saved.set(n, a);
  }
  const next: SavedHbAccount[] = [];
  for (const l of s.linkedAccounts) {
    const n = l.accountNumber.trim();
    if (n === '') continue;
    const old = saved.get(n);
    next.push(
      new SavedHbAccount(
        old?.accountNumber ?? n,
        l.planName !== '' ? l.planName : (old?.name ?? ''),
        l.accountType !== '' ? l.accountType : (old?.accountType ?? ''),
        l.equity > 0 ? l.equity : l.balance,
        old?.lastLogin ?? s.now(),
        old?.brokerCode ?? '',
        old?.brokerDisplayName ?? '',
      ),
    );
  }
  s.hbAccounts = next;
  await saveHbAccounts(s);
}

/** After new account figures: the remembered balance of the session's account follows them. */
export function keepSavedBalanceCurrent(s: TradingService, balance: number): void {
  const number = s.session?.accountNumber;
  if (number == null) return;
  const i = s.hbAccounts.findIndex((a) => a.accountNumber === number);
  if (i < 0 || s.hbAccounts[i].balance === balance) return;
  const next = [...s.hbAccounts];
  next[i] = next[i].copyWith({ balance });
  s.hbAccounts = next;
  unawaited(saveHbAccounts(s));
}

// ---------------------------------------------------------------- linked accounts and portal session

export async function persistLinkedAccounts(s: TradingService): Promise<void> {
  const prefs = s.deps.preferences;
  const email = cleanEmail(s.userPortal?.email ?? '');
  if (email === '') {
    await Promise.all([prefs.remove(PREF.linkedAccountsEmail), prefs.remove(PREF.linkedAccountsCache)]);
    return;
  }
  await prefs.setString(PREF.linkedAccountsEmail, email);
  await prefs.setString(PREF.linkedAccountsCache, JSON.stringify(s.linkedAccounts.map((a) => a.toJson())));
}

export async function persistUserPortal(s: TradingService): Promise<void> {
  const p = s.userPortal;
  if (p && p.accessToken !== '') await s.deps.secureStore.write(SECURE_USER_PORTAL_KEY, JSON.stringify(p.toJson()));
  else await s.deps.secureStore.delete(SECURE_USER_PORTAL_KEY);
  await s.deps.preferences.remove(PREF.legacyUserPortal);
}

// ---------------------------------------------------------------- saved portal logins

export async function persistPortalLogins(s: TradingService): Promise<void> {
  await s.deps.preferences.setStringList(
    PREF.savedPortalLogins,
    s.portalLogins.map((l) => JSON.stringify(l.toJson())),
  );
}

export async function rememberEmailLogin(s: TradingService, email: string, name?: string): Promise<void> {
  const e = cleanEmail(email);
  const prefs = s.deps.preferences;
  if (e === '') {
    await prefs.remove(PREF.emailLoginCredentials);
    return;
  }
  await prefs.setString(PREF.emailLoginCredentials, JSON.stringify({ email: e }));
  const existing = s.portalLogins.find((l) => l.email === e) ?? new SavedPortalLogin(e, '', null);
  const trimmed = name?.trim() ?? '';
  const login = existing.copyWith({ name: trimmed !== '' ? trimmed : undefined, lastLogin: s.now() });
  s.portalLogins = [login, ...s.portalLogins.filter((l) => l.email !== e)];
  await persistPortalLogins(s);
  s.notifyListeners();
}

export async function updateSavedPortalName(s: TradingService, email: string, name: string): Promise<void> {
  const e = cleanEmail(email);
  const n = name.trim();
  if (e === '' || n === '') return;
  const i = s.portalLogins.findIndex((l) => l.email === e);
  if (i < 0) return;
  const next = [...s.portalLogins];
  next[i] = next[i].copyWith({ name: n });
  s.portalLogins = next;
  await persistPortalLogins(s);
  s.notifyListeners();
}

/** The e-mail to offer on the login page; the password is always empty. */
export async function savedEmailLogin(s: TradingService): Promise<{ email: string; password: string } | null> {
  const first = s.portalLogins[0]?.email ?? '';
  if (first !== '') return { email: first, password: '' };
  const text = await quiet(s.deps.preferences.getString(PREF.emailLoginCredentials));
  const obj = parseObject(text);
  const email = obj ? cleanEmail(readText(obj, 'email')) : '';
  return email !== '' ? { email, password: '' } : null;
}
