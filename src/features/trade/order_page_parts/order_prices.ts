// How both order pages read a symbol's prices: the decimals come from the live quote when there
// is one (the quote may be a stand-in symbol's, such as BTCUSDT for BTCUSD), else from the symbol.
import { digitsFor } from '../../../core/trading_service';

export interface QuoteLike {
  readonly symbol: string;
  readonly bid: number;
  readonly ask: number;
}

export function priceDigits(symbol: string, q: QuoteLike | null): number {
  return q ? digitsFor(q.symbol, q.bid) : digitsFor(symbol, 0);
}
