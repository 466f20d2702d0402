// The portal operations through real HTTPS calls with the portal token.
import { beforeEach, describe, expect, it } from 'vitest';
import { masterPassword, SEED, type SignedIn, type TestSim } from '../harness';
import { withSignedInSim } from '../signed_in_sim';

let sim: TestSim;
let s: SignedIn;
// The callback assigns both outer variables, so tests and helper closures must read them when they
// run and not while the file is being collected. The it.each tables are built during collection
// and therefore draw on the imported SEED alone.
withSignedInSim((next) => ({ sim, s } = next));

type Rows = { data: Record<string, unknown>[] };
const anyText: unknown = expect.any(String);
/**
 * This is the form Date.prototype.toISOString writes: UTC with milliseconds and a closing Z.
 */
const isoText: unknown = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

describe('linked accounts', () => {
  it('lists the user\'s accounts with numeric balance and equity and one primary', async () => {
    const r = await sim.api.get<Rows>('/v1/accounts', { token: s.accessToken });
    // The comparison covers order as well as content, so the primary account has to come first and
    // the demo account last.
    expect(r.body.data.map((a) => a.account_number)).toEqual(['5010231', '5010238', '9020117']);
    // toEqual is used here so that an additional field in the account view fails the test;
    // toMatchObject would let it through.
    expect(r.body.data[0]).toEqual({
      _id: SEED.accounts.livePrimary.id,
      account_number: '5010231',
      account_type: 'live',
      plan_name: 'Standard',
      balance: 12480.5,
      equity: 12480.5,
      currency: 'USD',
      status: 'active',
      is_primary: true,
      leverage: 500,
    });
    expect(r.body.data.filter((a) => a.is_primary === true)).toHaveLength(1);
  });
});

describe('plans and new accounts', () => {
  // The raw plan has text where numbers are usual and 1 for a flag, and it must come back
  // untouched. The account request names the plan by the plain text "65ab" although the served id
  // is an object. A live account is accepted because the route judges the plan's own isDemoAllowed
  // and not the is_demo_allowed inside the raw object.
  it('serves seeded raw plans as given, alone after clearing the others, and opens accounts on them', async () => {
    await sim.control.seed({
      clear: { plans: 'all' },
      plans: [{ raw: { _id: { $oid: '65ab' }, name: 'Odd', spreadPips: '500', max_leverage: '500', is_demo_allowed: 1 } }],
    });
    const r = await sim.api.get<Rows>('/v1/account-plans/active', { token: s.accessToken });
    expect(r.body.data).toEqual([{ _id: { $oid: '65ab' }, name: 'Odd', spreadPips: '500', max_leverage: '500', is_demo_allowed: 1 }]);
    const created = await sim.api.post('/v1/accounts', { token: s.accessToken, body: { account_plan_id: '65ab', account_type: 'live' } });
    expect(created.status).toBe(200);
  });

  it('lists the active plans with JSON numbers and flags, one id as {"$oid"}', async () => {
    const r = await sim.api.get<Rows>('/v1/account-plans/active', { token: s.accessToken });
    // Name and demo flag are compared as pairs in list order. Three plans are for live accounts
    // and two for demo accounts, and the refusal table below relies on that split.
    expect(r.body.data.map((p) => [p.name, p.is_demo_allowed])).toEqual([
      ['Standard', false],
      ['Raw Spread', false],
      ['Pro', false],
      ['Demo Standard', true],
      ['Demo Pro', true],
    ]);
    // The first plan has a plain text id and the third has the object form, so a client has to
    // cope with both in a single answer.
    expect(r.body.data[0]).toMatchObject({ _id: SEED.plans.standard, spreadPips: 1.2, minDeposit: 100, max_leverage: 500 });
    expect(r.body.data[2]._id).toEqual({ $oid: SEED.plans.pro });
  });

  it('opens a demo account with its opening balance, shows its passwords once and lists it', async () => {
    // The spaces around the plan id are deliberate: the route trims the id before looking the plan
    // up. No leverage is sent, so the 1000 expected below comes from the server's side.
    const r = await sim.api.post<{ data: Record<string, unknown> }>('/v1/accounts', {
      token: s.accessToken,
      body: { account_plan_id: ` ${SEED.plans.demoPro} `, account_type: 'demo', opening_balance: 1500 },
    });
    expect(r.status).toBe(200);
    const d = r.body.data;
    expect(d).toMatchObject({ account_type: 'demo', plan_name: 'Demo Pro', leverage: 1000, balance: 1500 });
    // Generated passwords are random, so only their shape can be checked: at least eight
    // characters, none of them white space. The two must also differ from each other.
    expect(d.trade_password).toEqual(expect.stringMatching(/^\S{8,}$/));
    expect(d.watch_password).toEqual(expect.stringMatching(/^\S{8,}$/));
    expect(d.trade_password).not.toBe(d.watch_password);

    // A new account is listed last, hence at(-1). It is not primary because the user already had
    // three accounts when it was opened.
    const list = await sim.api.get<Rows>('/v1/accounts', { token: s.accessToken });
    expect(list.body.data.at(-1)).toMatchObject({ account_number: d.account_number, balance: 1500, is_primary: false });

    // the trade password is the new account's master password
    const session = await sim.signIn(SEED.users.demo.email, d._id as string);
    const change = await sim.api.post('/v1/account-auth/change-password', {
      token: session.tradeToken,
      body: { kind: 'master', currentPassword: d.trade_password, newPassword: 'Another#Pass1' },
    });
    expect(change.status).toBe(200);

    // By now the trade password has travelled twice, in the answer that opened the account and as
    // currentPassword in the request above. The log is read only after both, so it must have left
    // the password out each time.
    const logged = JSON.stringify(await sim.control.requests());
    expect(logged).not.toContain(d.trade_password as string);
    expect(logged).not.toContain(d.watch_password as string);
  });

  // No opening_balance is sent, so this covers the live default of 0; demo accounts start from a
  // different default.
  it('opens a live account with a zero balance', async () => {
    const r = await sim.api.post<{ data: Record<string, unknown> }>('/v1/accounts', {
      token: s.accessToken,
      body: { account_plan_id: SEED.plans.raw, account_type: 'live' },
    });
    expect(r.body.data).toMatchObject({ account_type: 'live', plan_name: 'Raw Spread', balance: 0 });
  });

  // Each row breaks one rule of the account route. An absent plan id is a malformed request (400),
  // while an id that matches no plan is a failed lookup (404). The zero opening balance shows that
  // 0 counts as a given value and is not replaced by the default.
  it.each([
    ['a missing plan', { account_type: 'demo' }, 400],
    ['an unknown plan', { account_plan_id: 'nope', account_type: 'demo' }, 404],
    ['a demo account on a live plan', { account_plan_id: SEED.plans.standard, account_type: 'demo' }, 400],
    ['a live account on a demo plan', { account_plan_id: SEED.plans.demoStandard, account_type: 'live' }, 400],
    ['an opening balance for a live account', { account_plan_id: SEED.plans.standard, account_type: 'live', opening_balance: 100 }, 400],
    ['a zero opening balance', { account_plan_id: SEED.plans.demoStandard, account_type: 'demo', opening_balance: 0 }, 400],
    ['another account type', { account_plan_id: SEED.plans.standard, account_type: 'gold' }, 400],
  ])('refuses %s', async (_n, body, status) => {
    const r = await sim.api.post('/v1/accounts', { token: s.accessToken, body });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    // The user starts with three accounts, so a length of 3 after the refusal proves that nothing
    // was created before the check failed.
    expect((await sim.api.get<Rows>('/v1/accounts', { token: s.accessToken })).body.data).toHaveLength(3);
  });
});

describe('internal transfer', () => {
  const transfer = (body: Record<string, unknown>) => sim.api.post('/v1/internal-transfer', { token: s.accessToken, body });
  // Balances are keyed by account number, so the assertions can name accounts without depending on
  // list order. They are fetched anew on each call, which lets a test compare the state before and
  // after a transfer.
  const balances = async () =>
    Object.fromEntries(
      (await sim.api.get<Rows>('/v1/accounts', { token: s.accessToken })).body.data.map((a): [string, unknown] => [
        String(a.account_number),
        a.balance,
      ]),
    );

  it('moves money between two live accounts and records both sides', async () => {
    // The stream is opened and identified before the transfer, and its first account frame is
    // awaited. The frame count is then kept in "from", so the later wait looks past what had
    // already arrived and needs a frame caused by the transfer.
    const stream = await sim.openStream();
    stream.identify(SEED.accounts.livePrimary.id);
    await stream.waitFor((f) => f.type === 'live_account');
    const from = stream.frames.length;

    const r = await transfer({ fromAccount: SEED.accounts.livePrimary.id, toAccount: SEED.accounts.live.id, amount: 1250.5 });
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    // 12480.5 - 1250.5 leaves 11230 on the source, and 3250 + 1250.5 gives 4500.5 on the
    // destination.
    expect(await balances()).toMatchObject({ '5010231': 11230, '5010238': 4500.5 });
    await stream.waitFor((f) => f.type === 'live_account' && f.data?.balance === 11230, 2000, from);

    // Both rows carry the same creation time, so newest-first sorting leaves them in the order
    // they were stored: out, then in. A limit of 2 cuts off the older seeded rows.
    const tx = await sim.api.get<Rows>('/v1/transactions', { token: s.accessToken, query: { page: '1', limit: '2' } });
    expect(tx.body.data.map((t) => [t.type, t.amount, t.accountNumber])).toEqual([
      ['INTERNAL_TRANSFER_OUT', 1250.5, '5010231'],
      ['INTERNAL_TRANSFER_IN', 1250.5, '5010238'],
    ]);
    // The shared reference is what ties the two halves of one transfer together.
    expect(tx.body.data[0].referenceId).toBe(tx.body.data[1].referenceId);
  });

  // The amounts sit close to the limits: 3250.01 is one cent above the source's 3250, and 10.005
  // has a single decimal too many. Another user's account gives the 404 of an account that does
  // not exist, so the answer does not reveal that it is there.
  it.each([
    ['between the same account', { fromAccount: SEED.accounts.livePrimary.id, toAccount: SEED.accounts.livePrimary.id, amount: 10 }, 400, 'From and To accounts cannot be the same'],
    ['to a demo account', { fromAccount: SEED.accounts.livePrimary.id, toAccount: SEED.accounts.demo.id, amount: 10 }, 400, 'Transfers are possible only between live accounts'],
    ['above the balance', { fromAccount: SEED.accounts.live.id, toAccount: SEED.accounts.livePrimary.id, amount: 3250.01 }, 400, 'Insufficient balance'],
    ['with three decimals', { fromAccount: SEED.accounts.livePrimary.id, toAccount: SEED.accounts.live.id, amount: 10.005 }, 400, 'Max 2 decimal places allowed'],
    ['an amount as text', { fromAccount: SEED.accounts.livePrimary.id, toAccount: SEED.accounts.live.id, amount: '10' }, 400, 'Amount must be a number'],
    ['a negative amount', { fromAccount: SEED.accounts.livePrimary.id, toAccount: SEED.accounts.live.id, amount: -10 }, 400, 'Amount must be greater than zero'],
    ["to another user's account", { fromAccount: SEED.accounts.livePrimary.id, toAccount: SEED.accounts.unverifiedDemo.id, amount: 10 }, 404, 'Account not found'],
    ['without a destination', { fromAccount: SEED.accounts.livePrimary.id, amount: 10 }, 400, 'To account is required'],
  ])('refuses a transfer %s and moves nothing', async (_n, body, status, message) => {
    const r = await transfer(body);
    expect([r.status, r.body.message]).toEqual([status, message]);
    // All three accounts are checked, including the demo account, so a one-sided booking would
    // show up whichever side it touched.
    expect(await balances()).toMatchObject({ '5010231': 12480.5, '5010238': 3250, '9020117': 50000 });
  });
});

describe('master password', () => {
  it('changes the password of the account whose token is used, after checking the current one', async () => {
    // This signs in to the second live account instead of the primary one, so the log entries at
    // the end show that the trade token picks the account and not the user's primary flag.
    const second = await sim.signIn(SEED.users.demo.email, SEED.accounts.live.id);
    const change = (currentPassword: string, newPassword: string) =>
      sim.api.post('/v1/account-auth/change-password', {
        token: second.tradeToken,
        body: { kind: 'master', currentPassword, newPassword },
      });
    // Four changes are attempted but three are logged: the wrong current password leaves an entry
    // with ok false, while the new password "short" is refused without one.
    const wrong = await change('not-it', 'NewMaster#1');
    expect([wrong.status, wrong.body.message]).toEqual([400, 'Current password is incorrect']);
    expect((await change(masterPassword(), 'short')).status).toBe(400);
    expect((await change(masterPassword(), 'NewMaster#1')).status).toBe(200);
    // Using NewMaster#1 as the current password proves that the change before it took effect; the
    // call also puts the initial password back.
    expect((await change('NewMaster#1', masterPassword())).status).toBe(200);
    const log = (await sim.control.inspect()).passwordChanges;
    expect(log.map((c) => [c.accountId, c.ok])).toEqual([
      [SEED.accounts.live.id, false],
      [SEED.accounts.live.id, true],
      [SEED.accounts.live.id, true],
    ]);
  });
});

describe('profile and verification', () => {
  it('serves the profile with e-mail, verification and KYC status', async () => {
    const r = await sim.api.get<{ data: Record<string, unknown> }>('/v1/user/me', { token: s.accessToken });
    expect(r.body.data).toMatchObject({
      name: 'Alex Morgan',
      email: SEED.users.demo.email,
      phone: '+447700900123',
      date_of_birth: '1990-04-12',
      gender: 'MALE',
      city: 'London',
      isMailVerified: true,
      kycStatus: 'VERIFIED',
    });
  });

  it('merges an update, answers with the profile and keeps the raw body in the log', async () => {
    // The body is sent as ready-made text so that the logged copy can be compared character for
    // character. It leaves out date_of_birth, which must survive the merge, and has a lower-case
    // gender, which must come back as FEMALE in the answer but stay as sent in the log.
    const raw = '{"address_line_1":"1 High St","address_line_2":"","city":"Leeds","state":"","country":"United Kingdom","pincode":"LS1","phone":"+447700900999","gender":"female"}';
    const r = await sim.api.call<{ data: Record<string, unknown> }>('PUT', '/v1/user/me', { token: s.accessToken, body: raw });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ city: 'Leeds', gender: 'FEMALE', date_of_birth: '1990-04-12', name: 'Alex Morgan' });
    const [entry] = await sim.control.requests({ method: 'PUT', path: '/v1/user/me' });
    expect(entry.body).toBe(raw);
  });

  // 30 February has the right pattern but is no calendar day, so it tests more than the format.
  // The under-18 date is worked out from the current year, at most eleven years back, so the row
  // does not go stale as time passes.
  it.each([
    ['a new name', { name: 'Someone Else' }],
    ['an unknown gender', { gender: 'OTHER' }],
    ['a phone without country code', { phone: '7700900123' }],
    ['a birth date that does not exist', { date_of_birth: '1990-02-30' }],
    ['a birth date under 18 years ago', { date_of_birth: `${new Date().getFullYear() - 10}-01-01` }],
    ['a number where text belongs', { city: 42 }],
  ])('refuses %s and changes nothing', async (_n, body) => {
    // Each request pairs a valid new city with one bad field, so a route that stored fields as it
    // checked them would leave "Paris" behind. In the last row the spread comes second, so 42
    // replaces "Paris" as the city.
    const r = await sim.api.call('PUT', '/v1/user/me', { token: s.accessToken, body: { city: 'Paris', ...body } });
    expect(r.status).toBe(400);
    const me = await sim.api.get<{ data: Record<string, unknown> }>('/v1/user/me', { token: s.accessToken });
    expect(me.body.data.city).toBe('London');
  });

  // Four cases a client can confuse are kept apart: a real status, a JSON null, the text "null",
  // and no status field at all. The %j in the title prints the values as JSON, which makes null
  // and "null" distinguishable in the test report.
  it.each([
    ['VERIFIED', { status: 'VERIFIED' }],
    [null, { status: null }],
    ['null', { status: 'null' }],
    [{ absent: true }, {}],
  ])('serves the KYC status %j as %j', async (status, data) => {
    await sim.control.setKyc(SEED.users.demo.email, status);
    const r = await sim.api.get('/v1/kyc/me', { token: s.accessToken });
    expect(r.body).toEqual({ data });
  });
});

describe('notifications', () => {
  type Inbox = { list: Record<string, unknown>[]; unreadCount: number };
  // A limit of 40 is well above the four seeded unread items, so the list shows the whole inbox
  // and its length can be compared with the count.
  const inbox = async () => (await sim.api.get<Inbox>('/v1/notification/inbox', { token: s.accessToken, query: { limit: '40' } })).body;

  it('lists unread items newest first with a numeric count, and marks one or all read', async () => {
    const first = await inbox();
    expect(first.unreadCount).toBe(4);
    expect(first.list.map((n) => n.title)).toEqual(['Deposit received', 'Order filled', 'Weekend trading hours', 'New: Raw Spread account']);
    expect(first.list[0]).toEqual({
      _id: anyText,
      title: 'Deposit received',
      message: anyText,
      data: { type: 'TRANSACTION' },
      createdAt: isoText,
    });

    // The second item is marked, not the first, so removing merely the newest entry would not
    // pass. The id is encoded because it becomes part of the path.
    const id = first.list[1]._id as string;
    const read = await sim.api.post(`/v1/notification/inbox/${encodeURIComponent(id)}/read`, { token: s.accessToken });
    expect(read.body).toEqual({ unreadCount: 3 });
    // The inbox serves unread items only, so a read notification disappears from the list. The
    // separate count address must agree with the number returned by the marking call.
    expect((await inbox()).list.map((n) => n._id)).not.toContain(id);
    expect((await sim.api.get('/v1/notification/inbox/count', { token: s.accessToken })).body).toEqual({ unreadCount: 3 });

    expect((await sim.api.post('/v1/notification/inbox/read-all', { token: s.accessToken })).status).toBe(200);
    expect(await inbox()).toEqual({ list: [], unreadCount: 0 });
  });

  it("cannot mark another user's notification", async () => {
    // The notification is seeded for a different user, and the seed call returns its id. The 404
    // alone would not prove that nothing happened, so the stored read flag is inspected as well.
    const { notifications } = await sim.control.seed({ notifications: [{ owner: SEED.users.unverified.email, title: 'Hi' }] });
    const r = await sim.api.post(`/v1/notification/inbox/${notifications[0].id}/read`, { token: s.accessToken });
    expect(r.status).toBe(404);
    expect((await sim.control.inspect()).notifications.find((n) => n.id === notifications[0].id)?.read).toBe(false);
  });
});

describe('transactions', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The times are built in the
  // machine's local zone, which keeps the midnight boundaries in the same place whatever zone the
  // tests run in.
  const at = (d: number, h: number, m = 0) => new Date(2025, 2, d, h, m).getTime();
  // The user's existing transactions are cleared first so that the totals are exact. The four rows
  // straddle both ends of 5 March: one minute before it, its first minute, its last minute, and
  // the midnight after it.
  beforeEach(async () => {
    await sim.control.seed({
      clear: { transactions: SEED.users.demo.email },
      transactions: [
        { owner: SEED.users.demo.email, type: 'DEPOSIT', amount: 100, createdAt: at(4, 23, 59) },
        { owner: SEED.users.demo.email, type: 'WITHDRAWAL', amount: 50, createdAt: at(5, 0, 0), status: 'PENDING' },
        { owner: SEED.users.demo.email, type: 'DEPOSIT', amount: 1250.5, createdAt: at(5, 23, 59) },
        { owner: SEED.users.demo.email, type: 'INTERNAL_TRANSFER_IN', amount: 10, createdAt: at(6, 0, 0) },
      ],
    });
  });
  const fetchTx = (query: string) =>
    sim.api.get<Rows & { pagination: Record<string, number> }>('/v1/transactions', { token: s.accessToken, query });

  it('filters by type and by local date, inclusive, with numeric amounts and pagination', async () => {
    // With both bounds on 5 March, the rows at 00:00 and 23:59 of that day stay, while 23:59 on
    // the 4th and 00:00 on the 6th fall out. The deposit leads because it is the later of the two.
    const day = await fetchTx('page=1&limit=100&fromDate=2025-03-05&toDate=2025-03-05');
    expect(day.body.data.map((t) => [t.type, t.amount])).toEqual([
      ['DEPOSIT', 1250.5],
      ['WITHDRAWAL', 50],
    ]);
    expect(day.body.pagination).toEqual({ page: 1, limit: 100, total: 2, totalPages: 1 });
    const deposits = await fetchTx('page=1&limit=100&type=DEPOSIT');
    expect(deposits.body.data.map((t) => t.amount)).toEqual([1250.5, 100]);
    // The deposits were seeded without a status, so SUCCESS is the value they get by default.
    expect(deposits.body.data[0]).toMatchObject({ status: 'SUCCESS', accountId: anyText, createdAt: anyText });
    // Four rows at three per page make two pages, and the second holds the one row left over.
    const paged = await fetchTx('page=2&limit=3');
    expect(paged.body.data).toHaveLength(1);
    expect(paged.body.pagination).toEqual({ page: 2, limit: 3, total: 4, totalPages: 2 });
  });

  // One bad value for each parameter: an unlisted type, a date in day-month-year order, a
  // thirteenth month, a limit above 100 and a page below 1. They must be refused rather than
  // clamped or ignored.
  it.each(['type=BONUS', 'fromDate=05-03-2025', 'toDate=2025-13-01', 'limit=1000', 'page=0'])('refuses %s', async (q) => {
    expect((await fetchTx(q)).status).toBe(400);
  });
});

describe('unauthenticated help', () => {
  it('records a support inquiry sent without a token', async () => {
    const body = { name: 'Alex', email: SEED.users.demo.email, phone: '+44', title: 'Trading issue', description: 'Help' };
    expect((await sim.api.post('/v1/inquiry', { body })).status).toBe(200);
    // Same sender and title, but an empty description. The inspection at the end lists a single
    // inquiry, so the refused one was not stored.
    expect((await sim.api.post('/v1/inquiry', { body: { ...body, description: '' } })).status).toBe(400);
    const [entry] = await sim.control.requests({ path: '/v1/inquiry' });
    expect(entry.auth.present).toBe(false);
    expect((await sim.control.inspect()).inquiries).toMatchObject([{ title: 'Trading issue', description: 'Help' }]);
  });

  it('sends reset and verification mails to known users only', async () => {
    // The unknown address gets a distinct message, not the success text given to a known user.
    const forgot = await sim.api.post('/v1/auth/forgot-password', { body: { email: SEED.users.demo.email } });
    expect(forgot.body).toEqual({ message: 'Reset link sent to your email successfully' });
    expect((await sim.api.post('/v1/auth/forgot-password', { body: { email: 'ghost@zelvora.test' } })).body).toMatchObject({
      message: 'User not found',
    });
    // Only an account still waiting for verification can have the mail sent again: the verified
    // demo user and the text without an at sign both get 400.
    expect((await sim.api.post('/v1/auth/resend-verify-email', { body: { email: SEED.users.unverified.email } })).status).toBe(200);
    expect((await sim.api.post('/v1/auth/resend-verify-email', { body: { email: SEED.users.demo.email } })).status).toBe(400);
    expect((await sim.api.post('/v1/auth/resend-verify-email', { body: { email: 'no-at-sign' } })).status).toBe(400);
    // Five requests were made but exactly two mails may exist, in sending order, so none of the
    // refused requests produced one.
    expect((await sim.control.inspect()).mails.map((m) => [m.to, m.kind])).toEqual([
      [SEED.users.demo.email, 'reset-password'],
      [SEED.users.unverified.email, 'verify-email'],
    ]);
  });

  it('registers a push token for android without keeping or logging the token', async () => {
    // The token is long and distinctive so that finding it in the JSON text below could not be a
    // coincidence.
    const token = 'fcm-token-abcdefghijklmnopqrstuvwxyz';
    expect((await sim.api.post('/v1/user/save-fcm-token', { token: s.accessToken, body: { token, platform: 'android' } })).status).toBe(200);
    expect((await sim.api.post('/v1/user/save-fcm-token', { token: s.accessToken, body: { token: ' ', platform: 'android' } })).status).toBe(400);
    // This refused request also carries the real token, so the log has to hide it in failed calls
    // as well as in successful ones.
    expect((await sim.api.post('/v1/user/save-fcm-token', { token: s.accessToken, body: { token, platform: 'web' } })).status).toBe(400);
    const state = await sim.control.inspect();
    expect(state.users.find((u) => u.email === SEED.users.demo.email)?.fcmTokens).toMatchObject([{ platform: 'android' }]);
    // Stored state and request log are searched as one text, which covers the token under whatever
    // field name it might appear.
    expect(JSON.stringify(state) + JSON.stringify(await sim.control.requests())).not.toContain(token);
  });
});
