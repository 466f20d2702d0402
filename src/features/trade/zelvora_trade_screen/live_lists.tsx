// The Market and Pending lists. Each renders again only when its stamp changed, checked at most
// once per frame while the tab is current (position and order events notify one by one,
// unthrottled), and then only the cards whose texts changed. The
// service changes its maps in place, so a render works on its own copy of the entries, and a tap
// reports the entry as the list showed it.
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { tradingService, type LivePosition, type LiveQuote, type PendingOrder } from '../../../core/trading_service';
import { useServiceFollower } from '../../../ui/toolkit/service_follower';
import { LiveCard } from './live_card';
import { pendingCard, pendingShownPrice, pendingStamp, positionCard, positionShownPrice, positionsStamp, type LiveCardTexts } from './trade_rules';

const quoteFor = (symbol: string): LiveQuote | null => tradingService.quoteFor(symbol);

// A card's texts are kept with the entry value and the price they were made for.
const positionTexts = new WeakMap<LivePosition, { price: number; texts: LiveCardTexts }>();
const pendingTexts = new WeakMap<PendingOrder, { price: number; texts: LiveCardTexts }>();

function textsOf<T extends object>(cache: WeakMap<T, { price: number; texts: LiveCardTexts }>, entry: T, price: number, make: (e: T, p: number) => LiveCardTexts) {
  const kept = cache.get(entry);
  if (kept && kept.price === price) return kept.texts;
  const texts = make(entry, price);
  cache.set(entry, { price, texts });
  return texts;
}

interface ListProps<T> {
  isActive: boolean;
  onTap: (entry: T) => void;
}

const readPositionsStamp = () => positionsStamp(tradingService.positions.values(), quoteFor);
const readPendingStamp = () => pendingStamp(tradingService.pendingOrders.values(), quoteFor);

export const _PositionsList = memo(function PositionsList({ isActive, onTap }: ListProps<LivePosition>) {
  useServiceFollower(tradingService, { pace: 'frame', stamp: readPositionsStamp, isActive });
  const positions = Array.from(tradingService.positions.values());
  // Taps find the entry as this render showed it.
  const shown = useRef(positions);
  useLayoutEffect(() => {
    shown.current = positions;
  });
  const tap = useCallback((id: string) => {
    const p = shown.current.find((x) => x.id === id);
    if (p) onTap(p);
  }, [onTap]);
  if (positions.length === 0) return <p className="zv-trade-empty">No open positions</p>;
  return (
    <div className="zv-trade-cards">
      {positions.map((p) => (
        <LiveCard key={p.id} {...textsOf(positionTexts, p, positionShownPrice(p, quoteFor), positionCard)} onTap={tap} />
      ))}
    </div>
  );
});

export const _PendingList = memo(function PendingList({ isActive, onTap }: ListProps<PendingOrder>) {
  useServiceFollower(tradingService, { pace: 'frame', stamp: readPendingStamp, isActive });
  const orders = Array.from(tradingService.pendingOrders.values());
  const shown = useRef(orders);
  useLayoutEffect(() => {
    shown.current = orders;
  });
  const tap = useCallback((id: string) => {
    const o = shown.current.find((x) => x.id === id);
    if (o) onTap(o);
  }, [onTap]);
  if (orders.length === 0) return <p className="zv-trade-empty">No pending orders</p>;
  return (
    <div className="zv-trade-cards">
      {orders.map((o) => (
        <LiveCard key={o.id} {...textsOf(pendingTexts, o, pendingShownPrice(o, quoteFor), pendingCard)} bold onTap={tap} />
      ))}
    </div>
  );
});
