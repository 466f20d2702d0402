// A scrolling list that reloads when pulled down from its top: a spinner in the primary colour
// shows while `onRefresh` runs. A pull while one runs does not start another.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ZvSpinner } from './zv_spinner';

const TRIGGER_PX = 64;

export function ZvPullToRefresh({ onRefresh, className, children }: { onRefresh: () => Promise<unknown>; className?: string; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  const list = useRef<HTMLDivElement>(null);

  const onTouchStart = (e: TouchEvent) => {
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current == null) return;
    setPull(Math.max(0, Math.min(96, (e.touches[0].clientY - start.current) / 2)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX / 2 || busy) return;
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };

  return (
    <div ref={list} className={className} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd}>
      {(busy || pull > 0) && (
        <div style={{ display: 'flex', justifyContent: 'center', flex: 'none', height: busy ? 36 : pull, overflow: 'hidden' }}>
          <ZvSpinner size={24} stroke={2.4} color="var(--zv-primary)" />
        </div>
      )}
      {children}
    </div>
  );
}
