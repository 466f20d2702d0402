// The two sections of the close and modify page below the price card and chart: closing (the
// partial switch, the volume stepper, the selection banner, the profit card and the close button)
// and modifying (the two levels, the changes to apply and the save button). They draw what the
// form holds at the page's last rebuild and hand every action back to the page.
import { formatMoney } from '../../../core/format';
import { tradeCss } from '../../../ui/theme/trade_colors';
import { ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';
import { ZvSwitch } from '../../../ui/widgets/zv_switch';
import { StepperField, SUBMIT_ATTR } from '../order_page_parts/stepper_field';
import { LevelRow } from '../zelvora_pending_order_page/pending_order_views';
import { centsText, changeText, closeButtonText, closeVolumeFormat, levelFormat, profitLook, selectionBanner, type Level, type LevelInput } from './close_modify_rules';
import type { CloseModifyForm } from './close_modify_form';

/** The profit card's looks, the same in both looks of the app. */
const LOOKS = {
  profit: { text: tradeCss.profit, background: '#E8F5E9', border: '#A5D6A7' },
  loss: { text: tradeCss.loss, background: '#FFEBEE', border: '#EF9A9A' },
} as const;

/**
 * Most handlers change the form and then rebuild the page. editVolume only records the text, so
 * the banner and the profit card keep the earlier volume until completeVolume or stepVolume
 * redraws them.
 */
export interface CloseSectionActions {
  switchPartial: (on: boolean) => void;
  editVolume: (text: string) => void;
  completeVolume: () => void;
  stepVolume: (delta: -1 | 1) => void;
  /**
   * Does nothing while a request runs. If the form refuses to prepare the close, a message is
   * shown and no request is sent.
   */
  close: () => void;
}

/**
 * Keeps no state of its own. The form is one object changed in place, so wrapping this component
 * in memo would freeze it: after a change its props would still compare as equal.
 */
export function CloseSection({ form, a }: { form: CloseModifyForm; a: CloseSectionActions }) {
  const p = form.position;
  // Profit on the part being closed. It colours the card and the button and picks the trend icon,
  // where exactly 0 counts as rising. The full position's figure gets its own look from the line
  // after next.
  const amount = form.closingProfit;
  const look = LOOKS[profitLook(amount)];
  const whole = LOOKS[profitLook(p.profit)];
  return (
    <>
      <div className="zv-cm-heading">Close Partially</div>
      <div className="zv-order-chart-row zv-cm-switch-row">
        <span>Partial Close</span>
        <ZvSwitch label="Partial Close" value={form.partial} onChanged={a.switchPartial} />
      </div>
      {form.partial && (
        <StepperField
          text={form.texts.volume}
          rule={closeVolumeFormat}
          name="Closing volume"
          onEdited={a.editVolume}
          onCompleted={a.completeVolume}
          onStep={a.stepVolume}
        />
      )}
      <div className="zv-cm-banner">{selectionBanner(form.volCents, p.volume)}</div>
      <div className="zv-cm-profit" style={{ color: look.text, background: look.background, borderColor: look.border }}>
        <div className="zv-cm-profit-title">
          <ZvIcon icon={amount >= 0 ? ZvIcons.trendingUp : ZvIcons.trendingDown} size={18} />
          <span>{`Current P&L: $${formatMoney(amount)}`}</span>
        </div>
        <div className="zv-cm-profit-row">
          <span>Full Position:</span>
          <span style={{ color: whole.text }}>{`$${formatMoney(p.profit)}`}</span>
        </div>
        <div className="zv-cm-profit-row">
          <span>Closing:</span>
          <span>{`${centsText(form.volCents)} lots`}</span>
        </div>
      </div>
      <button
        type="button"
        className="zv-cm-button"
        {...{ [SUBMIT_ATTR]: '' }}
        style={{ background: look.text }}
        disabled={form.busy}
        aria-busy={form.busy || undefined}
        onClick={a.close}
      >
        {closeButtonText(amount, form.busy)}
      </button>
    </>
  );
}

/**
 * Unlike the closing volume, a typed level rebuilds the page at each keystroke, which keeps the
 * changes card in step with the text.
 */
export interface ModifySectionActions {
  switchLevel: (level: Level, on: boolean) => void;
  /**
   * One ready function per level, so each field gets the same function on every render. An inline
   * closure here would be new each time and defeat the field's memo.
   */
  edited: Record<Level, (text: string) => void>;
  completed: () => void;
  step: Record<Level, (delta: -1 | 1) => void>;
  /**
   * When the form's plan holds no levels to send, no request goes out, yet the success message
   * still appears and the page closes.
   */
  save: () => void;
}

/**
 * Typed as a full Record, so adding a Level without a name here fails to compile.
 */
const FIELD_NAMES: Record<Level, string> = { takeProfit: 'Take Profit price', stopLoss: 'Stop Loss price' };

export function ModifySection({ form, a }: { form: CloseModifyForm; a: ModifySectionActions }) {
  // Called as a plain function, not used as a component. As a component it would be a new type on
  // each render, and React would remount the field and lose its focus. The null rule and amount
  // leave out the texts the pending-order page gives to LevelRow.
  const row = (l: Level) => (
    <LevelRow
      level={l}
      on={form.on[l]}
      onSwitch={a.switchLevel}
      rule={null}
      amount={null}
      field={<StepperField text={form.texts[l]} rule={levelFormat} name={FIELD_NAMES[l]} onEdited={a.edited[l]} onCompleted={a.completed} onStep={a.step[l]} />}
    />
  );
  // Only the busy flag disables the save button; the levels are checked when it is tapped. The "||
  // undefined" drops aria-busy altogether when idle, where false would be written out as "false".
  return (
    <>
      <div className="zv-cm-heading">Set Target (T/P) &amp; Stop Loss</div>
      <div className="zv-order-levels">
        {row('takeProfit')}
        <div className="zv-order-divider" />
        {row('stopLoss')}
      </div>
      <ChangesCard takeProfit={form.input('takeProfit')} stopLoss={form.input('stopLoss')} />
      <button
        type="button"
        className="zv-cm-button zv-cm-save"
        {...{ [SUBMIT_ATTR]: '' }}
        disabled={form.busy}
        aria-busy={form.busy || undefined}
        onClick={a.save}
      >
        {form.busy ? 'Saving…' : 'Modify Position'}
      </button>
    </>
  );
}

/**
 * Both rows are drawn whether or not a level changes; changeText alone decides the wording.
 */
function ChangesCard({ takeProfit, stopLoss }: { takeProfit: LevelInput; stopLoss: LevelInput }) {
  return (
    <div className="zv-cm-changes" role="group" aria-label="Changes to apply">
      <div className="zv-cm-changes-title">Changes to apply</div>
      <div className="zv-cm-profit-row">
        <span>Take Profit:</span>
        <span>{changeText(takeProfit)}</span>
      </div>
      <div className="zv-cm-profit-row">
        <span>Stop Loss:</span>
        <span>{changeText(stopLoss)}</span>
      </div>
    </div>
  );
}
