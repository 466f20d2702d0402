// Trading and the watchlist of the account whose trade token is used.
import { badRequest, notFound } from '../errors';
import { bodyObject, reqString } from '../input';
import { findInstrument, INSTRUMENTS, type Instrument, normalizeSymbol, SEGMENTS } from '../instruments';
import { queryInt, route, type RouteDef, tradeAccount, type Ctx } from '../router';
import { historyOf } from '../state';
import { parseTimeText, readRecordTime } from '../util';

/**
 * The public shape of an instrument, shared by the watchlist, search and segment answers so that
 * they stay alike.
 */
const listing = (i: Instrument) => ({ code: i.code, name: i.name, segment: i.segment });

/**
 * Null means "no limit on this side", for a missing and for an empty parameter alike. Text that
 * cannot be parsed is refused with 400, because ignoring it would silently return the whole
 * history.
 */
function timeBound(ctx: Ctx, key: string): number | null {
  const v = ctx.query.get(key);
  if (v === null || v === '') return null;
  const t = parseTimeText(v);
  if (t === null) throw badRequest(`Invalid "${key}" time`);
  return t;
}

function closedPositions(ctx: Ctx): unknown {
  const { account } = tradeAccount(ctx);
  const limit = queryInt(ctx, 'limit', 1000, 1, 1000);
  const page = queryInt(ctx, 'page', 1, 1, 1_000_000);
  const from = timeBound(ctx, 'from');
  const to = timeBound(ctx, 'to');
  // Each record is paired with its parsed time once, for both the filter and the sort. A record
  // without a readable time passes only when no bound is given, and then sorts last as time 0.
  // `map` makes a new array, so sorting does not reorder the stored history.
  const rows = historyOf(ctx.core.state, account.id)
    .map((r) => ({ r, t: readRecordTime(r.closeTime ?? r.updatedAt) }))
    .filter(({ t }) => (from === null || (t !== null && t >= from)) && (to === null || (t !== null && t <= to)))
    .sort((a, b) => (b.t ?? 0) - (a.t ?? 0));
  // Counted after the filter but before the page is cut. With 7 rows and a limit of 3, page 3 is
  // `slice(6, 9)`, one row, and `totalPages` is 3. No rows still give one page, and a page past
  // the end gives an empty list.
  const total = rows.length;
  return {
    positions: rows.slice((page - 1) * limit, page * limit).map(({ r }) => r),
    pagination: { page, limit, total, totalPages: Math.max(1, Math.ceil(total / limit)) },
  };
}

export const tradeRoutes: RouteDef[] = [
  route('GET', '/v1/trade/account', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    return { data: ctx.core.broker.figuresView(account) };
  }),

  route('GET', '/v1/trade/positions', 'trade', (ctx) => {
    // A missing status means OPEN, and letter case does not matter.
    const status = (ctx.query.get('status') ?? 'OPEN').toUpperCase();
    if (status === 'CLOSED') return closedPositions(ctx);
    if (status !== 'OPEN') throw badRequest('Status must be OPEN or CLOSED');
    const { account } = tradeAccount(ctx);
    const limit = queryInt(ctx, 'limit', 100, 1, 500);
    const broker = ctx.core.broker;
    // The sort comes before the cut, so when there are more positions than the limit, the oldest
    // are the ones returned.
    const list = broker
      .positionsOf(account.id)
      .sort((a, b) => a.openTime - b.openTime)
      .slice(0, limit);
    return { positions: list.map((p) => broker.positionView(p)) };
  }),

  route('POST', '/v1/trade/market', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const broker = ctx.core.broker;
    // The handler checks nothing in the body itself but hands it to the broker as received; the
    // same holds for the other order and position routes below.
    return { data: broker.positionView(broker.placeMarket(account, ctx.body)), message: 'Order executed' };
  }),

  route('POST', '/v1/trade/pending', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const broker = ctx.core.broker;
    return { data: broker.orderView(broker.placePending(account, ctx.body)), message: 'Order placed' };
  }),

  route('PATCH', '/v1/trade/pending/modify', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const broker = ctx.core.broker;
    return { data: broker.orderView(broker.modifyPending(account, ctx.body)), message: 'Order modified' };
  }),

  route('POST', '/v1/trade/pending/cancel', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const o = ctx.core.broker.cancelPending(account, ctx.body);
    return { data: { orderId: o.id }, message: 'Order cancelled' };
  }),

  route('POST', '/v1/trade/position/close', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    return { data: ctx.core.broker.closeByClient(account, ctx.body), message: 'Position closed' };
  }),

  route('PATCH', '/v1/trade/position/modify', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const broker = ctx.core.broker;
    return { data: broker.positionView(broker.modifyPosition(account, ctx.body)), message: 'Position modified' };
  }),

  route('GET', '/v1/watchlist', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    // The `!` rests on a rule: whatever is stored in a watchlist must be a code that
    // `findInstrument` resolves, or `listing` throws here. Adding keeps it by storing `inst.code`
    // and not the client's text.
    return { data: account.watchlist.map((c) => listing(findInstrument(c)!)) };
  }),

  route('POST', '/v1/watchlist/add', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const code = reqString(bodyObject(ctx.body), 'code', 'Code', 40);
    const inst = findInstrument(code);
    if (!inst) throw badRequest(`Unknown symbol: ${code}`);
    // Membership is tested before the size, so adding a code that is already present succeeds even
    // on a list of 200.
    if (!account.watchlist.includes(inst.code)) {
      if (account.watchlist.length >= 200) throw badRequest('The watchlist is full');
      account.watchlist = [...account.watchlist, inst.code];
    }
    return { success: true, data: listing(inst) };
  }),

  route('DELETE', '/v1/watchlist/remove/:code', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const inst = findInstrument(ctx.params.code);
    // The echoed code is cut to 40 characters, as the path may carry a text of a different length
    // than any symbol.
    if (!inst) throw notFound(`Unknown symbol: ${ctx.params.code.slice(0, 40)}`);
    // A known instrument that is not in the list changes nothing and still reports success, so the
    // call can be repeated.
    account.watchlist = account.watchlist.filter((c) => c !== inst.code);
    return { success: true };
  }),

  route('PUT', '/v1/watchlist/reorder', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const codes = bodyObject(ctx.body).codes;
    // The array test has to come first, because `some` would throw on a string or undefined.
    if (!Array.isArray(codes) || codes.some((c) => typeof c !== 'string') || codes.length > 500) {
      throw badRequest('Codes must be a list of symbols');
    }
    const wanted = (codes as string[]).map((c) => findInstrument(c)?.code).filter((c) => c !== undefined);
    // The set drops repeats and keeps the first occurrence; the filter keeps reordering from
    // adding anything.
    const first = [...new Set(wanted)].filter((c) => account.watchlist.includes(c));
    // With [A, B, C] stored and [C, X, C] sent, `first` is [C] and the result is [C, A, B]. No
    // entry is lost when the client sends a partial list.
    account.watchlist = [...first, ...account.watchlist.filter((c) => !first.includes(c))];
    return { success: true, data: account.watchlist };
  }),

  route('GET', '/v1/watchlist/search/instruments', 'trade', (ctx) => {
    tradeAccount(ctx);
    const q = (ctx.query.get('q') ?? '').trim();
    const limit = queryInt(ctx, 'limit', 50, 1, 500);
    // Every name contains the empty string, so without this exit a blank query would match the
    // whole table.
    if (q === '') return { data: [] };
    const code = normalizeSymbol(q);
    const text = q.toLowerCase();
    // A query of separators alone may normalise to an empty code, which every code contains; the
    // first test stops that. Names are compared with the raw text in lower case.
    const found = INSTRUMENTS.filter(
      (i) => (code !== '' && i.code.includes(code)) || i.name.toLowerCase().includes(text),
    );
    return { data: found.slice(0, limit).map(listing) };
  }),

  route('GET', '/v1/watchlist/segment/:segment', 'trade', (ctx) => {
    const { account } = tradeAccount(ctx);
    const segment = ctx.params.segment.toUpperCase();
    // The cast widens the tuple, since `includes` on it would accept only its own members as
    // argument.
    if (!(SEGMENTS as readonly string[]).includes(segment)) throw notFound('Unknown segment');
    const limit = queryInt(ctx, 'limit', 200, 1, 500);
    return {
      data: INSTRUMENTS.filter((i) => i.segment === segment)
        .slice(0, limit)
        .map((i) => ({ ...listing(i), isAdded: account.watchlist.includes(i.code) })),
    };
  }),
];
