// One card of the Market or Pending list. It takes its texts one by one, so a list render passes
// over every card whose texts are the same.
import { memo } from 'react';
import type { LiveCardTexts } from './trade_rules';

export interface LiveCardProps extends LiveCardTexts {
  /** Bold instead of extra bold (pending orders). */
  bold?: boolean;
  onTap: (id: string) => void;
}

export function LiveCardView({ id, symbol, side, sideColor, prices, right, rightColor, bold, onTap }: LiveCardProps) {
  return (
    <button type="button" className="zv-trade-card" data-id={id} onClick={() => onTap(id)}>
      <span className="zv-trade-card-main">
        <span className="zv-trade-card-line">
          <span className="zv-trade-card-symbol" data-bold={bold || undefined}>
            {symbol}
          </span>
          <span className="zv-trade-card-side" style={{ color: sideColor }}>
            {side}
          </span>
        </span>
        <span className="zv-trade-card-prices">{prices}</span>
      </span>
      <span className={rightColor ? 'zv-trade-card-profit' : 'zv-trade-card-placed'} style={rightColor ? { color: rightColor } : undefined}>
        {right}
      </span>
    </button>
  );
}

export const LiveCard = memo(LiveCardView);
