// The two parts of the Chart tab that follow the service on their own: the header (floating profit,
// account) and the SELL/BUY bar (live prices, spread). Each follows the service itself and
// rebuilds at most once per interval while its tab is active; a notification inside the interval
// is dropped, not deferred (the next tick brings the view up to date). The tab page itself is not
// rebuilt for ticks.
import { memo } from 'react';
import { digitsFor, tradingService } from '../../../core/trading_service';
import { platform } from '../../../platform/platform';
import { profitLossCss, tradeCss } from '../../../ui/theme/trade_colors';
import { zv } from '../../../ui/theme/zelvora_colors';
import { useServiceFollower } from '../../../ui/toolkit/service_follower';
import { ZvBadge } from '../../../ui/widgets/zv_badge';
import { ZvFourDotsIcon, ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';
import { floatingProfitText, priceText, spreadText } from './chart_tab_rules';

export const HEADER_MIN_REBUILD_MS = 200;
export const ORDER_BAR_MIN_REBUILD_MS = 120;

const DEFAULT_DIGITS = 5;

const readClock = () => platform().clock.now();

export interface LiveHeaderProps {
  symbol: string;
  isActive: boolean;
  onDashboard: () => void;
  /** Absent while an account switch from this tab runs. */
  onAccount?: () => void;
  onPickSymbol: () => void;
}

export const _LiveHeader = memo(function LiveHeader({ symbol, isActive, onDashboard, onAccount, onPickSymbol }: LiveHeaderProps) {
  useServiceFollower(tradingService, { pace: HEADER_MIN_REBUILD_MS, isActive, now: readClock });
  const s = tradingService;
  let profit = 0;
  for (const p of s.positions.values()) profit += p.profit;
  const number = s.session?.accountNumber.trim() || '\u2014';
  return (
    <header className="zv-charts-header">
      <button type="button" className="zv-charts-dots" aria-label="Dashboard" onClick={onDashboard}>
        <ZvFourDotsIcon size={18} dot={7.5} gap={3} />
      </button>
      <button type="button" className="zv-charts-account" onClick={onAccount} disabled={!onAccount}>
        <span className="zv-charts-profit" style={{ color: profitLossCss(profit) }}>
          {floatingProfitText(profit)}
        </span>
        <span className="zv-charts-account-line">
          <ZvBadge label={s.isActiveAccountDemo ? 'DEMO' : 'LIVE'} small />
          <span className="zv-charts-account-number">{number}</span>
          <ZvIcon icon={ZvIcons.chevronDown} size={14} color={zv('textSecondary')} />
        </span>
      </button>
      <button type="button" className="zv-charts-symbol-pill" aria-label={`Symbol ${symbol}`} onClick={onPickSymbol}>
        <span>{symbol}</span>
        <ZvIcon icon={ZvIcons.chevronDown} size={14} />
      </button>
    </header>
  );
});

export type OrderSide = 'BUY' | 'SELL';

export interface LiveBuySellProps {
  symbol: string;
  isActive: boolean;
  /** An order is in flight: both buttons are disabled. */
  busy: boolean;
  onTrade: (side: OrderSide) => void;
}

export const _LiveBuySell = memo(function LiveBuySell({ symbol, isActive, busy, onTrade }: LiveBuySellProps) {
  useServiceFollower(tradingService, { pace: ORDER_BAR_MIN_REBUILD_MS, isActive, now: readClock });
  const q = tradingService.quoteFor(symbol);
  const bid = q?.bid ?? 0;
  const ask = q?.ask ?? 0;
  const digits = q ? digitsFor(q.symbol, bid) : DEFAULT_DIGITS;
  return (
    <div className="zv-charts-order-bar">
      <OrderButton side="SELL" label="SELL" price={priceText(bid, digits)} color={tradeCss.sell} busy={busy} onTrade={onTrade} />
      <OrderButton side="BUY" label="BUY" price={priceText(ask, digits)} color={tradeCss.buy} busy={busy} onTrade={onTrade} />
      <span className="zv-charts-spread" aria-label="Spread">
        {spreadText(bid, ask, digits)}
      </span>
    </div>
  );
});

function OrderButton({
  side,
  label,
  price,
  color,
  busy,
  onTrade,
}: {
  side: OrderSide;
  label: string;
  price: string;
  color: string;
  busy: boolean;
  onTrade: (side: OrderSide) => void;
}) {
  return (
    <button
      type="button"
      className="zv-charts-order-button"
      // The tab takes the lot from the field itself when an order button is tapped.
      data-zv-lot-own-sync=""
      disabled={busy}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={() => onTrade(side)}
      style={{ background: color, opacity: busy ? 0.45 : 1 }}
    >
      <span className="zv-charts-order-side">{label}</span>
      <span className="zv-charts-order-price">{price}</span>
    </button>
  );
}
