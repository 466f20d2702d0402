// The History tab's views: the list of closed positions with cards that expand in place, the
// toolbar and its period and direction sheets.
import { memo, startTransition, useEffect, useState } from 'react';
import { formatMoney } from '../../../core/format';
import { zv } from '../../../ui/theme/zelvora_colors';
import { showSheet, type ZvRoute } from '../../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../../ui/toolkit/sheet_handle';
import { ZvSpinner } from '../../../ui/widgets/zv_spinner';
import { directionLabel, kDirections, kHistPeriods, periodLabel, _duration, type _Direction, type _HistDeal, type _HistPeriod } from './history_rules';
import { ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';
import { profitLossCss } from '../../../ui/theme/trade_colors';
import { dollars, sideColor, volumeText, _fmtPrice, _fmtTs } from './trade_rules';

export interface HistoryListProps {
  loading: boolean;
  /**
   * Compared by identity: pass the same array while the content is unchanged, since a new one
   * sends the list back to its first cards.
   */
  deals: readonly _HistDeal[];
  expanded: ReadonlySet<string>;
  onToggle: (key: string) => void;
}

// A new list shows its first cards at once and builds the rest in the background (a thousand
// cards in one go would keep the screen blank for a long task).
const FIRST_CARDS = 16;

/**
 * Draws in two steps: the first cards in the render that brings a new list, the rest in a
 * transition after that render is committed. With 1000 deals, 16 cards appear first and the other
 * 984 follow; with 10 deals the first step already covers them and no second one is scheduled.
 */
export const _HistoryList = function HistoryList({ loading, deals, expanded, onToggle }: HistoryListProps) {
  // The count is stored together with the array it belongs to, so a count left over from an
  // earlier list can be recognised.
  const [built, setBuilt] = useState({ deals, count: Math.min(deals.length, FIRST_CARDS) });
  let count = built.count;
  // Without this check, a new list would inherit the old count: after 1000 built cards, the next
  // 1000 would be built in one go. Setting state during render makes React render again at once,
  // before the children, and the condition is false by then, so it does not loop. An effect would
  // come too late, after the large render.
  if (built.deals !== deals) {
    count = Math.min(deals.length, FIRST_CARDS);
    setBuilt({ deals, count });
  }
  // Runs after the short list is committed; the transition lets React interrupt the long render
  // for more urgent work such as a tap. The update names the array it was made for, so if another
  // list has arrived meanwhile, the check above starts over with that one. Once the count equals
  // the length, nothing more is scheduled.
  useEffect(() => {
    if (built.count < built.deals.length) startTransition(() => setBuilt({ deals: built.deals, count: built.deals.length }));
  }, [built]);
  // This return has to stay below the hooks, which React needs in the same order on each render.
  // The spinner is for an empty list alone: deals already present stay on screen during a load.
  if (deals.length === 0) {
    return loading ? (
      <div className="zv-trade-empty" style={{ color: zv('primary') }}>
        <ZvSpinner />
      </div>
    ) : (
      <p className="zv-trade-empty">No history</p>
    );
  }
  return (
    <div className="zv-trade-cards">
      {deals.slice(0, count).map((d) => (
        <HistoryCard key={d.key} deal={d} expanded={expanded.has(d.key)} onToggle={onToggle} />
      ))}
    </div>
  );
};

/**
 * `memo` skips a card whose props are all identical. The list passes `expanded` as a boolean
 * rather than the whole set, so toggling one card changes the props of that card and not of its
 * neighbours. This works as long as `onToggle` keeps its identity between renders, which the page
 * ensures with `useCallback`.
 */
const HistoryCard = memo(function HistoryCard({ deal: d, expanded, onToggle }: { deal: _HistDeal; expanded: boolean; onToggle: (key: string) => void }) {
  return (
    <button type="button" className="zv-trade-card zv-hist-card" aria-expanded={expanded} onClick={() => onToggle(d.key)}>
      <span className="zv-trade-card-line">
        <span className="zv-trade-card-symbol">{d.symbol}</span>
        <span className="zv-trade-card-side" style={{ color: sideColor(d.isBuy) }}>
          {`${d.isBuy ? 'buy' : 'sell'} ${volumeText(d.volume)}`}
        </span>
        <span className="zv-hist-time">{_fmtTs(d.closeTime)}</span>
        <ZvIcon icon={expanded ? ZvIcons.chevronUp : ZvIcons.chevronDown} size={16} color={zv('textSecondary')} />
      </span>
      <span className="zv-trade-card-line">
        <span className="zv-trade-card-prices">{`${_fmtPrice(d.symbol, d.openPrice)} -> ${_fmtPrice(d.symbol, d.closePrice)}`}</span>
        <span className="zv-trade-card-profit" style={{ color: profitLossCss(d.profit) }}>
          {dollars(d.profit)}
        </span>
      </span>
      {expanded && <HistoryDetails deal={d} />}
    </button>
  );
});

/**
 * Mounted while its card is expanded, so collapsed cards do not pay for formatting these values.
 */
function HistoryDetails({ deal: d }: { deal: _HistDeal }) {
  // Reading a record turns a stop loss or take profit of 0 into null, so a level of 0 and an
  // absent one both show as 0.00. The labels double as React keys below and must stay distinct.
  const cells: Array<[string, string]> = [
    ['S/L', d.stopLoss == null ? '0.00' : _fmtPrice(d.symbol, d.stopLoss)],
    ['T/P', d.takeProfit == null ? '0.00' : _fmtPrice(d.symbol, d.takeProfit)],
    ['Open', _fmtTs(d.openTime, true)],
    ['Close', _fmtTs(d.closeTime, true)],
    ['Swap', formatMoney(d.swap)],
    ['Commission', formatMoney(d.commission)],
    ['ID', d.ticket == null ? '\u2014' : `#${d.ticket}`],
    ['Duration', _duration(d.openTime, d.closeTime)],
  ];
  return (
    <>
      <hr className="zv-hist-divider" />
      <span className="zv-hist-grid">
        {cells.map(([label, value]) => (
          <span key={label} className="zv-hist-cell">
            <span className="zv-hist-label">{`${label}: `}</span>
            {value}
          </span>
        ))}
      </span>
    </>
  );
}

/** Period and direction buttons; the strip's third button of the design has no action and is left out. */
export function _HistoryToolbar({ onPeriod, onDirection }: { onPeriod: () => void; onDirection: () => void }) {
  return (
    <div className="zv-hist-toolbar">
      <button type="button" className="zv-hist-tool" aria-label="Filter History" onClick={onPeriod}>
        <ZvIcon icon={ZvIcons.calendar} size={18} />
      </button>
      <button type="button" className="zv-hist-tool" aria-label="Direction" onClick={onDirection}>
        <ZvIcon icon={ZvIcons.arrowUpDown} size={18} />
      </button>
    </div>
  );
}

/**
 * Resolves to the chosen period, or to undefined when the sheet is closed without one; the page
 * then leaves the history as it is.
 */
export function showPeriodSheet(current: _HistPeriod): Promise<_HistPeriod | undefined> {
  return showSheet<_HistPeriod>((route) => <PeriodSheet route={route} current={current} />, { radius: 22, background: zv('bg') });
}

function PeriodSheet({ route, current }: { route: ZvRoute<_HistPeriod>; current: _HistPeriod }) {
  // A draft that starts from the current period. Tapping a chip changes just this draft: with Last
  // Week current, tapping Last Month and then Close keeps Last Week, while Apply Filter hands over
  // the month. Reset All ignores the draft and returns Today.
  const [picked, setPicked] = useState(current);
  return (
    <div className="zv-hist-sheet">
      <ZvSheetHandle />
      <div className="zv-hist-sheet-title">
        <span role="heading" aria-level={2}>
          Filter History
        </span>
        <button type="button" className="zv-round-button" aria-label="Close" onClick={() => route.close()}>
          <ZvIcon icon={ZvIcons.close} size={20} />
        </button>
      </div>
      <div className="zv-hist-chips" role="radiogroup" aria-label="Period">
        {kHistPeriods.map((p) => (
          <button key={p} type="button" role="radio" aria-checked={p === picked} className="zv-hist-chip" onClick={() => setPicked(p)}>
            {periodLabel[p]}
          </button>
        ))}
      </div>
      <div className="zv-hist-sheet-actions">
        <button type="button" className="zv-hist-reset" onClick={() => route.close('today')}>
          Reset All
        </button>
        <button type="button" className="zv-hist-apply" onClick={() => route.close(picked)}>
          Apply Filter
        </button>
      </div>
    </div>
  );
}

/**
 * Same contract as the period sheet: undefined means no choice was made, which differs from
 * choosing "all".
 */
export function showDirectionSheet(current: _Direction): Promise<_Direction | undefined> {
  return showSheet<_Direction>((route) => <DirectionSheet route={route} current={current} />, { radius: 22 });
}

/**
 * Holds no draft, because a tap on a row closes the sheet with that direction straight away.
 * Tapping the row already marked returns its value too, so the caller sees it as a choice and not
 * as a dismissal.
 */
function DirectionSheet({ route, current }: { route: ZvRoute<_Direction>; current: _Direction }) {
  return (
    <div className="zv-hist-sheet">
      <ZvSheetHandle />
      <h2 className="zv-hist-direction-title">Direction</h2>
      <hr className="zv-divider" />
      <div role="radiogroup" aria-label="Direction">
        {kDirections.map((d) => (
          <button key={d} type="button" role="radio" aria-checked={d === current} className="zv-hist-direction-row" onClick={() => route.close(d)}>
            <span>{directionLabel[d]}</span>
            <span className="zv-hist-mark" data-on={d === current || undefined} aria-hidden="true" />
          </button>
        ))}
      </div>
    </div>
  );
}
