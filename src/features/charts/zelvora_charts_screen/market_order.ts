// One-tap market orders of the Chart tab. A tap that had to correct the lot sends nothing: the
// corrected lot shows in the field with the reason, and the next tap sends what the field shows.
// One order at a time: both buttons wait while one is in flight.
import { useRef, useState } from 'react';
import { errorUserText } from '../../../core/api_config';
import { TradeSound } from '../../../core/trade_sound';
import { tradingService, unawaited } from '../../../core/trading_service';
import { platform } from '../../../platform/platform';
import { showSnackBar } from '../../../ui/toolkit/snack_bar';
import { useAlive } from '../../../ui/toolkit/use_alive';
import { lotText } from './chart_tab_rules';
import type { LotField } from './lot_field';
import type { OrderSide } from './live_views';

export const NO_LIVE_PRICE = 'No live price \u2014 try again';
const NO_LIVE_PRICE_MS = 4000;
const ORDER_DONE_MS = 2000;

export interface MarketOrder {
  /** An order is in flight. */
  placing: boolean;
  trade(side: OrderSide): Promise<void>;
}

export function useMarketOrder(symbol: string, lot: LotField): MarketOrder {
  const alive = useAlive();
  const [placing, setPlacing] = useState(false);
  // The in-flight guard itself: state would let a second tap in before the re-render.
  const placingNow = useRef(false);

  const trade = async (side: OrderSide): Promise<void> => {
    if (placingNow.current) return;
    lot.blur();
    // Never send a lot the user did not enter: a corrected lot waits in the field for the next tap.
    if (lot.sync(true)) return;
    const q = tradingService.quoteFor(symbol);
    if (!q || !(q.bid > 0) || !(q.ask > 0)) {
      void showSnackBar(NO_LIVE_PRICE, { durationMs: NO_LIVE_PRICE_MS });
      return;
    }
    placingNow.current = true;
    setPlacing(true);
    unawaited(platform().haptics.impact('light'));
    const volume = lot.volume();
    try {
      await tradingService.placeMarketOrder(side, symbol, volume);
      unawaited(TradeSound.ok());
      if (alive.current) void showSnackBar(`${side} ${symbol} ${lotText(volume)} lot`, { durationMs: ORDER_DONE_MS });
    } catch (e) {
      unawaited(TradeSound.error());
      if (alive.current) void showSnackBar(errorUserText(e));
    } finally {
      if (alive.current) {
        placingNow.current = false;
        setPlacing(false);
      }
    }
  };
  return { placing, trade };
}
