// The user portal: linked accounts, plans and new accounts, transfers, profile, verification,
// notifications, transactions, push tokens and support inquiries.
import { badRequest, notFound } from '../errors';
import { type Body, bodyObject, has, idOf, optString, reqNumber, reqString } from '../input';
import { generatePassword } from '../passwords';
import { portalUser, queryInt, route, type RouteDef, type Ctx } from '../router';
import { addAccount, planById } from '../seed';
import { type Account, accountsOf, newAccountNumber, newId, type Profile, type SimState, type User } from '../state';
import { tokenDigest } from '../tokens';
import { iso, localYmd, round2 } from '../util';

/**
 * The type filter of the transaction list accepts exactly these spellings, and internal transfers
 * write the last two.
 */
export const TX_TYPES = ['DEPOSIT', 'WITHDRAWAL', 'INTERNAL_TRANSFER_IN', 'INTERNAL_TRANSFER_OUT'];
/**
 * checkProfile copies these keys and no others. A further key in the body is ignored without an
 * error, apart from name and email, which are refused.
 */
const EDITABLE: (keyof Profile)[] = [
  'address_line_1',
  'address_line_2',
  'city',
  'state',
  'country',
  'pincode',
  'phone',
  'date_of_birth',
  'gender',
];
const MAX_ACCOUNTS = 20;
/**
 * The refusal message in the account route writes this limit out as text, so change both together.
 */
const MAX_DEMO_BALANCE = 1_000_000;
const DEFAULT_DEMO_BALANCE = 10_000;

function linkedView(ctx: Ctx, a: Account): Record<string, unknown> {
  // Balance and equity are taken from the broker's figures and not straight from the account
  // record.
  const f = ctx.core.broker.figures(a);
  return {
    _id: a.id,
    account_number: a.number,
    account_type: a.type,
    plan_name: a.planName,
    balance: f.balance,
    equity: f.equity,
    currency: a.currency,
    status: a.status,
    is_primary: a.isPrimary,
    leverage: a.leverage,
  };
}

/**
 * The profile is spread first, so the user's own email and verified flag win over profile fields
 * of the same name. kycStatus appears only when it is text; null and undefined both leave the key
 * out.
 */
export function profileView(user: User): Record<string, unknown> {
  return {
    ...user.profile,
    email: user.email,
    isMailVerified: user.verified,
    ...(typeof user.kycStatus === 'string' ? { kycStatus: user.kycStatus } : {}),
  };
}

/**
 * A missing account and one owned by somebody else give the same 404, so a caller cannot find out
 * which ids exist.
 */
function ownAccount(s: SimState, user: User, id: string): Account {
  const a = s.accounts.get(id);
  if (!a || a.userId !== user.id) throw notFound('Account not found');
  return a;
}

/**
 * Returns only the fields that were sent, trimmed, so that merging them leaves the others alone.
 * An empty text is kept and skips the format checks below, which lets a user blank a field.
 */
function checkProfile(body: Body): Partial<Profile> {
  if (has(body, 'name') || has(body, 'email')) throw badRequest('Name and email cannot be changed here');
  const out: Partial<Profile> = {};
  for (const key of EDITABLE) {
    const v = optString(body, key, key, 200);
    if (v !== undefined) out[key] = v.trim();
  }
  if (out.gender !== undefined && out.gender !== '') {
    const g = out.gender.toUpperCase();
    if (g !== 'MALE' && g !== 'FEMALE') throw badRequest('Gender must be MALE or FEMALE');
    out.gender = g;
  }
  // A plus sign and 6 to 15 digits with no spaces: "+447700900999" passes, "7700900123" does not.
  if (out.phone !== undefined && out.phone !== '' && !/^\+\d{6,15}$/.test(out.phone)) {
    throw badRequest('Phone number must be + followed by the country code and number');
  }
  if (out.date_of_birth !== undefined && out.date_of_birth !== '') checkBirthDate(out.date_of_birth);
  return out;
}

function checkBirthDate(text: string): void {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date.UTC rolls impossible days over instead of failing: 1990-02-30 becomes 2 March. Comparing
  // day and month with the text is what catches this.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || !d || d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) {
    throw badRequest('Date of birth must be a date written YYYY-MM-DD');
  }
  const now = new Date();
  // This is today's date eighteen years ago, in UTC. Only later dates are refused, so somebody
  // whose eighteenth birthday is today passes.
  const adult = Date.UTC(now.getUTCFullYear() - 18, now.getUTCMonth(), now.getUTCDate());
  if (d.getTime() > adult) throw badRequest('You must be at least 18 years old');
  // The year is read from the text because Date.UTC maps years 0 to 99 onto 1900 to 1999:
  // "0050-01-01" would look like 1950 in the Date.
  if (Number(m[1]) < 1900) throw badRequest('Date of birth must be a date written YYYY-MM-DD');
}

/**
 * A missing or empty value means no bound on that side. The pattern fixes the field order, and
 * Date.parse then rejects values such as month 13.
 */
function ymdQuery(ctx: Ctx, key: string): string | null {
  const v = ctx.query.get(key);
  if (v === null || v === '') return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(Date.parse(v))) {
    throw badRequest(`Invalid "${key}" (use YYYY-MM-DD)`);
  }
  return v;
}

export function unreadOf(s: SimState, user: User): number {
  let n = 0;
  for (const note of s.notifications.values()) if (note.userId === user.id && !note.read) n++;
  return n;
}

export const portalRoutes: RouteDef[] = [
  route('GET', '/v1/accounts', 'portal', (ctx) => {
    const user = portalUser(ctx);
    return { data: accountsOf(ctx.core.state, user.id).map((a) => linkedView(ctx, a)) };
  }),

  route('POST', '/v1/accounts', 'portal', (ctx) => {
    const user = portalUser(ctx);
    const s = ctx.core.state;
    const body = bodyObject(ctx.body);
    const plan = planById(s, reqString(body, 'account_plan_id', 'Plan', 64).trim());
    if (!plan) throw notFound('Plan not found');
    const type = body.account_type;
    if (type !== 'demo' && type !== 'live') throw badRequest('Account type must be demo or live');
    // isDemoAllowed splits the plans both ways: a plan with the flag takes demo accounts only, and
    // one without it takes live accounts only.
    if (type === 'demo' && !plan.isDemoAllowed) throw badRequest('This plan does not offer demo accounts');
    if (type === 'live' && plan.isDemoAllowed) throw badRequest('This plan is for demo accounts only');
    let balance = type === 'demo' ? DEFAULT_DEMO_BALANCE : 0;
    // An explicit null counts as not given and leaves the default. For a live account every other
    // value is refused, even 0.
    if (has(body, 'opening_balance') && body.opening_balance !== null) {
      if (type === 'live') throw badRequest('An opening balance can only be set for demo accounts');
      const v = reqNumber(body, 'opening_balance', 'Opening balance');
      if (v <= 0) throw badRequest('Opening balance must be greater than zero');
      if (v > MAX_DEMO_BALANCE) throw badRequest('Opening balance cannot exceed 1000000');
      balance = round2(v);
    }
    // The accounts are read before the new one is added, so an empty list here makes the new
    // account the primary one.
    const own = accountsOf(s, user.id);
    if (own.length >= MAX_ACCOUNTS) throw badRequest('Account limit reached');
    // The readable passwords go out in this answer; the account list has no field for them.
    const tradePassword = generatePassword();
    const watchPassword = generatePassword();
    const account = addAccount(s, {
      id: newId(s),
      userId: user.id,
      number: newAccountNumber(s, type),
      type,
      planId: plan.id,
      balance,
      isPrimary: own.length === 0,
      masterPassword: tradePassword,
    });
    account.createdAt = Date.now();
    return {
      data: {
        _id: account.id,
        account_number: account.number,
        account_type: account.type,
        plan_name: account.planName,
        leverage: account.leverage,
        currency: account.currency,
        balance: account.balance,
        trade_password: tradePassword,
        watch_password: watchPassword,
      },
    };
  }),

  route('GET', '/v1/account-plans/active', 'portal', (ctx) => {
    portalUser(ctx);
    return {
      data: ctx.core.state.plans.map((p) => p.raw ?? ({
        _id: p.rawId,
        name: p.name,
        spreadPips: p.spreadPips,
        guidance: p.guidance,
        minDeposit: p.minDeposit,
        max_leverage: p.maxLeverage,
        marginCall: p.marginCall,
        stopOut: p.stopOut,
        is_demo_allowed: p.isDemoAllowed,
        currency: 'USD',
      })),
    };
  }),

  route('POST', '/v1/internal-transfer', 'portal', (ctx) => {
    const user = portalUser(ctx);
    const s = ctx.core.state;
    const body = bodyObject(ctx.body);
    const fromId = idOf(body, 'fromAccount', 'From account');
    const toId = idOf(body, 'toAccount', 'To account');
    const amount = reqNumber(body, 'amount', 'Amount');
    if (amount <= 0) throw badRequest('Amount must be greater than zero');
    // The tolerance absorbs binary rounding: 1.1 * 100 is 110.00000000000001 and must pass, while
    // 10.005 misses a whole cent by about 0.5.
    if (Math.abs(amount * 100 - Math.round(amount * 100)) > 1e-6) throw badRequest('Max 2 decimal places allowed');
    if (fromId === toId) throw badRequest('From and To accounts cannot be the same');
    const from = ownAccount(s, user, fromId);
    const to = ownAccount(s, user, toId);
    if (from.type !== 'live' || to.type !== 'live') throw badRequest('Transfers are possible only between live accounts');
    if (from.status !== 'active' || to.status !== 'active') throw badRequest('Both accounts must be active');
    // All checks finish before the first balance is written, so a refused transfer has nothing to
    // undo. The balance check comes before the margin check, which decides the message when both
    // would fail.
    if (amount > from.balance) throw badRequest('Insufficient balance');
    if (amount > ctx.core.broker.figures(from).freeMargin) throw badRequest('Insufficient free margin');
    // Rounding after each step keeps floating-point residue out of stored balances: 0.3 - 0.1
    // would otherwise leave 0.19999999999999998.
    from.balance = round2(from.balance - amount);
    to.balance = round2(to.balance + amount);
    const referenceId = `trf-${newId(s).slice(-12)}`;
    const now = Date.now();
    // Both rows close over the same referenceId and time but get their own id. With equal times,
    // the order of the push decides which is listed first.
    const tx = (accountId: string, type: string, remark: string) => ({
      id: newId(s),
      userId: user.id,
      accountId,
      type,
      amount: round2(amount),
      status: 'SUCCESS',
      referenceId,
      remark,
      createdAt: now,
    });
    s.transactions.push(
      tx(from.id, 'INTERNAL_TRANSFER_OUT', `To ${to.number}`),
      tx(to.id, 'INTERNAL_TRANSFER_IN', `From ${from.number}`),
    );
    // The broker is told only after balances and transactions are in place, so whatever it reads
    // then is the finished transfer.
    ctx.core.broker.accountChanged(from);
    ctx.core.broker.accountChanged(to);
    return { success: true, data: { referenceId, fromAccount: from.id, toAccount: to.id, amount: round2(amount) } };
  }),

  route('GET', '/v1/kyc/me', 'portal', (ctx) => {
    const user = portalUser(ctx);
    // A status of null is still sent as null; only undefined leaves the field out.
    return { data: user.kycStatus === undefined ? {} : { status: user.kycStatus } };
  }),

  route('GET', '/v1/user/me', 'portal', (ctx) => ({ data: profileView(portalUser(ctx)) })),

  route('PUT', '/v1/user/me', 'portal', (ctx) => {
    const user = portalUser(ctx);
    const changes = checkProfile(bodyObject(ctx.body));
    // checkProfile has thrown by now if any field was bad, so the merge is all or nothing.
    user.profile = { ...user.profile, ...changes };
    return { data: profileView(user), message: 'Profile updated' };
  }),

  route('POST', '/v1/user/save-fcm-token', 'portal', (ctx) => {
    const user = portalUser(ctx);
    const body = bodyObject(ctx.body);
    const token = reqString(body, 'token', 'Token', 4096).trim();
    const platform = body.platform;
    if (platform !== 'android' && platform !== 'ios') throw badRequest('Platform must be android or ios');
    const digest = tokenDigest(token);
    // An earlier entry for the same token is dropped before the new one is added, so registering
    // again updates platform and time without piling up duplicates. Only the digest is kept.
    user.fcmTokens = [
      ...user.fcmTokens.filter((t) => t.tokenDigest !== digest),
      { tokenDigest: digest, platform, at: Date.now() },
    ];
    return { success: true };
  }),

  route('GET', '/v1/notification/inbox', 'portal', (ctx) => {
    const user = portalUser(ctx);
    const limit = queryInt(ctx, 'limit', 20, 1, 100);
    const s = ctx.core.state;
    // The count returned below is the length of this full list, not of the slice, so with limit 20
    // and 25 unread items the client gets 20 entries and the number 25.
    const unread = [...s.notifications.values()]
      .filter((n) => n.userId === user.id && !n.read)
      .sort((a, b) => b.createdAt - a.createdAt);
    return {
      list: unread.slice(0, limit).map(
        (n) =>
          n.raw ?? { _id: n.id, title: n.title, message: n.message, data: { type: n.type }, createdAt: iso(n.createdAt) },
      ),
      unreadCount: unread.length,
    };
  }),

  route('GET', '/v1/notification/inbox/count', 'portal', (ctx) => ({
    unreadCount: unreadOf(ctx.core.state, portalUser(ctx)),
  })),

  route('POST', '/v1/notification/inbox/:id/read', 'portal', (ctx) => {
    const user = portalUser(ctx);
    const s = ctx.core.state;
    const n = s.notifications.get(ctx.params.id);
    if (!n || n.userId !== user.id) throw notFound('Notification not found');
    // Marking an item that is already read succeeds again and leaves the count as it was.
    n.read = true;
    return { unreadCount: unreadOf(s, user) };
  }),

  route('POST', '/v1/notification/inbox/read-all', 'portal', (ctx) => {
    const user = portalUser(ctx);
    for (const n of ctx.core.state.notifications.values()) if (n.userId === user.id) n.read = true;
    return { success: true, unreadCount: 0 };
  }),

  route('GET', '/v1/transactions', 'portal', (ctx) => {
    const user = portalUser(ctx);
    const s = ctx.core.state;
    const page = queryInt(ctx, 'page', 1, 1, 1_000_000);
    const limit = queryInt(ctx, 'limit', 20, 1, 100);
    // An empty type is treated like a missing one and means no filter.
    const type = ctx.query.get('type') || null;
    if (type !== null && !TX_TYPES.includes(type)) throw badRequest('Invalid transaction type');
    const from = ymdQuery(ctx, 'fromDate');
    const to = ymdQuery(ctx, 'toDate');
    // filter builds a new array, so the sort does not reorder the stored transactions.
    const rows = s.transactions
      .filter((t) => t.userId === user.id && (type === null || t.type === type))
      .filter((t) => {
        // Dates written YYYY-MM-DD sort as text in calendar order, so plain comparison is enough,
        // and both bounds are included.
        const day = localYmd(t.createdAt);
        return (from === null || day >= from) && (to === null || day <= to);
      })
      .sort((a, b) => b.createdAt - a.createdAt);
    const total = rows.length;
    // Account numbers are looked up when the list is read; an id that matches no account gives an
    // empty text.
    const numberOf = (id: string) => s.accounts.get(id)?.number ?? '';
    return {
      data: rows.slice((page - 1) * limit, page * limit).map(
        (t) =>
          t.raw ?? {
            _id: t.id,
            type: t.type,
            amount: t.amount,
            currency: 'USD',
            status: t.status,
            referenceId: t.referenceId,
            accountId: t.accountId,
            accountNumber: numberOf(t.accountId),
            remark: t.remark,
            createdAt: iso(t.createdAt),
          },
      ),
      pagination: { page, limit, total, totalPages: Math.max(1, Math.ceil(total / limit)) },
    };
  }),

  route('POST', '/v1/inquiry', 'none', (ctx) => {
    const body = bodyObject(ctx.body);
    const title = reqString(body, 'title', 'Title', 200);
    const description = reqString(body, 'description', 'Description', 5000);
    // Sender details are optional and stored as empty text when absent; title and description are
    // required.
    const name = optString(body, 'name', 'Name') ?? '';
    const email = optString(body, 'email', 'Email', 254) ?? '';
    const phone = optString(body, 'phone', 'Phone', 40) ?? '';
    if (email !== '' && !email.includes('@')) throw badRequest('Please provide a valid email');
    // Storing comes after the last check, so a refused inquiry leaves no entry.
    ctx.core.state.inquiries.push({ name, email, phone, title, description, at: Date.now() });
    return { success: true, data: { inquiryId: `inq-${newId(ctx.core.state).slice(-8)}` } };
  }),
];

