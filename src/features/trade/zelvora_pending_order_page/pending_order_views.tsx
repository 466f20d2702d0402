// The pending-order page's blocks below the price card and chart: the order type field and its
// picker, the take-profit and stop-loss card and the submit button. They
// draw what the form holds at the page's last rebuild and hand every action back to the page.
import type { ReactNode } from 'react';
import { formatMoney } from '../../../core/format';
import { tradeCss } from '../../../ui/theme/trade_colors';
import { zv } from '../../../ui/theme/zelvora_colors';
import { showSheet } from '../../../ui/toolkit/navigator';
import { ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';
import { ZvSwitch } from '../../../ui/widgets/zv_switch';
import { SUBMIT_ATTR } from '../order_page_parts/stepper_field';
import { kPendingOrderTypes, orderTypeLabel, type Level } from './pending_order_rules';

/** The type's label; for a new order a tap opens the picker, in modify mode it does not react. */
export function OrderTypeField({ type, onTap }: { type: string; onTap?: () => void }) {
  const label = orderTypeLabel(type);
  if (!onTap) {
    return (
      <div className="zv-order-type" aria-label={`Order type ${label}`}>
        <span>{label}</span>
      </div>
    );
  }
  return (
    <button type="button" className="zv-order-type" aria-label={`Order type ${label}`} onClick={onTap}>
      <span>{label}</span>
      <ZvIcon icon={ZvIcons.chevronDown} />
    </button>
  );
}

/** "Select Order Type": the six types; the chosen code, or nothing when dismissed. */
export function showOrderTypeSheet(current: string): Promise<string | undefined> {
  return showSheet<string>(
    (route) => (
      <div className="zv-order-type-sheet">
        <div className="zv-order-type-sheet-title" role="heading" aria-level={2}>
          Select Order Type
        </div>
        {kPendingOrderTypes.map((t) => (
          <button
            key={t.code}
            type="button"
            className="zv-order-type-row"
            aria-current={t.code === current || undefined}
            style={{ color: t.code === current ? zv('primary') : zv('text') }}
            onClick={() => route.close(t.code)}
          >
            {t.label}
          </button>
        ))}
      </div>
    ),
    { radius: 20 },
  );
}

export function RuleText({ text }: { text: string | null }) {
  return text == null ? null : <div className="zv-order-rule">{text}</div>;
}

export interface LevelRowProps {
  level: Level;
  on: boolean;
  onSwitch: (level: Level, on: boolean) => void;
  /** The level's stepper field, shown while it is on. */
  field: ReactNode;
  rule: string | null;
  amount: number | null;
}

const LEVEL_TEXTS: Record<Level, { title: string; amount: string; color: string }> = {
  takeProfit: { title: 'Take Profit', amount: 'Potential Profit at TP', color: tradeCss.profit },
  stopLoss: { title: 'Stop Loss', amount: 'Potential Loss at SL', color: tradeCss.loss },
};

/** One half of the levels card: its switch row and, while on, its field with the rule or the amount. */
export function LevelRow({ level, on, onSwitch, field, rule, amount }: LevelRowProps) {
  const t = LEVEL_TEXTS[level];
  return (
    <div className="zv-order-level">
      <div className="zv-order-level-row">
        <span>{t.title}</span>
        <ZvSwitch label={t.title} value={on} onChanged={(v) => onSwitch(level, v)} />
      </div>
      {on && (
        <>
          {field}
          {rule != null ? (
            <RuleText text={rule} />
          ) : (
            amount != null && (
              <div className="zv-order-amount">
                <span>{t.amount}</span>
                <span className="zv-order-amount-value" style={{ color: t.color }}>{`$${formatMoney(amount)}`}</span>
              </div>
            )
          )}
        </>
      )}
    </div>
  );
}

export function SubmitButton({ modify, busy, enabled, onTap }: { modify: boolean; busy: boolean; enabled: boolean; onTap: () => void }) {
  const label = busy ? (modify ? 'Saving\u2026' : 'Placing\u2026') : modify ? 'Modify Order' : 'Place Pending Order';
  return (
    <button
      type="button"
      className="zv-order-submit"
      {...{ [SUBMIT_ATTR]: '' }}
      disabled={!enabled || busy}
      aria-busy={busy || undefined}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
