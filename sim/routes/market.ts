// Market statuses, candle history and the app-update information: all without a token.
import { badRequest, notFound } from '../errors';
import { findInstrument } from '../instruments';
import { queryInt, route, type RouteDef } from '../router';

/** The chart's timeframe codes and their bar lengths in seconds. */
export const TIMEFRAMES: Record<string, number> = {
  M1: 60,
  M2: 120,
  M3: 180,
  M4: 240,
  M5: 300,
  M6: 360,
  M10: 600,
  M12: 720,
  M15: 900,
  M20: 1200,
  M30: 1800,
  H1: 3600,
  H2: 7200,
  H3: 10800,
  H4: 14400,
  H6: 21600,
  H8: 28800,
  H12: 43200,
  D1: 86400,
  W1: 604800,
  MN: 2592000,
};

/** What the update check is told while no test has announced a newer package. */
export const NO_UPDATE = {
  success: true,
  data: { latestVersionName: '', latestVersionCode: 0, apkUrl: '', force: false, releaseNotes: '' },
};

export const marketRoutes: RouteDef[] = [
  route('GET', '/v1/market/statuses', 'none', (ctx) => {
    const data: Record<string, { segment: string; isMarketOpen: boolean }> = {};
    // Each segment code is both the key and a field of its entry, so a client can look a market up
    // by name or walk the values.
    for (const [segment, open] of ctx.core.state.marketOpen) data[segment] = { segment, isMarketOpen: open };
    return { data };
  }),

  route('GET', '/v1/chart/candles', 'none', (ctx) => {
    const symbol = ctx.query.get('symbol') ?? '';
    // This check comes before the lookup, so a missing or blank symbol gives 400, while a symbol
    // that is filled in but unknown gives 404.
    if (symbol.trim() === '') throw badRequest('Symbol is required');
    const inst = findInstrument(symbol);
    if (!inst) throw notFound(`Unknown symbol: ${symbol.slice(0, 40)}`);
    const timeframe = ctx.query.get('timeframe') ?? '';
    // The own-property test keeps inherited names such as "constructor" from passing as a
    // timeframe. Codes match exactly: "M5" gives 300 seconds, while "m5" or a missing value ends
    // in the 400 below.
    const seconds = Object.prototype.hasOwnProperty.call(TIMEFRAMES, timeframe) ? TIMEFRAMES[timeframe] : undefined;
    if (seconds === undefined) throw badRequest(`Unknown timeframe: ${timeframe.slice(0, 10)}`);
    const limit = queryInt(ctx, 'limit', 300, 1, 1000);
    return {
      data: {
        symbol: inst.code,
        timeframe,
        digits: inst.decimals,
        candles: ctx.core.market.candles(inst.code, seconds, limit),
      },
    };
  }),

  route('GET', '/v1/app-update/info', 'none', (ctx) => {
    const platform = ctx.query.get('platform');
    if (platform !== 'android') throw badRequest('Unsupported platform');
    // An announced update is returned whole, with no data wrapper added here, so it has to carry
    // the same outer shape as NO_UPDATE. Only null or undefined falls back to the constant.
    return ctx.core.state.appUpdate ?? NO_UPDATE;
  }),
];
