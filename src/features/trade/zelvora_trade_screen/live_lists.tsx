// The Market and Pending lists. Each renders again only when its stamp changed, checked at most
// once per frame while the tab is current (position and order events notify one by one,
// unthrottled), and then only the cards whose texts changed. The service changes its maps in
// place, so a render works on its own copy of the entries, and a tap reports the entry as the
// list showed it.
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { tradingService, type LivePosition, type LiveQuote, type PendingOrder } from '../../../core/trading_service';
import { useServiceFollower } from '../../../ui/toolkit/service_follower';
import { LiveCard } from './live_card';
import { drawPending, drawPosition, pendingShownPrice, pendingStamp, positionShownPrice, positionsStamp, type CardDraw, type LiveCardTexts } from './trade_rules';

const quoteFor = (symbol: string): LiveQuote | null => tradingService.quoteFor(symbol);

interface ListKind<T extends object> {
  entries: () => Iterable<T>;
  stamp: () => string;
  shownPrice: (entry: T) => number;
  draw: (entry: T, shownPrice: number, prev?: CardDraw) => CardDraw;
  empty: string;
  bold: boolean;
  // Each card's last draw with the entry value it was made for, by id: the entry's next value
  // (a reprice, a profit push) builds on it.
  drawn: Map<string, { entry: T; draw: CardDraw }>;
}

const positionsKind: ListKind<LivePosition> = {
  entries: () => tradingService.positions.values(),
  stamp: () => positionsStamp(tradingService.positions.values(), quoteFor),
  shownPrice: (p) => positionShownPrice(p, quoteFor),
  draw: drawPosition,
  empty: 'No open positions',
  bold: false,
  drawn: new Map(),
};

const pendingKind: ListKind<PendingOrder> = {
  entries: () => tradingService.pendingOrders.values(),
  stamp: () => pendingStamp(tradingService.pendingOrders.values(), quoteFor),
  shownPrice: (o) => pendingShownPrice(o, quoteFor),
  draw: drawPending,
  empty: 'No pending orders',
  bold: true,
  drawn: new Map(),
};

/** The cards' texts of one render; the draws of entries no longer listed are let go. */
function textsOf<T extends { id: string }>(kind: ListKind<T>, entries: readonly T[]): LiveCardTexts[] {
  const before = kind.drawn;
  const now = new Map<string, { entry: T; draw: CardDraw }>();
  const out = entries.map((entry) => {
    const price = kind.shownPrice(entry);
    const prev = before.get(entry.id);
    const d = prev && prev.entry === entry && prev.draw.shown === price ? prev.draw : kind.draw(entry, price, prev?.draw);
    now.set(entry.id, { entry, draw: d });
    return d.texts;
  });
  kind.drawn = now;
  return out;
}

interface ListProps<T> {
  isActive: boolean;
  onTap: (entry: T) => void;
}

function LiveList<T extends { id: string } & object>({ kind, isActive, onTap }: ListProps<T> & { kind: ListKind<T> }) {
  useServiceFollower(tradingService, { pace: 'frame', stamp: kind.stamp, isActive });
  const entries = Array.from(kind.entries());
  // Taps find the entry as this render showed it.
  const shown = useRef(entries);
  useLayoutEffect(() => {
    shown.current = entries;
  });
  const tap = useCallback(
    (id: string) => {
      const e = shown.current.find((x) => x.id === id);
      if (e) onTap(e);
    },
    [onTap],
  );
  if (entries.length === 0) return <p className="zv-trade-empty">{kind.empty}</p>;
  return (
    <div className="zv-trade-cards">
      {textsOf(kind, entries).map((t) => (
        <LiveCard key={t.id} {...t} bold={kind.bold} onTap={tap} />
      ))}
    </div>
  );
}

export const _PositionsList = memo(function PositionsList(props: ListProps<LivePosition>) {
  return <LiveList kind={positionsKind} {...props} />;
});

export const _PendingList = memo(function PendingList(props: ListProps<PendingOrder>) {
  return <LiveList kind={pendingKind} {...props} />;
});
