/*
 * Checks how the backend client's value classes turn JSON into typed fields, and which input
 * throws instead of falling back to a default. Example cases build records through `pos`, `quote`
 * or the static readers, then compare single fields, whole objects or the written JSON. The stored
 * forms are written, read back and compared, so reader and writer must agree on key names. A
 * property section then feeds random JSON to the same readers and allows just two outcomes: a
 * `JsonReadError` for a strict field of the wrong type, or an object with finite numbers and valid
 * dates.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoLocal, JsonReadError, parseIsoMs, readNumber, readText, _date } from './json';
import {
  ApiException,
  digitsFor,
  EmailNotVerifiedException,
  LinkedTradingAccount,
  LiveAccount,
  LivePosition,
  LiveQuote,
  PendingOrder,
  SavedHbAccount,
  SavedPortalLogin,
  Session,
  UserPortalSession,
} from './model';

/**
 * The spread comes after the default id, so a case can replace `positionId` and otherwise names
 * just the fields it is about.
 */
const pos = (j: Record<string, unknown>) => LivePosition.fromWs({ positionId: 'p1', ...j });

describe('lenient readers', () => {
  // Volume is looked up under "volume", then "qty". Null counts as missing and moves on to the
  // next key, but a present value that can't be read gives 0 without trying "qty".
  it.each([
    ['"qty" stands in for a missing "volume"', { qty: 0.5 }, 0.5],
    ['a null "volume" is missing, so "qty" wins', { volume: null, qty: 2 }, 2],
    ['decimal text is read', { volume: '0.25' }, 0.25],
    ['text that is no number gives 0', { volume: 'abc' }, 0],
    ['parseFloat prefixes are not numbers', { volume: '12abc' }, 0],
    ['hex is not a decimal', { volume: '0x10' }, 0],
    ['"Infinity" is not a decimal', { volume: 'Infinity' }, 0],
    ['blanks around decimal text are fine', { volume: ' 1e2 ' }, 100],
    ['the first present key wins even at 0', { volume: 0, qty: 3 }, 0],
    ['a boolean is no number', { volume: true }, 0],
  ])('volume: %s', (_name, j, expected) => {
    expect(pos(j).volume).toBe(expected);
  });

  it('stop loss: missing and null give none, 0 is a level', () => {
    expect(pos({}).stopLoss).toBeNull();
    expect(pos({ stopLoss: null }).stopLoss).toBeNull();
    // Null is the sole mark for "no level", so 0 must survive as a number; a truthiness test in
    // the reader would lose it.
    expect(pos({ stopLoss: 0 }).stopLoss).toBe(0);
    expect(pos({ takeProfit: '1.25' }).takeProfit).toBe(1.25);
  });

  it('ticket is strict: text fails the whole read, a fraction is cut off', () => {
    // The strict reader's error leaves `fromWs` uncaught, so one text ticket means no position at
    // all, whereas bad text in "volume" merely gives 0.
    expect(() => pos({ ticket: '12' })).toThrow(JsonReadError);
    expect(pos({ ticket: 12.9 }).ticket).toBe(12);
    expect(pos({ ticket: null }).ticket).toBeNull();
    expect(() => PendingOrder.fromWs({ orderId: 'o', ticket: true })).toThrow(JsonReadError);
  });

  it('the first present key wins even when its text is empty', () => {
    // An empty id is still a present one: the search stops at `positionId` and doesn't reach 'o9'.
    // Just null or a missing key passes the turn on.
    expect(readText({ positionId: '', orderId: 'o9' }, ['positionId', 'orderId'])).toBe('');
    expect(readText({ positionId: null, orderId: 'o9' }, ['positionId', 'orderId'])).toBe('o9');
  });

  it('text form of numbers and booleans', () => {
    expect(readText({ a: 42 }, 'a')).toBe('42');
    // JavaScript's own `String(1e21)` gives '1e+21', so the reader has to write the digits out
    // itself.
    expect(readText({ a: 1e21 }, 'a')).toBe('1000000000000000000000');
    expect(readText({ a: -0 }, 'a')).toBe('0');
    expect(readText({ a: false }, 'a')).toBe('false');
    expect(readText({}, 'a', 'USD')).toBe('USD');
  });

  it('number reader over alternative keys', () => {
    expect(readNumber({ closePrice: '1.5', openPrice: 1 }, ['currentPrice', 'closePrice', 'openPrice'])).toBe(1.5);
    // With neither a current nor a close price, a position starts at its open price, here 1.2,
    // rather than at 0.
    expect(pos({ openPrice: 1.2 }).currentPrice).toBe(1.2);
    expect(pos({ profitLoss: '-3.5' }).profit).toBe(-3.5);
  });
});

describe('times', () => {
  it('a number is epoch milliseconds, fraction cut off', () => {
    // Rounding instead of cutting would end in ...001 here.
    expect(pos({ openTime: 1704448800000.9 }).openTime?.getTime()).toBe(1704448800000);
  });

  // An offset is subtracted to reach UTC: 10:00 at +02:00 is 08:00, and 10:00 at -0530 is 15:30.
  // Digits past the millisecond are dropped, so .123456 keeps 123.
  it.each([
    ['2024-01-05T10:00:00Z', Date.UTC(2024, 0, 5, 10)],
    ['2024-01-05T10:00:00.250+02:00', Date.UTC(2024, 0, 5, 8, 0, 0, 250)],
    ['2024-01-05T10:00:00-0530', Date.UTC(2024, 0, 5, 15, 30)],
    ['2024-01-05 10:00Z', Date.UTC(2024, 0, 5, 10)],
    ['2024-01-05T10:00:00.123456Z', Date.UTC(2024, 0, 5, 10, 0, 0, 123)],
  ])('%s is that instant', (text, ms) => {
    expect(parseIsoMs(text)).toBe(ms);
  });

  it('date-only and offset-less text is local time', () => {
    // `Date.parse` takes date-only text as UTC, so the reader can't rely on it here. The expected
    // values come from the local `Date` constructor, which keeps the test valid in any time zone.
    expect(parseIsoMs('2024-01-05')).toBe(new Date(2024, 0, 5).getTime());
    expect(parseIsoMs('2024-01-05T10:30:00')).toBe(new Date(2024, 0, 5, 10, 30).getTime());
    // The `Date` constructor maps years 0 to 99 onto 1900 to 1999, so year 24 has to be set
    // through `setFullYear`.
    expect(parseIsoMs('0024-03-01')).toBe(new Date(new Date(2000, 2, 1).setFullYear(24)).getTime());
  });

  // 30 February must not roll over into March as it would in the `Date` constructor. Epoch
  // milliseconds count as a time when they are a number, not when they are text.
  it.each(['yesterday', '2024-02-30', '2024-13-01', '2024-01-05T25:00:00', '', '1704448800000', '2024-01-05T10:00:00Zjunk'])(
    '%j gives no time',
    (text) => {
      expect(_date(text)).toBeNull();
    },
  );

  it('local ISO text is written without an offset and reads back to the same instant', () => {
    // Months count from 0, so 2 is March and is written as 03. Saved accounts and portal logins
    // store `lastLogin` in this form.
    const d = new Date(2025, 2, 5, 14, 7, 9, 120);
    expect(isoLocal(d)).toBe('2025-03-05T14:07:09.120');
    expect(parseIsoMs(isoLocal(d))).toBe(d.getTime());
  });
});

describe('sessions', () => {
  // The smallest record `Session.fromJson` accepts: these two members have no default, the other
  // eight do.
  const stored = { token: 't', accountId: 'A1' };

  it('a stored session without "token" or with a numeric "accountId" is unreadable', () => {
    expect(() => Session.fromJson({ accountId: 'A1' })).toThrow(JsonReadError);
    expect(() => Session.fromJson({ token: 't', accountId: 7 })).toThrow(JsonReadError);
    // Having a default doesn't make a member lenient: `name` may be absent, but once present it
    // must be text.
    expect(() => Session.fromJson({ ...stored, name: 5 })).toThrow(JsonReadError);
  });

  it('a stored session without "sessionType" and "source" reads as TRADE and server; null is missing', () => {
    const s = Session.fromJson({ ...stored, name: null });
    expect([s.sessionType, s.source, s.name]).toEqual(['TRADE', 'server', '']);
  });

  it('writes its stored form in a fixed member order and reads it back', () => {
    // Mixes both key spellings on purpose: the id arrives as `account_id`, the number as
    // `accountNumber`. The number is also trimmed, while `source` and `sessionType` come from
    // defaults.
    const s = Session.fromActivation({
      tradeToken: 'tt',
      account_id: 'A1',
      accountNumber: ' 1001 ',
      accountType: 'Demo',
      name: 'Ann',
      refreshToken: 'rr',
    });
    // `Object.keys` follows insertion order, so this array comparison fails if members of `toJson`
    // are reordered.
    expect(Object.keys(s.toJson())).toEqual([
      'source',
      'token',
      'accountId',
      'accountNumber',
      'accountType',
      'sessionType',
      'name',
      'refreshToken',
      'brokerCode',
      'brokerDisplayName',
    ]);
    expect(s.accountNumber).toBe('1001');
    expect(Session.fromJson(JSON.parse(JSON.stringify(s.toJson())) as Record<string, unknown>)).toEqual(s);
    expect(s.isDemo).toBe(true);
  });

  it('an activation reply without a text "tradeToken" fails with "Login failed: no token"', () => {
    expect(() => Session.fromActivation({ accountId: 'A1' })).toThrow('Login failed: no token');
    // A numeric token isn't turned into '5' as `readText` would do; it counts as no token.
    expect(() => Session.fromActivation({ tradeToken: 5 })).toThrow(ApiException);
  });

  it('copyWith keeps the account fields', () => {
    const s = Session.fromJson({ ...stored, accountNumber: '9', accountType: 'live' });
    // Changes replace a field unless they are null or undefined. The account's id, number and type
    // can't be passed at all, so a renewed token stays tied to the same account.
    const c = s.copyWith({ token: 't2', name: 'Bo' });
    expect([c.token, c.name, c.accountId, c.accountNumber, c.accountType, c.refreshToken]).toEqual(['t2', 'Bo', 'A1', '9', 'live', '']);
  });

  it('portal session reads texts leniently and writes three members', () => {
    // Unlike the trade session, wrong types don't fail here: 12 becomes '12' and null becomes ''.
    const p = UserPortalSession.fromJson({ accessToken: 'a', refreshToken: 12, email: null });
    expect(p.toJson()).toEqual({ accessToken: 'a', refreshToken: '12', email: '' });
  });
});

describe('accounts', () => {
  it('primary only for JSON true, "is_primary" first', () => {
    // The two spellings are joined by OR, so a false `isPrimary` doesn't cancel a true
    // `is_primary`. The text 'true' doesn't count.
    expect(LinkedTradingAccount.fromJson({ is_primary: true, isPrimary: false }).isPrimary).toBe(true);
    expect(LinkedTradingAccount.fromJson({ is_primary: 'true' }).isPrimary).toBe(false);
    expect(LinkedTradingAccount.fromJson({ isPrimary: true }).isPrimary).toBe(true);
  });

  it('balance and equity must be JSON numbers; defaults for the rest', () => {
    expect(() => LinkedTradingAccount.fromJson({ balance: '10' })).toThrow(JsonReadError);
    expect(() => LinkedTradingAccount.fromJson({ equity: '10' })).toThrow(JsonReadError);
    // `_id` wins over `id`. `isLive` is simply the opposite of `isDemo`, so an empty or unknown
    // account type counts as live.
    const a = LinkedTradingAccount.fromJson({ _id: 'x', id: 'y', account_type: 'DEMO-std' });
    expect([a.id, a.currency, a.status, a.balance, a.isDemo, a.isLive]).toEqual(['x', 'USD', 'active', 0, true, false]);
  });

  it('its cache form reads back to the same account', () => {
    const a = new LinkedTradingAccount('id1', '1001', 'live', 'Pro', 10.5, 11, 'EUR', 'active', true);
    expect(Object.keys(a.toJson())).toEqual([
      'id',
      'account_number',
      'account_type',
      'plan_name',
      'balance',
      'equity',
      'currency',
      'status',
      'is_primary',
    ]);
    // Works although `toJson` writes "id" and not "_id", because the reader falls back to "id".
    expect(LinkedTradingAccount.fromJson(a.toJson())).toEqual(a);
  });

  it('saved accounts: strict balance, ISO last login, null when none', () => {
    expect(() => SavedHbAccount.fromJson({ accountNumber: '1', balance: '5' })).toThrow(JsonReadError);
    // An unreadable time costs just the time: the account is still built, with null as its last
    // login.
    const a = SavedHbAccount.fromJson({ accountNumber: '1', lastLogin: 'soon' });
    expect(a.lastLogin).toBeNull();
    expect(a.toJson().lastLogin).toBeNull();
    const when = new Date(2025, 0, 2, 3, 4, 5);
    const b = a.copyWith({ lastLogin: when, balance: 7 });
    expect(SavedHbAccount.fromJson(b.toJson())).toEqual(b);
  });

  it('saved portal logins clean the e-mail and name', () => {
    // The number 7 is first read as the text '7', which is no ISO time. So epoch numbers, accepted
    // for `openTime`, give null here.
    const l = SavedPortalLogin.fromJson({ email: ' Ann@X.io ', name: ' Ann ', lastLogin: 7 });
    expect([l.email, l.name, l.lastLogin]).toEqual(['ann@x.io', 'Ann', null]);
  });

  it('account figures: "usedMargin" else "margin"; the empty value is one shared constant', () => {
    expect(LiveAccount.fromJson({ margin: '3', usedMargin: null, balance: 1 })).toEqual(new LiveAccount(1, 0, 3, 0));
    // `toBe` compares identity, so this fails if `empty` becomes a getter that builds a new object
    // per call. A shared instance lets callers test for "no figures" with `===`.
    expect(LiveAccount.empty).toBe(LiveAccount.empty);
  });
});

describe('positions and orders', () => {
  it('copyWith clears a level only when told to', () => {
    const p = pos({ stopLoss: 1, takeProfit: 2, currentPrice: 3 });
    expect(p.copyWith({ currentPrice: 4 })).toMatchObject({ currentPrice: 4, stopLoss: 1, takeProfit: 2 });
    // An omitted level means "keep", so removing one needs its own flag, which wins even over a
    // level passed in the same call.
    expect(p.copyWith({ clearStopLoss: true, takeProfit: 5 })).toMatchObject({ stopLoss: null, takeProfit: 5 });
  });

  it('pending order keys and the exact BUY test', () => {
    // Uses the fallback key for each field that has one, except volume. Time 0 is a real date, the
    // epoch, not a missing one. Lower-case 'buy' isn't a buy, and a missing current price stays
    // null instead of taking the open price as a position does.
    const o = PendingOrder.fromWs({ positionId: 'o1', order_type: 'BUY_LIMIT', openPrice: 1.1, volumeFilled: '0.1', openTime: 0, side: 'buy' });
    expect([o.id, o.orderType, o.price, o.filledVolume, o.createdAt?.getTime(), o.isBuy, o.currentPrice]).toEqual([
      'o1',
      'BUY_LIMIT',
      1.1,
      0.1,
      0,
      false,
      null,
    ]);
  });
});

describe('property: any JSON value in any field reads or fails as stated', () => {
  // Each row holds a name, a reader, the keys that reader looks at and those among them that must
  // be JSON numbers. A key added to a reader needs adding here too, or random input won't reach
  // it.
  const readers: [string, (j: Record<string, unknown>) => unknown, string[], string[]][] = [
    [
      'LivePosition',
      (j) => LivePosition.fromWs(j),
      ['positionId', 'orderId', 'ticket', 'symbol', 'side', 'volume', 'qty', 'openPrice', 'currentPrice', 'closePrice', 'floatingPnL', 'profitLoss', 'profit', 'openTime', 'stopLoss', 'takeProfit', 'swap', 'commission'],
      ['ticket'],
    ],
    [
      'PendingOrder',
      (j) => PendingOrder.fromWs(j),
      ['orderId', 'positionId', 'ticket', 'symbol', 'side', 'orderType', 'type', 'order_type', 'volume', 'qty', 'filledVolume', 'volumeFilled', 'price', 'openPrice', 'stopLoss', 'takeProfit', 'createdAt', 'openTime', 'currentPrice'],
      ['ticket'],
    ],
    ['LiveAccount', (j) => LiveAccount.fromJson(j), ['balance', 'equity', 'usedMargin', 'margin', 'freeMargin'], []],
    [
      'LinkedTradingAccount',
      (j) => LinkedTradingAccount.fromJson(j),
      ['_id', 'id', 'account_number', 'accountNumber', 'account_type', 'accountType', 'plan_name', 'planName', 'balance', 'equity', 'currency', 'status', 'is_primary', 'isPrimary'],
      ['balance', 'equity'],
    ],
    [
      'SavedHbAccount',
      (j) => SavedHbAccount.fromJson(j),
      ['accountNumber', 'name', 'accountType', 'balance', 'lastLogin', 'brokerCode', 'brokerDisplayName'],
      ['balance'],
    ],
    ['SavedPortalLogin', (j) => SavedPortalLogin.fromJson(j), ['email', 'name', 'lastLogin'], []],
    ['UserPortalSession', (j) => UserPortalSession.fromJson(j), ['accessToken', 'refreshToken', 'email'], []],
  ];

  it.each(readers)('%s', (_name, read, keys, strict) => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), (j) => {
        // Loose `!= null` lets both null and a missing key pass, matching the strict readers,
        // which then use their default.
        const mustFail = strict.some((k) => j[k] != null && typeof j[k] !== 'number');
        let value: unknown;
        try {
          value = read(j);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonReadError);
          // An error is accepted just when a strict field caused it, so a lenient field that
          // starts to throw is caught here.
          expect(mustFail).toBe(true);
          return;
        }
        expect(mustFail).toBe(false);
        // Looks at own fields, not getters. Generated numbers may exceed the 8.64e15 milliseconds
        // a `Date` can hold, and those must not end up as an invalid date. Passing `k` names the
        // failing field.
        for (const [k, v] of Object.entries(value as object)) {
          if (typeof v === 'number') expect(Number.isFinite(v), k).toBe(true);
          if (v instanceof Date) expect(Number.isNaN(v.getTime()), k).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('stored sessions read only from texts', () => {
    const keys = ['source', 'token', 'accountId', 'accountNumber', 'accountType', 'sessionType', 'name', 'refreshToken', 'brokerCode', 'brokerDisplayName'];
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), (j) => {
        // States the rule independently of the reader: two members must be text, the rest may be
        // text, null or absent.
        const ok =
          typeof j.token === 'string' && typeof j.accountId === 'string' && keys.every((k) => j[k] == null || typeof j[k] === 'string');
        if (ok) expect(Session.fromJson(j)).toBeInstanceOf(Session);
        else expect(() => Session.fromJson(j)).toThrow(JsonReadError);
      }),
      { numRuns: 300 },
    );
  });
});

describe('digits and quotes', () => {
  // The order of the checks matters: XAUJPY holds both JPY and XAU, and JPY is tested first,
  // giving 3. Price counts only when no name matches, so GOLD at 1 still gives 2. NaN fails both
  // price comparisons and ends at 5.
  it.each([
    ['XAUJPY', 2000, 3],
    ['usdrub', 90, 3],
    ['XAUUSD', 2300, 2],
    ['GOLD', 1, 2],
    ['XAGUSD', 25, 3],
    ['BTCUSD', 65000, 2],
    ['ETHUSD', 350, 3],
    ['EURUSD', 1.08, 5],
    ['EURUSD', Number.NaN, 5],
  ])('digitsFor(%s, %d) is %d', (symbol, price, d) => {
    expect(digitsFor(symbol, price)).toBe(d);
  });

  // Assigns onto a real `LiveQuote`, because the figures under test are getters on its prototype,
  // which a plain object would lack.
  const quote = (symbol: string, f: Partial<LiveQuote>) => Object.assign(new LiveQuote(symbol), f);

  // From 1.1 to 1.1012 is 0.0012, or 120 points at five digits and 0.11% of the open. Below four
  // digits the label shows the price difference instead, such as +1.25. Just the plus sign is
  // added by hand; the minus comes with the number.
  it.each([
    ['no reference', quote('EURUSD', { bid: 1.1, ask: 1.1001 }), '0 0.00%'],
    ['five digits, up', quote('EURUSD', { dayOpen: 1.1, bid: 1.1012, ask: 1.1013 }), '+120 0.11%'],
    ['five digits, down', quote('EURUSD', { dayOpen: 1.1012, bid: 1.1, ask: 1.1001 }), '-120 -0.11%'],
    ['two digits, decimals', quote('XAUUSD', { dayOpen: 2500, bid: 2501.25, ask: 2501.5 }), '+1.25 0.05%'],
    ['day close is the reference without a day open', quote('EURUSD', { dayClose: 1.1, bid: 1.1, ask: 1.1 }), '0 0.00%'],
    ['no bid yet', quote('EURUSD', { dayOpen: 1.1 }), '0 0.00%'],
  ])('change label: %s', (_n, q, label) => {
    expect(q.changeLabel).toBe(label);
  });

  it('spread in points rounds halves away from zero; change with no bid is minus the reference', () => {
    // The subtraction lands just under 1.5 points and would round to 1; rounding to six decimals
    // first restores 1.5, which gives 2.
    expect(quote('EURUSD', { bid: 1.1, ask: 1.100015 }).spreadPoints).toBe(2);
    expect(quote('EURUSD', { bid: 1.1, ask: 1.10012 }).spreadPoints).toBe(12);
    expect(quote('EURUSD', { bid: 0, ask: 1.1 }).spreadPoints).toBe(0);
    const q = quote('EURUSD', { dayOpen: 1.2 });
    // The delta checks the reference but not the bid, so 0 − 1.2 shows as a full loss.
    // `changeLabel` also requires a bid and prints the neutral text for the same quote.
    expect([q.changeDelta, q.changeUp, q.changePct]).toEqual([-1.2, false, -100]);
  });

  // In the first two rows the spread overflows when scaled by 100 and reads as 0. In the third,
  // 1.1 divided by the smallest positive number is infinite, so the percentage is 0 and the whole
  // label turns neutral, while the spread of 0.0001 still gives 10 points.
  it.each([
    ['a spread past the largest number', quote('BTCUSD', { bid: 1e300, ask: 1.7e308 }), 0, 0, '0 0.00%'],
    ['an ask far below a huge bid', quote('BTCUSD', { bid: 1.7e308, ask: 1 }), 0, 0, '0 0.00%'],
    ['a reference so small the change is infinite', quote('EURUSD', { dayOpen: 5e-324, bid: 1.1, ask: 1.1001 }), 10, 0, '0 0.00%'],
  ])('absurd positive prices read as missing figures, never as Infinity: %s', (_n, q, spread, pct, label) => {
    expect([q.spreadPoints, q.changePct, q.changeLabel]).toEqual([spread, pct, label]);
  });
});

describe('errors', () => {
  it('an ApiException reads as its scrubbed message', () => {
    const e = new ApiException('Exception: Bearer abc.def failed at https://x.io/api');
    // Without the `toString` override, `Error` would put the class name before the message.
    expect(String(e)).toBe('failed at');
    expect(e.message).toBe('failed at');
    expect(new ApiException('').toString()).toBe('Something went wrong. Please try again.');
  });

  it('e-mail not verified carries the e-mail and a fixed text', () => {
    // Extends `Error` directly, so a check for `ApiException` doesn't match it. The address
    // travels in `email` and stays out of the message.
    const e = new EmailNotVerifiedException('a@b.c');
    expect([e.email, String(e)]).toEqual(['a@b.c', 'Please verify your email first']);
  });
});
