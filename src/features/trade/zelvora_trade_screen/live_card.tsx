// One card of the Market or Pending list. It takes its texts one by one, so a list render passes
// over every card whose texts are the same; within a card, a tick redraws the prices line only and
// a profit push the amount only.
import { memo, useCallback, type CSSProperties } from 'react';
import type { LiveCardTexts } from './trade_rules';

export interface LiveCardProps extends LiveCardTexts {
  /** Bold instead of extra bold (pending orders). */
  bold?: boolean;
  onTap: (id: string) => void;
}

// One style object per colour, so a render with the same colour leaves the style alone.
const colourStyles = new Map<string, CSSProperties>();
function colourStyle(color: string): CSSProperties {
  let style = colourStyles.get(color);
  if (!style) colourStyles.set(color, (style = { color }));
  return style;
}

const CardLine = memo(function CardLine({ symbol, side, sideColor, bold }: { symbol: string; side: string; sideColor: string; bold?: boolean }) {
  return (
    <span className="zv-trade-card-line">
      <span className="zv-trade-card-symbol" data-bold={bold || undefined}>
        {symbol}
      </span>
      <span className="zv-trade-card-side" style={colourStyle(sideColor)}>
        {side}
      </span>
    </span>
  );
});

const CardPrices = memo(function CardPrices({ prices }: { prices: string }) {
  return <span className="zv-trade-card-prices">{prices}</span>;
});

const CardRight = memo(function CardRight({ right, rightColor }: { right: string; rightColor: string | null }) {
  return (
    <span className={rightColor ? 'zv-trade-card-profit' : 'zv-trade-card-placed'} style={rightColor ? colourStyle(rightColor) : undefined}>
      {right}
    </span>
  );
});

export function LiveCardView({ id, symbol, side, sideColor, prices, right, rightColor, bold, onTap }: LiveCardProps) {
  const tap = useCallback(() => onTap(id), [onTap, id]);
  return (
    <button type="button" className="zv-trade-card" data-id={id} onClick={tap}>
      <span className="zv-trade-card-main">
        <CardLine symbol={symbol} side={side} sideColor={sideColor} bold={bold} />
        <CardPrices prices={prices} />
      </span>
      <CardRight right={right} rightColor={rightColor} />
    </button>
  );
}

export const LiveCard = memo(LiveCardView);
