// Chart timeframes, the candle of the history reply, and the error of the history client.
import { ApiConfig } from '../../core/api_config';

export interface ChartTimeframe {
  readonly code: string;
  /** Bar length in seconds. */
  readonly seconds: number;
}

const tf = (code: string, seconds: number): ChartTimeframe => Object.freeze({ code, seconds });

export class ChartTimeframes {
  static readonly all: readonly ChartTimeframe[] = Object.freeze([
    tf('M1', 60),
    tf('M2', 120),
    tf('M3', 180),
    tf('M4', 240),
    tf('M5', 300),
    tf('M6', 360),
    tf('M10', 600),
    tf('M12', 720),
    tf('M15', 900),
    tf('M20', 1200),
    tf('M30', 1800),
    tf('H1', 3600),
    tf('H2', 7200),
    tf('H3', 10800),
    tf('H4', 14400),
    tf('H6', 21600),
    tf('H8', 28800),
    tf('H12', 43200),
    tf('D1', 86400),
    tf('W1', 604800),
    tf('MN', 2592000),
  ]);

  private static readonly fallback = ChartTimeframes.all[4];

  /** The row with exactly this code (case matters); any other code gives M5. */
  static of(code: string): ChartTimeframe {
    return ChartTimeframes.all.find((t) => t.code === code) ?? ChartTimeframes.fallback;
  }
}

/** The history client's error; its text is the message made fit for the user. */
export class ChartException extends Error {
  constructor(message: string) {
    super(ApiConfig.scrubMessage(message));
    this.name = 'ChartException';
  }
  override toString(): string {
    return this.message;
  }
}

export const INVALID_CHART_DATA = 'Invalid chart data';

/** A reply of the wrong shape (not a wrong value): passed on as it is, not as a ChartException. */
export class ChartReplyShapeError extends TypeError {
  constructor(what: string) {
    super(`Unexpected chart reply (${what})`);
    this.name = 'ChartReplyShapeError';
  }
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function price(item: Readonly<Record<string, unknown>>, key: string): number {
  const v = item[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  throw new ChartException(INVALID_CHART_DATA);
}

export class Candle {
  constructor(
    /** Bar open time, epoch seconds. */
    readonly time: number,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    readonly volume: number,
  ) {}

  /** One item of the reply's "candles". */
  static fromJson(item: Readonly<Record<string, unknown>>): Candle {
    const t = item.t;
    if (typeof t !== 'number') throw new ChartReplyShapeError('"t" is not a number');
    const v = item.v;
    return new Candle(
      Math.trunc(t),
      price(item, 'o'),
      price(item, 'h'),
      price(item, 'l'),
      price(item, 'c'),
      typeof v === 'number' ? v : 0,
    );
  }

  /** The bar as the chart page takes it. */
  toPageBar() {
    return { time: this.time, open: this.open, high: this.high, low: this.low, close: this.close, volume: this.volume };
  }
}

export interface CandlePage {
  /** In reply order. */
  readonly candles: readonly Candle[];
  /** Price decimals, when the reply gave them. */
  readonly digits: number | null;
}
