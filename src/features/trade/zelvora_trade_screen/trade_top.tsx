// The top part of the Trade tab: the header (four dots, total floating profit, account, Close All),
// the switching bar, the inner tab bar with its count badges, and the summary card.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { tradingService } from '../../../core/trading_service';
import { zv } from '../../../ui/theme/zelvora_colors';
import { ZvBadge } from '../../../ui/widgets/zv_badge';
import { ZvSpinner } from '../../../ui/widgets/zv_spinner';
import { ZvFourDotsIcon, ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';
import type { InnerTabs } from './inner_tabs';
import { profitLossCss } from '../../../ui/theme/trade_colors';
import { dollars, totalProfit, _dotCentres, type SummaryRows } from './trade_rules';

export interface TradeHeaderProps {
  switching: boolean;
  /**
   * When false the pill is left out of the header entirely, not merely disabled.
   */
  showCloseAll: boolean;
  /** A Close All run is closing positions: the pill shows busy and ignores taps. */
  closingAll: boolean;
  onDashboard: () => void;
  onAccount: () => void;
  /**
   * Not called while closingAll is true, because the pill then has no click handler. It is marked
   * aria-disabled rather than disabled, so it can keep keyboard focus during the run.
   */
  onCloseAll: () => void;
}

/**
 * Reads the trading service directly while rendering and subscribes to nothing, so the total,
 * account number and badge change when the parent renders it again. The switching flag disables
 * the account button alone; Dashboard stays usable.
 */
export function _TradeHeader({ switching, showCloseAll, closingAll, onDashboard, onAccount, onCloseAll }: TradeHeaderProps) {
  const s = tradingService;
  const total = totalProfit(s.positions.values());
  // The fallback uses || and not ??, so a number of blanks, which trims to an empty text, shows
  // the dash just as a missing session does.
  const number = s.session?.accountNumber.trim() || '\u2014';
  return (
    <header className="zv-trade-header">
      <button type="button" className="zv-round-button" aria-label="Dashboard" onClick={onDashboard}>
        <ZvFourDotsIcon size={18} dot={7.5} gap={3} />
      </button>
      <button type="button" className="zv-account-button zv-trade-account" aria-label="Account" onClick={onAccount} disabled={switching}>
        <span className="zv-trade-total" style={{ color: profitLossCss(total) }}>
          {dollars(total)}
        </span>
        <span className="zv-account-button-line">
          <ZvBadge label={s.isActiveAccountDemo ? 'DEMO' : 'LIVE'} solid />
          <span className="zv-ellipsis">{number}</span>
          <ZvIcon icon={ZvIcons.chevronDown} size={14} color={zv('textSecondary')} />
        </span>
      </button>
      {showCloseAll && (
        <button
          type="button"
          className="zv-trade-close-all"
          aria-label="Close All"
          aria-busy={closingAll || undefined}
          aria-disabled={closingAll || undefined}
          onClick={closingAll ? undefined : onCloseAll}
        >
          {closingAll && <ZvSpinner size={12} stroke={2} />}
          Close All
        </button>
      )}
    </header>
  );
}

/**
 * The position in this list is the tab's index: it is compared with tabs.index, passed to
 * animateTo and used to look up counts. Reordering the labels means reordering counts as well.
 */
const TAB_LABELS = ['Market', 'Pending', 'History'] as const;

export function _TradeTabBar({ tabs }: { tabs: InnerTabs }) {
  const s = tradingService;
  // Null means no badge, which is the case for History. Zero is not null, so an empty Market tab
  // still shows a badge reading 0.
  const counts = [s.positions.size, s.pendingOrders.size, null];
  return (
    <div className="zv-trade-tabs" role="tablist" aria-label="Trade">
      {TAB_LABELS.map((label, i) => (
        <button key={label} type="button" role="tab" aria-selected={tabs.index === i} className="zv-trade-tab" onClick={() => tabs.animateTo(i)}>
          <span>{label}</span>
          {counts[i] != null && (
            <span className="zv-trade-count" aria-label={`${counts[i]} ${label === 'Market' ? 'open positions' : 'pending orders'}`}>
              {counts[i]}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

/**
 * Labels serve as React keys, so two rows must not share one. Rows are memoised on their two
 * strings: when just the Profit value changes, the other rows are not rendered again.
 */
export function _SummaryCard({ rows }: { rows: SummaryRows }) {
  return (
    <div className="zv-trade-summary">
      {rows.map(([label, value]) => (
        <_DotRow key={label} label={label} value={value} />
      ))}
    </div>
  );
}

const _DotRow = memo(function DotRow({ label, value }: { label: string; value: string }) {
  // False becomes undefined in the markup below, which drops the data-strong attribute; React
  // would write a plain false out as the text "false", and a selector on the attribute's presence
  // would still match.
  const strong = label === 'Profit' || label === 'Balance';
  return (
    <div className="zv-trade-dot-row" data-strong={strong || undefined}>
      <span className="zv-trade-dot-label">{label}</span>
      <_DotsPainter />
      <span className="zv-trade-dot-value">{value}</span>
    </div>
  );
});

/** The dotted leader: dots of radius 1 on a 13-pixel strip, 2 above its bottom, 7 apart. */
const _DotsPainter = memo(function DotsPainter() {
  // The span is what gets measured, not the svg, whose width is set from that measurement.
  const strip = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the leader of width 0 from the first render
  // is replaced before the user sees it.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the leader keeps the width measured at mount.
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // Stops the observer on unmount, so no width is set for a row that has gone.
    return () => ro.disconnect();
  }, []);
  return (
    <span ref={strip} className="zv-trade-dots" aria-hidden="true">
      <svg width={width} height={13}>
        {_dotCentres(width).map((x) => (
          <circle key={x} cx={x} cy={11} r={1} fill="currentColor" />
        ))}
      </svg>
    </span>
  );
});
