// The control API for tests (under /__control/, only when the stand-in is started with control on,
// and only with the per-start control key): reset, fixtures, bulk positions and history, live
// notifications, prices, faults, delays, streams, the request log and a read-only view of the
// state. A fixture is applied in order and stops with a 400 at its first bad entry.
import { setting } from './config';
import { downloadSettingsOf } from './downloads';
import { badRequest, HttpError, notFound } from './errors';
import { type Body, bodyObject, has } from './input';
import { addClosedRecords, type BulkInput, openPositions } from './bulk';
import { findInstrument, type Instrument, instrumentByCode, SEGMENTS, statusKey } from './instruments';
import { profileView, TX_TYPES, unreadOf } from './routes/portal';
import { addAccount, addUser, planById, SEED } from './seed';
import {
  type Account,
  type AccountType,
  historyOf,
  newAccountNumber,
  newId,
  type Notification,
  ORDER_TYPES,
  type OrderType,
  type Profile,
  type SimState,
  type User,
} from './state';
import type { SimCore } from './core';
import { iso, isPlainObject, readRecordTime } from './util';

type Json = Record<string, unknown>;

/**
 * Only an absent key counts as an empty list; null is refused like any other value that is not a
 * list. One entry that is not a plain object fails the whole list, so callers can read keys from
 * each entry without checking again.
 */
function list(body: Body, key: string): Json[] {
  const v = body[key];
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.some((x) => !isPlainObject(x))) throw badRequest(`"${key}" must be a list of objects`);
  return v as Json[];
}

/**
 * The fallback replaces an absent key only. A null or a number is refused even when there is a
 * fallback, an empty text is accepted, and without a fallback the key is required.
 */
function text(o: Json, key: string, fallback?: string): string {
  const v = o[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string') throw badRequest(`"${key}" must be text`);
  return v;
}

/**
 * Numbers written as text, such as "0.1", are refused and not converted. The sign and the range
 * are left to the caller.
 */
function num(o: Json, key: string, fallback?: number): number {
  const v = o[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`"${key}" must be a number`);
  return v;
}

/**
 * Absent, null and 0 all mean that no level is set and become null, the one form handed to the
 * broker. Any other value must pass as a number.
 */
function level(o: Json, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null || v === 0) return null;
  return num(o, key);
}

/**
 * A number is taken as milliseconds as it stands, and text is parsed. Text that cannot be read
 * gives a 400 instead of falling back, so a typing error in a fixture does not quietly become the
 * default time.
 */
function time(o: Json, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined) return fallback;
  const t = typeof v === 'number' ? v : readRecordTime(v);
  if (t === null || !Number.isFinite(t)) throw badRequest(`"${key}" must be ms or ISO text`);
  return t;
}

function instrument(o: Json): Instrument {
  const inst = findInstrument(o.symbol);
  if (!inst) throw badRequest(`unknown symbol ${String(o.symbol)}`);
  return inst;
}

function userByEmail(s: SimState, email: unknown): User {
  const u = typeof email === 'string' ? s.usersByEmail.get(email.trim().toLowerCase()) : undefined;
  if (!u) throw badRequest(`no user ${String(email)}`);
  return u;
}

/** An account named by its id or its number. */
export function accountRef(s: SimState, ref: unknown): Account {
  if (typeof ref === 'string') {
    // The id is tried first, so it wins if one account's number equals another's id.
    const byId = s.accounts.get(ref);
    if (byId) return byId;
    // Accounts are keyed by id, so finding one by number means walking through them.
    for (const a of s.accounts.values()) if (a.number === ref) return a;
  }
  // A reference that is not text ends here as well: an account number sent as a JSON number is
  // refused even if its digits match.
  throw badRequest(`no account ${String(ref)}`);
}

/**
 * Returns each instrument's own code and not the caller's spelling, so what gets stored can be
 * compared directly. Order and duplicates are kept, and an empty list passes; a caller that needs
 * at least one symbol must check for it.
 */
function codes(v: unknown): string[] {
  if (!Array.isArray(v)) throw badRequest('"codes" must be a list');
  return v.map((c) => {
    const inst = findInstrument(c);
    if (!inst) throw badRequest(`unknown symbol ${String(c)}`);
    return inst.code;
  });
}

/**
 * Each key is handled on its own and does nothing when absent. References are looked up section by
 * section, so an unknown one under a later key gives a 400 after earlier sections have been
 * emptied.
 */
function clear(core: SimCore, what: Json): void {
  const s = core.state;
  // The word "all" selects every account; any other value must name exactly one. The values are
  // copied into an array, so the loops below do not walk the live map.
  const accountsFor = (ref: unknown) => (ref === 'all' ? [...s.accounts.values()] : [accountRef(s, ref)]);
  const usersFor = (ref: unknown) => (ref === 'all' ? [...s.users.values()] : [userByEmail(s, ref)]);
  if (what.positions !== undefined) {
    for (const a of accountsFor(what.positions)) {
      for (const p of core.broker.positionsOf(a.id)) core.broker.discard(p);
    }
  }
  if (what.orders !== undefined) {
    for (const a of accountsFor(what.orders)) for (const o of core.broker.ordersOf(a.id)) core.broker.cancelPending(a, { orderId: o.id });
  }
  // The account gets a new array, so code still holding the old one would write to a list that the
  // state no longer uses.
  if (what.history !== undefined) for (const a of accountsFor(what.history)) s.history.set(a.id, []);
  if (what.notifications !== undefined) {
    // Collecting the owners' ids first takes one pass over the notifications, however many users
    // are named.
    const ids = new Set(usersFor(what.notifications).map((u) => u.id));
    for (const [k, n] of s.notifications) if (ids.has(n.userId)) s.notifications.delete(k);
  }
  // Only the key's presence counts here: whatever its value, the whole list of plans goes, and it
  // cannot be narrowed to one plan.
  if (what.plans !== undefined) s.plans = [];
  if (what.transactions !== undefined) {
    const ids = new Set(usersFor(what.transactions).map((u) => u.id));
    s.transactions = s.transactions.filter((t) => !ids.has(t.userId));
  }
}

/**
 * Serves both fixtures and the live route. The owner must exist, while the text fields have
 * defaults. With "raw" given, the raw object is kept beside the ordinary fields, and its _id, if
 * it is text, becomes the notification's id.
 */
function addNotification(s: SimState, n: Json): Notification {
  const owner = userByEmail(s, n.owner);
  const raw = isPlainObject(n.raw) ? n.raw : undefined;
  const id = raw && typeof raw._id === 'string' ? raw._id : newId(s);
  const note: Notification = {
    id,
    userId: owner.id,
    title: text(n, 'title', 'Zelvora'),
    message: text(n, 'message', ''),
    type: text(n, 'type', 'GENERAL'),
    createdAt: time(n, 'createdAt', Date.now()),
    read: n.read === true,
    raw,
  };
  // Entries are keyed by id, so a raw _id that is already in use replaces the earlier
  // notification.
  s.notifications.set(id, note);
  return note;
}

/**
 * Largest count for one call. Positions have the lower limit because each one goes through the
 * broker and is pushed to streams, while history records are only appended to a list.
 */
const BULK_MAX = { positions: 1000, history: 20_000 };

/**
 * Checks everything both bulk routes share before either touches the state, so a refused call has
 * no partial effect. The caller passes the limit and the default volume, the two points on which
 * the routes differ.
 */
function bulkInput(s: SimState, body: Body, max: number, volume: number): BulkInput & { acc: Account } {
  const acc = accountRef(s, body.account);
  const count = num(body, 'count');
  if (!Number.isInteger(count) || count < 1 || count > max) throw badRequest(`"count" must be a whole number from 1 to ${max}`);
  // Without "symbols" the account's own watchlist is used, or EURUSD if that is empty. An explicit
  // empty list is not replaced; it reaches the check below.
  const given = body.symbols === undefined ? (acc.watchlist.length > 0 ? acc.watchlist : ['EURUSD']) : codes(body.symbols);
  // The bulk functions pick a symbol with i % length, which is NaN for an empty list and would
  // yield no instrument.
  if (given.length === 0) throw badRequest('"symbols" must not be empty');
  const side = body.side ?? 'alternate';
  if (side !== 'BUY' && side !== 'SELL' && side !== 'alternate') throw badRequest('"side" must be BUY, SELL or alternate');
  const lots = num(body, 'volume', volume);
  if (!(lots > 0)) throw badRequest('"volume" must be positive');
  return { acc, count, symbols: given.map((c) => instrumentByCode(c)!), side, volume: lots };
}

/**
 * The profile fields that a seeded user may set. Other keys, and values that are not text, are
 * skipped without an error.
 */
const PROFILE_KEYS: (keyof Profile)[] = [
  'name',
  'phone',
  'date_of_birth',
  'gender',
  'address_line_1',
  'address_line_2',
  'city',
  'state',
  'country',
  'pincode',
];

/**
 * Applies a fixture kind by kind, in an order that lets later entries refer to earlier ones:
 * users, then accounts, then what belongs to accounts. There is no rollback, so entries applied
 * before a bad one stay. The reply lists new ids in input order; watchlists, history and plans are
 * not reported.
 */
function seedFixture(core: SimCore, body: Body): Json {
  const s = core.state;
  const out: Record<string, Json[]> = {
    users: [],
    accounts: [],
    positions: [],
    orders: [],
    notifications: [],
    transactions: [],
  };
  // The shape of every list is checked before anything is cleared or added, so a list of the wrong
  // type leaves the state as it was. The fields inside an entry are checked only when its turn
  // comes.
  const users = list(body, 'users');
  const accounts = list(body, 'accounts');
  const positions = list(body, 'positions');
  const orders = list(body, 'orders');
  const history = list(body, 'history');
  const notes = list(body, 'notifications');
  const txs = list(body, 'transactions');
  const plans = list(body, 'plans');
  const watchlists = list(body, 'watchlists');
  // Clearing comes before all additions, so one call can replace data: clearing the positions of
  // "all" and listing two leaves just those two.
  if (body.clear !== undefined) {
    if (!isPlainObject(body.clear)) throw badRequest('"clear" must be an object');
    clear(core, body.clear);
  }

  for (const u of users) {
    const email = text(u, 'email').trim().toLowerCase();
    // A clash with existing data answers 409, to tell it apart from malformed input. The same
    // email twice in one call clashes too, since the first entry has been added by then.
    if (s.usersByEmail.has(email)) throw new HttpError(409, `user ${email} exists`);
    const profile: Partial<Profile> = {};
    const given = isPlainObject(u.profile) ? u.profile : {};
    for (const k of PROFILE_KEYS) if (typeof given[k] === 'string') profile[k] = given[k];
    // A name on the entry itself takes precedence over one inside its profile.
    if (typeof u.name === 'string') profile.name = u.name;
    // A user counts as verified unless the entry says false, and gets the demoPassword setting
    // when no password is given, so a bare email is enough for a user who can sign in.
    const user = addUser(s, {
      id: typeof u.id === 'string' ? u.id : newId(s),
      email,
      password: text(u, 'password', setting('demoPassword')),
      verified: u.verified !== false,
      kycStatus: has(u, 'kycStatus') ? u.kycStatus : 'NOT_STARTED',
      profile,
    });
    out.users.push({ id: user.id, email: user.email });
  }

  for (const a of accounts) {
    const owner = userByEmail(s, a.owner);
    // Every value other than "demo", including a missing one, makes a live account.
    const type: AccountType = a.type === 'demo' ? 'demo' : 'live';
    // The plan may be given as an id or a name, with the id tried first; without one, the default
    // follows the account type. Plans in the same fixture are added after the accounts, so they
    // cannot be used here.
    const planGiven = typeof a.plan === 'string' ? a.plan : type === 'demo' ? SEED.plans.demoStandard : SEED.plans.standard;
    const plan = planById(s, planGiven) ?? s.plans.find((p) => p.name === planGiven);
    if (!plan) throw badRequest(`no plan ${planGiven}`);
    const number = typeof a.number === 'string' ? a.number : newAccountNumber(s, type);
    // The map is keyed by id, so a clash of numbers has to be searched for, whereas the id check
    // below is a plain lookup.
    if ([...s.accounts.values()].some((x) => x.number === number)) throw new HttpError(409, `account ${number} exists`);
    const id = typeof a.id === 'string' ? a.id : newId(s);
    if (s.accounts.has(id)) throw new HttpError(409, `account ${id} exists`);
    // Clearing the flag on the owner's other accounts before adding this one leaves the new
    // account as that owner's only primary.
    if (a.primary === true) for (const x of s.accounts.values()) if (x.userId === owner.id) x.isPrimary = false;
    // Without a balance a demo account starts at 10,000 and a live one at 1,000.
    const acc = addAccount(s, {
      id,
      userId: owner.id,
      number,
      type,
      planId: plan.id,
      balance: num(a, 'balance', type === 'demo' ? 10_000 : 1_000),
      isPrimary: a.primary === true,
      status: text(a, 'status', 'active'),
      watchlist: a.watchlist === undefined ? undefined : codes(a.watchlist),
    });
    out.accounts.push({ id: acc.id, number: acc.number });
  }

  // Replaces the whole list and does not add to it. It runs after the accounts, so it can name one
  // created in the same call, provided its id or number is known in advance.
  for (const w of watchlists) accountRef(s, w.account).watchlist = codes(w.codes);

  for (const p of positions) {
    const acc = accountRef(s, p.account);
    // Anything but "SELL" opens a BUY, whereas the bulk routes refuse an unknown side.
    const side = p.side === 'SELL' ? 'SELL' : 'BUY';
    // Leaving out openPrice passes no price and leaves it to the broker. The opening time defaults
    // to one hour ago (3,600,000 ms), so a seeded position looks as if it had been held for a
    // while.
    const pos = core.broker.open(acc, {
      inst: instrument(p),
      side,
      volume: num(p, 'volume', 0.1),
      price: p.openPrice === undefined ? undefined : num(p, 'openPrice'),
      openTime: time(p, 'openTime', Date.now() - 3_600_000),
      stopLoss: level(p, 'stopLoss'),
      takeProfit: level(p, 'takeProfit'),
      swap: num(p, 'swap', 0),
      commission: num(p, 'commission', 0),
    });
    out.positions.push({ positionId: pos.id, ticket: pos.ticket });
  }

  for (const o of orders) {
    const acc = accountRef(s, o.account);
    const type = o.orderType;
    if (typeof type !== 'string' || !(ORDER_TYPES as readonly string[]).includes(type)) {
      throw badRequest(`bad orderType ${String(type)}`);
    }
    const orderType = type as OrderType;
    // Only these types carry a second price. For them "limitPrice" is required; for the others it
    // is ignored and stored as null.
    const stopLimit = orderType.endsWith('_STOP_LIMIT');
    // The side comes from the start of the order type, so the two cannot contradict each other; a
    // "side" key on the entry is not read.
    const order = core.broker.addOrder(acc, {
      inst: instrument(o),
      side: orderType.startsWith('BUY') ? 'BUY' : 'SELL',
      orderType,
      volume: num(o, 'volume', 0.1),
      price: num(o, 'price'),
      limitPrice: stopLimit ? num(o, 'limitPrice') : null,
      stopLoss: level(o, 'stopLoss'),
      takeProfit: level(o, 'takeProfit'),
      createdAt: time(o, 'createdAt', Date.now()),
    });
    out.orders.push({ orderId: order.id, ticket: order.ticket });
  }

  for (const h of history) {
    const acc = accountRef(s, h.account);
    const records = h.records;
    // All of an entry's records are checked before the first is stored, but only for being
    // objects.
    if (!Array.isArray(records) || records.some((r) => !isPlainObject(r))) throw badRequest('"records" must be objects');
    // Records are appended unchanged, with no check of their fields and no sorting. A test can
    // therefore store odd shapes, and has to give them in the order it wants them kept.
    historyOf(s, acc.id).push(...(records as Json[]));
  }

  for (const n of notes) out.notifications.push({ id: addNotification(s, n).id });

  for (const p of plans) {
    if (!isPlainObject(p.raw)) throw badRequest('"raw" must be an object');
    const raw = p.raw;
    const rawId = raw._id ?? raw.id;
    // The id may be plain text or wrapped in an object: {"$oid": "abc"} gives "abc". If no text is
    // found a new id is made, while rawId keeps the form that was given.
    const inner = isPlainObject(rawId) ? (rawId.$oid ?? rawId.oid ?? rawId._id) : rawId;
    // Besides the id, only the name, the maximum leverage and the demo flag are taken from the raw
    // plan. The other fields get fixed values, even where the raw object has figures of its own.
    s.plans.push({
      id: typeof inner === 'string' ? inner.trim() : newId(s),
      rawId,
      name: typeof raw.name === 'string' ? raw.name : 'Plan',
      spreadPips: 0,
      guidance: '',
      minDeposit: 0,
      maxLeverage: typeof raw.max_leverage === 'number' ? raw.max_leverage : 500,
      marginCall: 50,
      stopOut: 30,
      isDemoAllowed: raw.is_demo_allowed === true,
      commissionPerLot: 0,
      raw,
    });
  }

  for (const t of txs) {
    const owner = userByEmail(s, t.owner);
    const raw = isPlainObject(t.raw) ? t.raw : undefined;
    const type = raw && typeof raw.type === 'string' ? raw.type : text(t, 'type');
    // Only an entry without "raw" must have a known type. A raw one may carry any text, which lets
    // a test see how a client treats a type it does not know.
    if (!raw && !TX_TYPES.includes(type)) throw badRequest(`bad transaction type ${type}`);
    // Without "account", the transaction goes to the first account found for the owner.
    const acc =
      t.account !== undefined ? accountRef(s, t.account) : [...s.accounts.values()].find((a) => a.userId === owner.id);
    // A raw date that cannot be read falls back to the present and stays unchanged in the raw
    // object; without "raw", the same text would be refused.
    const createdAt = raw ? (readRecordTime(raw.createdAt) ?? Date.now()) : time(t, 'createdAt', Date.now());
    const id = newId(s);
    // For a raw entry the amount here is 0, whatever the raw object says. The default reference is
    // built from the last eight characters of the new id, which is why the id is made first.
    s.transactions.push({
      id,
      userId: owner.id,
      accountId: acc?.id ?? '',
      type,
      amount: raw ? 0 : num(t, 'amount'),
      status: text(t, 'status', 'SUCCESS'),
      referenceId: text(t, 'referenceId', `ref-${id.slice(-8)}`),
      remark: text(t, 'remark', ''),
      createdAt,
      raw,
    });
    out.transactions.push({ id });
  }
  return out;
}

/**
 * A push message to every token the user saved that the relay still knows; with "inbox" the
 * message also lands in the user's notification inbox, as a backend files what it pushes.
 */
function pushToUser(core: SimCore, body: Body): Json {
  const s = core.state;
  const user = userByEmail(s, body.email);
  // An absent part stays undefined, so that it can be left out of the message. A part that is
  // present must hold only text, and one number or nested object refuses the whole call.
  const texts = (v: unknown, what: string): Record<string, string> | undefined => {
    if (v === undefined) return undefined;
    if (!isPlainObject(v) || Object.values(v).some((x) => typeof x !== 'string')) throw badRequest(`"${what}" must be an object of texts`);
    return v as Record<string, string>;
  };
  const notification = texts(body.notification, 'notification');
  const data = texts(body.data, 'data');
  // This comes before the inbox entry is written, so an empty push leaves nothing behind.
  if (!notification && !data) throw badRequest('need "notification" or "data"');
  if (body.inbox === true) {
    const id = newId(s);
    // The inbox text is taken from the notification part first, then from the data part. The entry
    // is stored before delivery, so it is there even when no token receives the push.
    s.notifications.set(id, {
      id,
      userId: user.id,
      title: notification?.title ?? data?.title ?? 'Zelvora',
      message: notification?.body ?? data?.body ?? '',
      type: 'GENERAL',
      createdAt: Date.now(),
      read: false,
    });
  }
  // The relay is addressed by token digests, the only form read here. A part that was not given is
  // left out of the message altogether.
  const delivered = core.pushRelay.deliver(
    user.fcmTokens.map((t) => t.tokenDigest),
    { ...(notification ? { notification } : {}), ...(data ? { data } : {}) },
  );
  return { delivered };
}

/**
 * Accounts, positions and orders are shown through the broker's own views, so tests see computed
 * figures. Histories, mails and some other lists are the live arrays and not copies: callers must
 * not change the result, and should serialise it before the state moves on. Transactions appear
 * only as a count.
 */
function inspect(core: SimCore): Json {
  const s = core.state;
  const broker = core.broker;
  return {
    users: [...s.users.values()].map((u) => ({
      id: u.id,
      email: u.email,
      verified: u.verified,
      profile: profileView(u),
      kycStatus: u.kycStatus ?? null,
      presence: u.presence,
      fcmTokens: u.fcmTokens.map((t) => ({ digest: t.tokenDigest, platform: t.platform, at: t.at })),
    })),
    accounts: [...s.accounts.values()].map((a) => ({
      id: a.id,
      number: a.number,
      owner: s.users.get(a.userId)?.email ?? '',
      type: a.type,
      planName: a.planName,
      status: a.status,
      isPrimary: a.isPrimary,
      leverage: a.leverage,
      watchlist: a.watchlist,
      figures: broker.figures(a),
      liveSession: core.sessions.hasLiveSession(a.id),
    })),
    positions: [...s.positions.values()].map((p) => broker.positionView(p)),
    orders: [...s.orders.values()].map((o) => broker.orderView(o)),
    history: Object.fromEntries([...s.history].map(([k, v]) => [k, v])),
    notifications: [...s.notifications.values()].map((n) => ({ id: n.id, owner: n.userId, title: n.title, read: n.read })),
    transactions: s.transactions.length,
    mails: s.mails,
    inquiries: s.inquiries,
    passwordChanges: s.passwordChanges,
    marketOpen: Object.fromEntries(s.marketOpen),
    connections: core.hub.connections(),
    market: { frozen: core.market.isFrozen, ...core.market.ticking, withheld: [...core.withheld] },
    tradeTokenSeconds: core.sessions.lifetimes.tradeSec,
    pushRelay: core.pushRelay.view(),
  };
}

/** One control call; throws HttpError for bad input. */
export function handleControl(core: SimCore, method: string, path: string, query: URLSearchParams, raw: unknown): unknown {
  // A GET ignores any body, and a missing one counts as an empty object, so calls without options,
  // such as a reset, can be sent bare.
  const body = method === 'GET' ? {} : bodyObject(raw ?? {});
  const s = core.state;
  // Method and path are matched as one string, so a known path with the wrong method ends in the
  // same 404 as an unknown path.
  switch (`${method} ${path}`) {
    case 'POST /reset':
      core.reset();
      return { ok: true };
    case 'POST /seed':
      return seedFixture(core, body);
    case 'POST /clear':
      clear(core, body);
      return { ok: true };
    case 'POST /bulk/positions': {
      // The account is split off because the bulk functions take it as a separate argument.
      const { acc, ...input } = bulkInput(s, body, BULK_MAX.positions, 0.01);
      return { positions: openPositions(core, acc, input) };
    }
    case 'POST /bulk/history': {
      const { acc, ...input } = bulkInput(s, body, BULK_MAX.history, 0.1);
      // The end has to be read first, since the default start lies 30 days before it. Equal times
      // are allowed and give every record the same close time; a start after the end would make
      // the span negative and reverse the order.
      const to = time(body, 'to', Date.now());
      const from = time(body, 'from', to - 30 * 86_400_000);
      if (from > to) throw badRequest('"from" must not be after "to"');
      return { added: addClosedRecords(core, acc, { ...input, from, to }), from: iso(from), to: iso(to) };
    }
    case 'POST /notifications/add': {
      const note = addNotification(s, body);
      // Counted after the note is stored, so the figure includes it unless it was added as read.
      return { id: note.id, unread: unreadOf(s, userByEmail(s, body.owner)) };
    }
    case 'POST /prices/freeze':
      // Leaving "frozen" out freezes the prices; only an explicit false lets them move again.
      core.market.setFrozen(body.frozen !== false);
      return { ok: true };
    case 'POST /prices/set': {
      const inst = instrument(body);
      const bid = num(body, 'bid');
      // Without an ask the instrument's own spread is added to the bid. An ask equal to the bid is
      // accepted, which gives a spread of zero.
      const ask = num(body, 'ask', bid + inst.spread);
      if (!(bid > 0) || !(ask >= bid)) throw badRequest('need 0 < bid <= ask');
      core.market.setPrice(inst.code, bid, ask);
      // The reply is read back from the market and does not echo the input, so the caller sees the
      // quote that is in force.
      const q = core.market.quote(inst.code);
      return { symbol: inst.code, bid: q.bid, ask: q.ask };
    }
    case 'POST /prices/ticking': {
      // A value left out keeps its present setting, so either can be changed alone. The interval
      // must lie between 1 and 60,000 ms and the share between 0 and 1, ends included.
      const tickMs = num(body, 'tickMs', core.market.ticking.tickMs);
      const moveShare = num(body, 'moveShare', core.market.ticking.moveShare);
      if (tickMs < 1 || tickMs > 60_000 || moveShare < 0 || moveShare > 1) throw badRequest('bad ticking');
      core.market.setTicking(tickMs, moveShare);
      return { ok: true };
    }
    case 'GET /prices': {
      const symbol = query.get('symbol');
      const inst = findInstrument(symbol);
      if (!inst) throw badRequest(`unknown symbol ${String(symbol)}`);
      return { symbol: inst.code, ...core.market.quote(inst.code) };
    }
    case 'POST /quotes/withhold': {
      const inst = instrument(body);
      // Withheld symbols form a set, so withholding one twice still takes a single release. Only
      // an explicit false releases it.
      if (body.withheld === false) core.withheld.delete(inst.code);
      else core.withheld.add(inst.code);
      return { ok: true };
    }
    case 'POST /routes/delay':
      // A delay out of range is clamped and not refused: -5 becomes 0 and 500,000 becomes 120,000.
      // Without "times" it has no limit on uses, unlike a fault, which defaults to one.
      core.faults.addDelay({
        route: text(body, 'route'),
        ms: Math.max(0, Math.min(120_000, num(body, 'ms'))),
        remaining: body.times === undefined ? Infinity : num(body, 'times'),
      });
      return { ok: true };
    case 'POST /routes/fail': {
      const status = num(body, 'status');
      if (!Number.isInteger(status) || status < 100 || status > 599) throw badRequest('bad status');
      // Sticky overrides "times" and removes the limit on uses. Without either, the fault applies
      // once.
      core.faults.addFault({
        route: text(body, 'route'),
        status,
        body: body.body,
        rawBody: typeof body.rawBody === 'string' ? body.rawBody : undefined,
        id: typeof body.id === 'string' ? body.id : undefined,
        remaining: body.sticky === true ? Infinity : num(body, 'times', 1),
      });
      return { ok: true };
    }
    case 'POST /routes/clear':
      core.faults.clear();
      return { ok: true };
    case 'POST /streams/drop':
      return { dropped: core.hub.dropAll() };
    case 'POST /streams/emit': {
      // Text is sent exactly as given, so a test can emit a frame that is not valid JSON; anything
      // else is serialised first.
      const frame = typeof body.frame === 'string' ? body.frame : JSON.stringify(body.frame);
      const accountId = body.accountId === undefined ? undefined : text(body, 'accountId');
      return { sent: core.hub.emitRaw(frame, accountId) };
    }
    case 'GET /requests':
      // A "since" that is absent or not a number becomes 0.
      return { entries: core.log.since(Number(query.get('since') ?? 0) || 0) };
    case 'POST /requests/clear':
      core.log.clear();
      return { ok: true };
    case 'POST /market-status': {
      const segment = text(body, 'segment').toLowerCase();
      if (!SEGMENTS.map(statusKey).includes(segment)) throw badRequest(`unknown segment ${segment}`);
      const open = body.open !== false;
      // The state changes before the frame goes out, so a client that asks for the status on
      // receiving it already gets the new value.
      s.marketOpen.set(segment, open);
      core.hub.emitRaw(JSON.stringify({ type: 'market_status', data: { segment, isMarketOpen: open } }));
      return { ok: true };
    }
    case 'POST /kyc': {
      const user = userByEmail(s, body.email);
      // The status is stored without a check, so a test can set values that a client does not
      // expect. With "absent" the field becomes undefined, which inspect reports as null.
      user.kycStatus = body.absent === true ? undefined : body.status;
      return { ok: true };
    }
    case 'POST /users/verified': {
      const user = userByEmail(s, body.email);
      user.verified = body.verified !== false;
      return { ok: true };
    }
    case 'POST /app-update':
      // Calling this without a reply, or with null, removes the one set before.
      s.appUpdate = body.reply ?? null;
      return { ok: true };
    case 'POST /app-update/file':
      s.appUpdateFile = body.reset === true ? null : downloadSettingsOf(body);
      return { ok: true };
    case 'POST /positions/close': {
      const p = s.positions.get(text(body, 'positionId'));
      if (!p) throw notFound('no such position');
      // Closing through the broker gives the usual record and stream frame; only the reason ADMIN
      // shows that the client did not ask for it.
      return { record: core.broker.close(p, 'ADMIN') };
    }
    case 'POST /sessions/trade': {
      const acc = accountRef(s, body.account);
      // Gives a test a trading session without a login call or a password.
      const tokens = core.sessions.issueTrade(acc);
      return { tradeToken: tokens.tradeToken, refreshToken: tokens.refreshToken, accountId: acc.id, accountNumber: acc.number };
    }
    case 'POST /sessions/portal':
      return core.sessions.issuePortal(userByEmail(s, body.email));
    case 'POST /tokens/ttl': {
      const seconds = num(body, 'tradeSeconds');
      // Negative lifetimes are allowed down to one hour, so a test can get tokens that are already
      // out of date: -60 puts the expiry a minute before the issue.
      if (!Number.isInteger(seconds) || seconds < -3600 || seconds > 86_400) throw badRequest('bad tradeSeconds');
      core.sessions.lifetimes.tradeSec = seconds;
      return { ok: true };
    }
    case 'POST /push':
      return pushToUser(core, body);
    case 'GET /inspect':
      return inspect(core);
    default:
      throw notFound(`no control ${method} ${path}`);
  }
}
