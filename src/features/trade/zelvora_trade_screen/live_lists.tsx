// The Market and Pending lists. Each renders again only when its stamp changed, checked at most
// once per frame while the tab is current (position and order events notify one by one,
// unthrottled), and then only the cards whose texts changed. The service changes its maps in
// place, so a render works on its own copy of the entries, and a tap reports the entry as the
// list showed it.
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { tradingService, type LivePosition, type LiveQuote, type PendingOrder } from '../../../core/trading_service';
import { useServiceFollower } from '../../../ui/toolkit/service_follower';
import { LiveCard } from './live_card';
import { pendingCard, pendingShownPrice, pendingStamp, positionCard, positionShownPrice, positionsStamp, type LiveCardTexts } from './trade_rules';

const quoteFor = (symbol: string): LiveQuote | null => tradingService.quoteFor(symbol);

interface ListKind<T extends object> {
  entries: () => Iterable<T>;
  stamp: () => string;
  shownPrice: (entry: T) => number;
  texts: (entry: T, shownPrice: number) => LiveCardTexts;
  empty: string;
  bold: boolean;
  // A card's texts are kept with the entry value and the price they were made for.
  kept: WeakMap<T, { price: number; texts: LiveCardTexts }>;
}

const positionsKind: ListKind<LivePosition> = {
  entries: () => tradingService.positions.values(),
  stamp: () => positionsStamp(tradingService.positions.values(), quoteFor),
  shownPrice: (p) => positionShownPrice(p, quoteFor),
  texts: positionCard,
  empty: 'No open positions',
  bold: false,
  kept: new WeakMap(),
};

const pendingKind: ListKind<PendingOrder> = {
  entries: () => tradingService.pendingOrders.values(),
  stamp: () => pendingStamp(tradingService.pendingOrders.values(), quoteFor),
  shownPrice: (o) => pendingShownPrice(o, quoteFor),
  texts: pendingCard,
  empty: 'No pending orders',
  bold: true,
  kept: new WeakMap(),
};

function textsOf<T extends object>(kind: ListKind<T>, entry: T): LiveCardTexts {
  const price = kind.shownPrice(entry);
  const kept = kind.kept.get(entry);
  if (kept && kept.price === price) return kept.texts;
  const texts = kind.texts(entry, price);
  kind.kept.set(entry, { price, texts });
  return texts;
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
      {entries.map((e) => (
        <LiveCard key={e.id} {...textsOf(kind, e)} bold={kind.bold} onTap={tap} />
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
