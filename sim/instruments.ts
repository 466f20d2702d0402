// The instrument catalogue: codes, names, segments, price steps, spreads and how they move.

export type Segment = 'FOREX' | 'METAL' | 'INDICES' | 'ENERGY' | 'CRYPTO';

/**
 * The compiler rejects a wrong name here but not a missing one, so a segment added to the type
 * must be added to this list as well.
 */
export const SEGMENTS: readonly Segment[] = ['FOREX', 'METAL', 'INDICES', 'ENERGY', 'CRYPTO'];

/**
 * The market starts each walk at base and scales its moves by vol: EURUSD at 1.0852 with 0.005 has
 * a daily volatility of about 0.0054. Prices are rounded to decimals, so 5 means a smallest move
 * of 0.00001.
 */
export interface Instrument {
  code: string;
  name: string;
  segment: Segment;
  /** Starting bid. */
  base: number;
  /** Decimals of the price step. */
  decimals: number;
  /** Typical ask minus bid, in price units. */
  spread: number;
  /** Daily volatility as a share of the price. */
  vol: number;
  /** Units per lot. */
  contract: number;
  /** Currency in which profit accrues. */
  quote: string;
}

/**
 * The columns shared by all the tables. Metals and energy append the units per lot, indices append
 * the quote currency, and forex and crypto need neither.
 */
type Row = [code: string, name: string, base: number, decimals: number, spread: number, vol: number];

/**
 * Each code must be two three-letter currencies, because the quote currency is cut from it when
 * the catalogue is built.
 */
const FOREX: Row[] = [
  ['EURUSD', 'Euro vs US Dollar', 1.0852, 5, 0.00012, 0.005],
  ['GBPUSD', 'British Pound vs US Dollar', 1.2704, 5, 0.00015, 0.006],
  ['USDJPY', 'US Dollar vs Japanese Yen', 151.42, 3, 0.014, 0.006],
  ['USDCHF', 'US Dollar vs Swiss Franc', 0.9021, 5, 0.00015, 0.005],
  ['AUDUSD', 'Australian Dollar vs US Dollar', 0.6587, 5, 0.00014, 0.007],
  ['USDCAD', 'US Dollar vs Canadian Dollar', 1.3564, 5, 0.00016, 0.005],
  ['NZDUSD', 'New Zealand Dollar vs US Dollar', 0.6012, 5, 0.00018, 0.007],
  ['EURGBP', 'Euro vs British Pound', 0.8542, 5, 0.00015, 0.004],
  ['EURJPY', 'Euro vs Japanese Yen', 164.31, 3, 0.02, 0.006],
  ['GBPJPY', 'British Pound vs Japanese Yen', 192.35, 3, 0.028, 0.007],
  ['EURCHF', 'Euro vs Swiss Franc', 0.9788, 5, 0.0002, 0.004],
  ['EURAUD', 'Euro vs Australian Dollar', 1.6475, 5, 0.00025, 0.006],
  ['EURCAD', 'Euro vs Canadian Dollar', 1.4718, 5, 0.00025, 0.005],
  ['AUDJPY', 'Australian Dollar vs Japanese Yen', 99.74, 3, 0.022, 0.008],
  ['CADJPY', 'Canadian Dollar vs Japanese Yen', 111.63, 3, 0.024, 0.007],
  ['CHFJPY', 'Swiss Franc vs Japanese Yen', 167.85, 3, 0.026, 0.006],
  ['AUDCAD', 'Australian Dollar vs Canadian Dollar', 0.8935, 5, 0.00022, 0.006],
  ['AUDNZD', 'Australian Dollar vs New Zealand Dollar', 1.0956, 5, 0.00024, 0.005],
  ['GBPCHF', 'British Pound vs Swiss Franc', 1.1462, 5, 0.00028, 0.006],
  ['GBPAUD', 'British Pound vs Australian Dollar', 1.9286, 5, 0.00032, 0.007],
  ['NZDJPY', 'New Zealand Dollar vs Japanese Yen', 91.03, 3, 0.026, 0.008],
  ['USDSGD', 'US Dollar vs Singapore Dollar', 1.3478, 5, 0.0003, 0.003],
  ['USDHKD', 'US Dollar vs Hong Kong Dollar', 7.8215, 5, 0.0004, 0.001],
  ['USDZAR', 'US Dollar vs South African Rand', 18.624, 5, 0.01, 0.01],
  ['USDMXN', 'US Dollar vs Mexican Peso', 16.852, 5, 0.008, 0.01],
  ['USDTRY', 'US Dollar vs Turkish Lira', 32.15, 5, 0.03, 0.008],
  ['USDSEK', 'US Dollar vs Swedish Krona', 10.45, 5, 0.008, 0.006],
  ['USDNOK', 'US Dollar vs Norwegian Krone', 10.62, 5, 0.008, 0.006],
];

/**
 * The last column is the units per lot, which differ by metal: 100 for gold but 5000 for silver.
 * The quote is USD for the whole table.
 */
const METAL: [...Row, number][] = [
  ['XAUUSD', 'Gold vs US Dollar', 2345.6, 2, 0.25, 0.01, 100],
  ['XAGUSD', 'Silver vs US Dollar', 27.65, 3, 0.025, 0.018, 5000],
  ['XPTUSD', 'Platinum vs US Dollar', 985.4, 2, 1.5, 0.015, 100],
  ['XPDUSD', 'Palladium vs US Dollar', 1020.5, 2, 3, 0.02, 100],
];

/**
 * The last column is the currency in which profit accrues, since an index code does not tell it.
 * One lot is one unit.
 */
const INDICES: [...Row, string][] = [
  ['US30', 'Dow Jones 30', 39120.5, 1, 2, 0.01, 'USD'],
  ['NAS100', 'Nasdaq 100', 18250.2, 1, 1.5, 0.013, 'USD'],
  ['US500', 'S&P 500', 5210.7, 1, 0.5, 0.01, 'USD'],
  ['GER30', 'Germany 30', 18170.3, 1, 1.5, 0.011, 'EUR'],
  ['UK100', 'UK 100', 8140.6, 1, 1.5, 0.009, 'GBP'],
  ['JPN225', 'Japan 225', 39450, 0, 10, 0.012, 'JPY'],
  ['FRA40', 'France 40', 8020.4, 1, 1.5, 0.01, 'EUR'],
  ['AUS200', 'Australia 200', 7850.2, 1, 2, 0.008, 'AUD'],
];

const ENERGY: [...Row, number][] = [
  ['USOIL', 'WTI Crude Oil', 82.45, 2, 0.03, 0.02, 100],
  ['UKOIL', 'Brent Crude Oil', 86.12, 2, 0.03, 0.019, 100],
  ['NGAS', 'Natural Gas', 2.145, 3, 0.006, 0.03, 1000],
];

const CRYPTO: Row[] = [
  ['BTCUSD', 'Bitcoin vs US Dollar', 67250.5, 2, 25, 0.03],
  ['ETHUSD', 'Ethereum vs US Dollar', 3480.25, 2, 2.5, 0.035],
  ['LTCUSD', 'Litecoin vs US Dollar', 84.35, 2, 0.3, 0.04],
  ['XRPUSD', 'Ripple vs US Dollar', 0.5234, 5, 0.0015, 0.045],
  ['SOLUSD', 'Solana vs US Dollar', 172.45, 2, 0.4, 0.05],
  ['ADAUSD', 'Cardano vs US Dollar', 0.4567, 5, 0.0012, 0.045],
  ['DOGEUSD', 'Dogecoin vs US Dollar', 0.1582, 5, 0.0004, 0.055],
  ['BNBUSD', 'BNB vs US Dollar', 595.3, 2, 1.2, 0.035],
  ['DOTUSD', 'Polkadot vs US Dollar', 7.125, 4, 0.015, 0.045],
];

/**
 * Unpacks the row by position, so a change to the column order of Row must be made here and in
 * each table too.
 */
function make(
  [code, name, base, decimals, spread, vol]: Row,
  segment: Segment,
  contract: number,
  quote: string,
): Instrument {
  return { code, name, segment, base, decimals, spread, vol, contract, quote };
}

/**
 * The market's step draws from its seeded random source while going through this list, so
 * reordering or inserting instruments changes the prices a given seed produces. For forex, the
 * quote is what follows the third letter: USDJPY gives JPY, so its profit accrues in yen.
 */
export const INSTRUMENTS: readonly Instrument[] = [
  ...FOREX.map((r) => make(r, 'FOREX', 100_000, r[0].slice(3))),
  ...METAL.map(([c, n, b, d, s, v, size]) => make([c, n, b, d, s, v], 'METAL', size, 'USD')),
  ...INDICES.map(([c, n, b, d, s, v, q]) => make([c, n, b, d, s, v], 'INDICES', 1, q)),
  ...ENERGY.map(([c, n, b, d, s, v, size]) => make([c, n, b, d, s, v], 'ENERGY', size, 'USD')),
  ...CRYPTO.map((r) => make(r, 'CRYPTO', 1, 'USD')),
];

/**
 * Client symbols are looked up in normalized form, so codes must hold only upper-case letters and
 * digits to be found. If two rows shared a code, the later one would win.
 */
const BY_CODE = new Map(INSTRUMENTS.map((i) => [i.code, i]));

/** Upper case with everything but letters and digits removed: "btc-usdt" gives BTCUSDT. */
export function normalizeSymbol(s: string): string {
  // Upper-casing has to come first, because the pattern would otherwise strip lower-case letters.
  return s.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The instrument a client's symbol names, also through the USDT alias of a USD pair. */
export function findInstrument(symbol: unknown): Instrument | undefined {
  if (typeof symbol !== 'string') return undefined;
  const key = normalizeSymbol(symbol);
  // An exact code is tried before the alias, so a catalogue entry that itself ended in USDT would
  // win.
  const direct = BY_CODE.get(key);
  if (direct) return direct;
  // Dropping the final T turns BTCUSDT into BTCUSD. The length check keeps a bare "USDT" from
  // being treated as a pair, and an alias with no matching USD pair still gives undefined.
  if (key.endsWith('USDT') && key.length > 4) return BY_CODE.get(key.slice(0, -1));
  return undefined;
}

/**
 * Matches the exact catalogue code, with no normalizing and no alias: "eurusd" gives undefined.
 * Text from a client should go through findInstrument instead.
 */
export function instrumentByCode(code: string): Instrument | undefined {
  return BY_CODE.get(code);
}

/** The lower-case segment names of the market statuses. */
export function statusKey(segment: Segment): string {
  return segment.toLowerCase();
}
