// One plan's card in the plan page's pager, and the dashed line between its rows.
import { useLayoutEffect, useRef, useState } from 'react';
import type { _Plan } from './plan';

/**
 * Draws as many dashes as fit its own width, measured after mounting.
 */
export function DashLine() {
  const ref = useRef<HTMLDivElement>(null);
  const [count, setCount] = useState(1);
  // A layout effect runs before the browser paints, so the single starting dash is not seen. It
  // runs once, so a later change of width keeps the count.
  useLayoutEffect(() => {
    const w = ref.current?.clientWidth ?? 0;
    // One dash per 7 px, between 1 and 200: a width of 300 gives 42, a width of 0 still gives 1,
    // and 2000 is cut from 285 to 200.
    setCount(Math.max(1, Math.min(200, Math.floor(w / 7))));
  }, []);
  return (
    <div ref={ref} className="zv-dash-line" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} />
      ))}
    </div>
  );
}

/**
 * Shows texts that the plan has already formatted, fallbacks included. The label doubles as the
 * row's key, so labels must stay unique.
 */
export function _PlanCard({ plan, selected, busy, onOpen }: { plan: _Plan; selected: boolean; busy: boolean; onOpen: () => void }) {
  const rows: [string, string][] = [
    ['Spread from', plan.spread],
    ['Instruments', plan.instruments],
    ['Min deposit', plan.minDeposit],
    ['Maximum leverage', plan.maxLeverage],
    ['Margin call', plan.marginCall],
    ['Stop Out level', plan.stopOut],
  ];
  return (
    <section className="zv-plan-card" data-selected={selected || undefined} aria-label={plan.name}>
      <h2>{plan.name}</h2>
      {rows.map(([label, value], i) => (
        <div key={label}>
          {i > 0 && <DashLine />}
          <div className="zv-plan-row">
            <span>{label}</span>
            <span data-secondary={label === 'Instruments' || undefined}>{value}</span>
          </div>
        </div>
      ))}
      <button type="button" className="zv-big-button" disabled={busy} onClick={onOpen}>
        {busy ? 'Creating…' : 'Open Account'}
      </button>
    </section>
  );
}
