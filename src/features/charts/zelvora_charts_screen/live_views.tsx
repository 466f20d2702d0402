// The two parts of the Chart tab that follow the service on their own: the header (floating profit,
// account) and the SELL/BUY bar (live prices, spread). Each follows the service itself and
// rebuilds at most once per interval while its tab is active; a notification inside the interval
// is dropped, not deferred (the next tick brings the view up to date). The tab page itself is not
// rebuilt for ticks.
import { memo } from 'react';
import { digitsFor, tradingService } from '../../../core/trading_service';
import { systemClock, type Clock } from '../../../platform/clock';
import { cssColor, zv } from '../../../ui/theme/zelvora_colors';
import { useServiceFollower } from '../../../ui/toolkit/service_follower';
import { ZvBadge } from '../../../ui/widgets/zv_badge';
import { floatingProfitText, LOSS_COLOR, priceText, PROFIT_COLOR, spreadText } from './chart_tab_rules';

export const HEADER_MIN_REBUILD_MS = 200;
export const ORDER_BAR_MIN_REBUILD_MS = 120;

const SELL_COLOR = cssColor(0xffd1432a);
const BUY_COLOR = cssColor(0xff1f7a38);
const ICON_CHEVRON_DOWN = 0xe06d;
const DEFAULT_DIGITS = 5;

/** Where the throttles read the time; tests put a manual clock here. */
export const liveViewsClock: { current: Clock } = { current: systemClock };

const readClock = () => liveViewsClock.current.now();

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
        <FourDots />
      </button>
      <button type="button" className="zv-charts-account" onClick={onAccount} disabled={!onAccount}>
        <span className="zv-charts-profit" style={{ color: cssColor(profit >= 0 ? PROFIT_COLOR : LOSS_COLOR) }}>
          {floatingProfitText(profit)}
        </span>
        <span className="zv-charts-account-line">
          <ZvBadge label={s.isActiveAccountDemo ? 'DEMO' : 'LIVE'} small />
          <span className="zv-charts-account-number">{number}</span>
          <span className="zv-icon" aria-hidden="true" style={{ fontSize: 14, color: zv('textSecondary') }}>
            {String.fromCodePoint(ICON_CHEVRON_DOWN)}
          </span>
        </span>
      </button>
      <button type="button" className="zv-charts-symbol-pill" aria-label={`Symbol ${symbol}`} onClick={onPickSymbol}>
        <span>{symbol}</span>
        <span className="zv-icon" aria-hidden="true" style={{ fontSize: 14 }}>
          {String.fromCodePoint(ICON_CHEVRON_DOWN)}
        </span>
      </button>
    </header>
  );
});

/** An 18-pixel square with a dot of 7.5 at each corner. */
function FourDots() {
  const dot = (cx: number, cy: number) => <circle cx={cx} cy={cy} r={3.75} fill="currentColor" />;
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true" style={{ color: zv('text') }}>
      {dot(3.75, 3.75)}
      {dot(14.25, 3.75)}
      {dot(3.75, 14.25)}
      {dot(14.25, 14.25)}
    </svg>
  );
}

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
      <OrderButton side="SELL" label="SELL" price={priceText(bid, digits)} color={SELL_COLOR} busy={busy} onTrade={onTrade} />
      <OrderButton side="BUY" label="BUY" price={priceText(ask, digits)} color={BUY_COLOR} busy={busy} onTrade={onTrade} />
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
