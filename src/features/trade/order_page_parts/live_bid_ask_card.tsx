// The order pages' live bid and ask. The card follows the service on its own, at most once per
// 200 ms (a notification inside the interval is dropped, not deferred: the next one brings the
// card up to date), so the page around it does not rebuild on ticks.
import { memo } from 'react';
import { tradingService } from '../../../core/trading_service';
import { platform } from '../../../platform/platform';
import { useServiceFollower } from '../../../ui/toolkit/service_follower';
import { priceText } from '../../charts/zelvora_charts_screen/chart_tab_rules';
import { priceDigits } from './order_prices';

export const CARD_MIN_REBUILD_MS = 200;

const readClock = () => platform().clock.now();

export const LiveBidAskCard = memo(function LiveBidAskCard({ symbol }: { symbol: string }) {
  useServiceFollower(tradingService, { pace: CARD_MIN_REBUILD_MS, now: readClock });
  const q = tradingService.quoteFor(symbol);
  const digits = priceDigits(symbol, q);
  return (
    <div className="zv-order-card" role="group" aria-label="Live price">
      <Side caption="Bid" className="zv-order-bid" text={priceText(q?.bid ?? 0, digits)} />
      <span className="zv-order-card-rule" />
      <Side caption="Ask" className="zv-order-ask" text={priceText(q?.ask ?? 0, digits)} />
    </div>
  );
});

function Side({ caption, className, text }: { caption: string; className: string; text: string }) {
  return (
    <div className="zv-order-card-half">
      <span className="zv-order-card-caption">{caption}</span>
      <span className={`zv-order-card-value ${className}`} aria-label={caption}>
        {text}
      </span>
    </div>
  );
}
