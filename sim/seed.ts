// The demo the stand-in starts with (and returns to on reset): three portal users, their trading
// accounts, plans, notifications, transactions, watchlists and some closed positions.
// Every seeded user signs in with the "demoPassword" setting, every seeded account's master
// password is the "masterPassword" setting (both in sim/config.ts).
import { setting } from './config';
import { hashPassword } from './passwords';
import {
  type Account,
  type AccountType,
  emptyState,
  type Notification,
  type Plan,
  type Profile,
  type SimState,
  type Transaction,
  type User,
} from './state';
import { iso, objectId } from './util';

/**
 * Seed ids are built from small numbers in blocks: 101 up for users, 201 for accounts, 301 for
 * plans, 601 for closed positions, 700 for notifications and 801 for transactions. A new row needs
 * a number that is still free in its block.
 */
const id = (n: number) => objectId(n);

/** Names, e-mails, ids and numbers of the seed, for tests and the app's demo settings. */
export const SEED = {
  broker: { code: 'ZLV', displayName: 'Zelvora Markets' },
  portalBaseUrl: 'https://portal.zelvora.test',
  supportEmail: 'support@zelvora.test',
  users: {
    demo: { id: id(101), email: 'demo@zelvora.test', name: 'Alex Morgan' },
    unverified: { id: id(102), email: 'unverified@zelvora.test', name: 'Sam Patel' },
    noAccounts: { id: id(103), email: 'newcomer@zelvora.test', name: 'Jordan Lee' },
  },
  accounts: {
    /** The demo user's primary live account. */
    livePrimary: { id: id(201), number: '5010231', type: 'live', plan: 'Standard' },
    live: { id: id(202), number: '5010238', type: 'live', plan: 'Raw Spread' },
    demo: { id: id(203), number: '9020117', type: 'demo', plan: 'Demo Standard' },
    /** The unverified user's only account. */
    unverifiedDemo: { id: id(204), number: '9020124', type: 'demo', plan: 'Demo Standard' },
  },
  plans: {
    standard: id(301),
    raw: id(302),
    pro: id(303),
    demoStandard: id(304),
    demoPro: id(305),
  },
  defaultWatchlist: ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'BTCUSD'],
} as const;

/**
 * Lengths in milliseconds, so that an age can be subtracted directly from `Date.now()`.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Fills every field with an empty string and lets the given ones win, because the spread comes
 * last. A key passed explicitly as undefined would also win and replace the default.
 */
function profile(p: Partial<Profile>): Profile {
  return {
    name: '',
    phone: '',
    date_of_birth: '',
    gender: '',
    address_line_1: '',
    address_line_2: '',
    city: '',
    state: '',
    country: '',
    pincode: '',
    ...p,
  };
}

/**
 * Templates that `seedState` copies. `rawId` comes in two shapes, a plain string and an object
 * with `$oid`, so readers of plans meet both; `id` is the plain string in each plan. The Pro plan
 * has a `maxLeverage` of 0, a case that code with a truthiness test would treat as missing.
 */
const PLANS: Plan[] = [
  {
    id: SEED.plans.standard,
    rawId: SEED.plans.standard,
    name: 'Standard',
    spreadPips: 1.2,
    guidance: '+300 Instruments. Forex, Metals, Indices, Energies, Crypto',
    minDeposit: 100,
    maxLeverage: 500,
    marginCall: 50,
    stopOut: 30,
    isDemoAllowed: false,
    commissionPerLot: 0,
  },
  {
    id: SEED.plans.raw,
    rawId: SEED.plans.raw,
    name: 'Raw Spread',
    spreadPips: 0.1,
    guidance: 'Raw spreads from 0.0 pips, $7 commission per lot',
    minDeposit: 500,
    maxLeverage: 200,
    marginCall: 80,
    stopOut: 50,
    isDemoAllowed: false,
    commissionPerLot: 7,
  },
  {
    id: SEED.plans.pro,
    rawId: { $oid: SEED.plans.pro },
    name: 'Pro',
    spreadPips: 0.6,
    guidance: 'Professional conditions for high volumes',
    minDeposit: 2000,
    maxLeverage: 0,
    marginCall: 50,
    stopOut: 20,
    isDemoAllowed: false,
    commissionPerLot: 0,
  },
  {
    id: SEED.plans.demoStandard,
    rawId: SEED.plans.demoStandard,
    name: 'Demo Standard',
    spreadPips: 1.2,
    guidance: 'Practise with virtual funds on live prices',
    minDeposit: 0,
    maxLeverage: 500,
    marginCall: 50,
    stopOut: 30,
    isDemoAllowed: true,
    commissionPerLot: 0,
  },
  {
    id: SEED.plans.demoPro,
    rawId: { $oid: SEED.plans.demoPro },
    name: 'Demo Pro',
    spreadPips: 0.6,
    guidance: 'Pro conditions with virtual funds',
    minDeposit: 0,
    maxLeverage: 1000,
    marginCall: 50,
    stopOut: 20,
    isDemoAllowed: true,
    commissionPerLot: 0,
  },
];

/**
 * Compares `id` and not `rawId`, which may be an object. An unknown id gives undefined, and
 * callers have to handle that.
 */
export function planById(s: SimState, planId: string): Plan | undefined {
  return s.plans.find((p) => p.id === planId);
}

export function addUser(
  s: SimState,
  u: { id: string; email: string; password: string; verified: boolean; profile: Partial<Profile>; kycStatus: unknown },
): User {
  // The e-mail is trimmed and put in lower case before it becomes a key, so a lookup has to
  // normalise its input the same way. Only the hash of the password is stored. The creation date
  // lies 400 days back, before that of the accounts, which is 200 days back.
  const user: User = {
    id: u.id,
    email: u.email.trim().toLowerCase(),
    password: hashPassword(u.password),
    verified: u.verified,
    profile: profile(u.profile),
    kycStatus: u.kycStatus,
    fcmTokens: [],
    presence: { online: false, lastSeen: null, via: null },
    createdAt: Date.now() - 400 * DAY,
  };
  // Both maps hold the same object, so a change to the user is seen through either. A change of
  // e-mail also needs a new key in `usersByEmail`. No duplicate check is made: a second user with
  // the same e-mail would take over that key while the first stayed in `users`.
  s.users.set(user.id, user);
  s.usersByEmail.set(user.email, user);
  return user;
}

/**
 * Builds an account from its plan and stores it. An unknown plan id does not fail; the account
 * then gets an empty plan name, leverage 500 and no commission.
 */
export function addAccount(
  s: SimState,
  a: {
    id: string;
    userId: string;
    number: string;
    type: AccountType;
    planId: string;
    balance: number;
    /**
     * False when left out. Nothing here makes sure that a user has exactly one primary account, so
     * the caller has to choose.
     */
    isPrimary?: boolean;
    status?: string;
    /**
     * Readonly, so that constant lists can be passed; the account gets its own copy.
     */
    watchlist?: readonly string[];
    /**
     * Falls back to the "masterPassword" setting, which all seeded accounts use.
     */
    masterPassword?: string;
  },
): Account {
  // Reads the plans from the state, so they must be filled in before the first account is added.
  const plan = planById(s, a.planId);
  // Leverage and commission are copied, so a later change to the plan does not reach existing
  // accounts. `??` keeps a plan's leverage of 0, where `||` would turn it into 500. The watchlist
  // is spread into a new array because the default list is shared.
  const acc: Account = {
    id: a.id,
    userId: a.userId,
    number: a.number,
    type: a.type,
    planId: a.planId,
    planName: plan?.name ?? '',
    currency: 'USD',
    status: a.status ?? 'active',
    isPrimary: a.isPrimary ?? false,
    balance: a.balance,
    leverage: plan?.maxLeverage ?? 500,
    commissionPerLot: plan?.commissionPerLot ?? 0,
    master: hashPassword(a.masterPassword ?? setting('masterPassword')),
    watchlist: [...(a.watchlist ?? SEED.defaultWatchlist)],
    createdAt: Date.now() - 200 * DAY,
  };
  s.accounts.set(acc.id, acc);
  return acc;
}

/**
 * Makes one record of a closed position. The profit is passed in and not computed, so it must
 * agree with the prices by hand. `n` feeds both the id and the ticket and so has to be unique
 * across all accounts. `extra` is spread last and can override any field.
 */
function closed(
  accountId: string,
  n: number,
  symbol: string,
  side: 'BUY' | 'SELL',
  volume: number,
  openPrice: number,
  closePrice: number,
  profit: number,
  daysAgo: number,
  hoursOpen: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // Counted back from now, so the history looks recent at every start. With 2 days ago and 26
  // hours open, the position closed 48 hours ago and opened 74 hours ago.
  const closeTime = Date.now() - daysAgo * DAY;
  return {
    positionId: id(600 + n),
    ticket: 80_990_000 + n,
    accountId,
    symbol,
    side,
    volume,
    openPrice,
    closePrice,
    profit,
    swap: 0,
    commission: 0,
    openTime: iso(closeTime - hoursOpen * HOUR),
    closeTime: iso(closeTime),
    stopLoss: 0,
    takeProfit: 0,
    closeReason: 'CLIENT',
    status: 'CLOSED',
    ...extra,
  };
}

/** A fresh copy of the demo. */
export function seedState(): SimState {
  const s = emptyState();
  // Set above every number used for the seed ids, the highest of which is 808.
  s.nextId = 10_000;
  // Copies each plan, so that a field edited during a run does not survive into the next seeding.
  // The copy is one level deep, so a `rawId` object is still shared with the template and must not
  // be changed in place. This has to precede the accounts.
  s.plans = PLANS.map((p) => ({ ...p }));
  const password = setting('demoPassword');
  const { users, accounts } = SEED;

  // The only seeded user with a complete profile, with accounts and with notifications and
  // transactions.
  addUser(s, {
    id: users.demo.id,
    email: users.demo.email,
    password,
    verified: true,
    kycStatus: 'VERIFIED',
    profile: {
      name: users.demo.name,
      phone: '+447700900123',
      date_of_birth: '1990-04-12',
      gender: 'MALE',
      address_line_1: '221B Baker Street',
      address_line_2: 'Flat 2',
      city: 'London',
      state: 'Greater London',
      country: 'United Kingdom',
      pincode: 'NW1 6XE',
    },
  });
  // Not verified and with just a name, so the other profile fields show up as empty strings.
  addUser(s, {
    id: users.unverified.id,
    email: users.unverified.email,
    password,
    verified: false,
    kycStatus: 'NOT_STARTED',
    profile: { name: users.unverified.name },
  });
  // Verified, yet no account is added for this user below, which gives the empty account list a
  // test case.
  addUser(s, {
    id: users.noAccounts.id,
    email: users.noAccounts.email,
    password,
    verified: true,
    kycStatus: 'NOT_STARTED',
    profile: { name: users.noAccounts.name, phone: '+919876543210' },
  });

  // The trade tests assert this balance and the exact order of this watchlist, so a change here
  // has to be made there too.
  addAccount(s, {
    id: accounts.livePrimary.id,
    userId: users.demo.id,
    number: accounts.livePrimary.number,
    type: 'live',
    planId: SEED.plans.standard,
    balance: 12_480.5,
    isPrimary: true,
    watchlist: ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'BTCUSD', 'ETHUSD', 'US30', 'USOIL', 'AUDUSD', 'XAGUSD'],
  });
  // Takes leverage 200 and a commission of 7 per lot from its plan.
  addAccount(s, {
    id: accounts.live.id,
    userId: users.demo.id,
    number: accounts.live.number,
    type: 'live',
    planId: SEED.plans.raw,
    balance: 3_250,
    watchlist: ['EURUSD', 'XAUUSD', 'NAS100', 'GBPJPY', 'USDCAD', 'BTCUSD'],
  });
  addAccount(s, {
    id: accounts.demo.id,
    userId: users.demo.id,
    number: accounts.demo.number,
    type: 'demo',
    planId: SEED.plans.demoStandard,
    balance: 50_000,
    watchlist: ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'BTCUSD', 'US500', 'UKOIL', 'EURJPY', 'SOLUSD', 'USDCHF'],
  });
  // No watchlist is given, so it gets the five default codes. The test with random input compares
  // this account before and after, as one that belongs to another user.
  addAccount(s, {
    id: accounts.unverifiedDemo.id,
    userId: users.unverified.id,
    number: accounts.unverifiedDemo.number,
    type: 'demo',
    planId: SEED.plans.demoStandard,
    balance: 10_000,
    isPrimary: true,
  });
  // Both counters start above the highest seeded number of their type, 5010238 and 9020124, so new
  // accounts do not repeat one.
  s.nextAccountNumber = { live: 5_010_245, demo: 9_020_131 };

  const primary = accounts.livePrimary.id;
  // Profits follow from the prices: the first row is (1.0846 - 1.0811) × 0.5 × 100 000 = 175.
  // Commission and swap stay outside the profit, as in row 7, where 340 comes from the price
  // difference alone.
  s.history.set(primary, [
    closed(primary, 1, 'EURUSD', 'BUY', 0.5, 1.0811, 1.0846, 175, 1, 5),
    closed(primary, 2, 'XAUUSD', 'SELL', 0.1, 2361.4, 2349.8, 116, 2, 26),
    closed(primary, 3, 'GBPUSD', 'SELL', 0.2, 1.2655, 1.2698, -86, 3, 3),
    closed(primary, 4, 'BTCUSD', 'BUY', 0.05, 66410.0, 67890.5, 74.03, 5, 48),
    closed(primary, 5, 'USDJPY', 'BUY', 1, 150.92, 151.35, 284.11, 8, 2),
    closed(primary, 6, 'US30', 'SELL', 1, 39280.5, 39350.1, -69.6, 12, 7),
    closed(primary, 7, 'EURUSD', 'SELL', 1, 1.0902, 1.0868, 340, 16, 30, { commission: -7, swap: -2.35 }),
    closed(primary, 8, 'XAGUSD', 'BUY', 0.3, 27.91, 27.42, -735, 20, 50),
  ]);
  const second = accounts.live.id;
  // The commissions match the plan's 7 per lot: 0.5 lots cost 3.5 and 0.1 lots cost 0.7.
  s.history.set(second, [
    closed(second, 9, 'NAS100', 'BUY', 0.5, 18120.4, 18201.9, 40.75, 4, 6, { commission: -3.5 }),
    closed(second, 10, 'GBPJPY', 'SELL', 0.1, 192.88, 192.41, 31.05, 9, 4, { commission: -0.7 }),
  ]);
  const demo = accounts.demo.id;
  // The numbering goes on from the other two accounts and does not restart, since ids and tickets
  // derive from it.
  s.history.set(demo, [
    closed(demo, 11, 'EURUSD', 'BUY', 2, 1.0799, 1.0784, -300, 2, 1),
    closed(demo, 12, 'SOLUSD', 'BUY', 10, 165.2, 171.9, 67, 6, 20),
    closed(demo, 13, 'UKOIL', 'SELL', 1, 87.4, 86.05, 135, 10, 8),
  ]);

  // Taken once for notifications and transactions, so that related rows agree: the deposit notice
  // and the deposit of 2000 both lie exactly two hours back.
  const now = Date.now();
  // The fields are title, message, type, age in milliseconds and whether it was read. Four of the
  // six are unread.
  const notes: [string, string, string, number, boolean][] = [
    ['Deposit received', 'Your deposit of $2 000.00 to account 5010231 has been credited.', 'TRANSACTION', 2 * HOUR, false],
    ['Order filled', 'Your buy limit order on EURUSD was filled at 1.08110.', 'TRADE', 1 * DAY, false],
    ['Verification approved', 'Your identity documents were approved. Thank you!', 'KYC', 3 * DAY, true],
    ['Weekend trading hours', 'Crypto trades through the weekend; forex reopens Sunday 22:00 UTC.', 'SYSTEM', 4 * DAY, false],
    ['New: Raw Spread account', 'Spreads from 0.0 pips with a flat commission. Open one from the Dashboard.', 'PROMO', 8 * DAY, false],
    ['Password changed', 'The master password of account 5010238 was changed.', 'SECURITY', 12 * DAY, true],
  ];
  notes.forEach(([title, message, type, ago, read], i) => {
    const n: Notification = {
      id: id(700 + i),
      userId: users.demo.id,
      title,
      message,
      type,
      createdAt: now - ago,
      read,
    };
    s.notifications.set(n.id, n);
  });

  // The user is fixed to the demo user, so only that user's accounts may be passed.
  const tx = (
    n: number,
    accountId: string,
    type: string,
    amount: number,
    status: string,
    ago: number,
    referenceId: string,
    remark: string,
  ): Transaction => ({
    id: id(800 + n),
    userId: users.demo.id,
    accountId,
    type,
    amount,
    status,
    referenceId,
    remark,
    createdAt: now - ago,
  });
  // Amounts are positive throughout, and the type gives the direction. The two halves of the
  // transfer share a reference and an age. These rows do not add up to the balances, which are set
  // directly on the accounts. One failed and one pending row cover the other states.
  s.transactions.push(
    tx(1, primary, 'DEPOSIT', 5000, 'SUCCESS', 58 * DAY, 'dep-7f3e-ab12cd', 'Card deposit'),
    tx(2, second, 'DEPOSIT', 3000, 'SUCCESS', 45 * DAY, 'dep-91c2-44aa10', 'Bank wire'),
    tx(3, second, 'DEPOSIT', 1000, 'FAILED', 30 * DAY, 'dep-0b77-e3d901', 'Card declined'),
    tx(4, primary, 'WITHDRAWAL', 750, 'SUCCESS', 20 * DAY, 'wdr-5a10-77f2c4', 'Bank transfer'),
    tx(5, primary, 'INTERNAL_TRANSFER_OUT', 500, 'SUCCESS', 15 * DAY, 'trf-3c9d-1e6b58', 'To 5010238'),
    tx(6, second, 'INTERNAL_TRANSFER_IN', 500, 'SUCCESS', 15 * DAY, 'trf-3c9d-1e6b58', 'From 5010231'),
    tx(7, primary, 'WITHDRAWAL', 300, 'PENDING', 1 * DAY, 'wdr-c4e8-90ab37', 'Bank transfer'),
    tx(8, primary, 'DEPOSIT', 2000, 'SUCCESS', 2 * HOUR, 'dep-e2f6-5d8c19', 'Card deposit'),
  );

  // All five segments start open. The keys are in lower case, unlike the upper-case segment names
  // of the instruments, and the statuses test expects exactly this set.
  for (const seg of ['forex', 'metal', 'indices', 'energy', 'crypto']) s.marketOpen.set(seg, true);
  return s;
}
