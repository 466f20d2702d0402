// A price or volume field between a round minus and plus button, as both order pages show them.
// The text lives in a notifier the page's form owns: the form writes it for steps, seeds and
// keystrokes (the field alone redraws); a keystroke sets the form's value without rebuilding the
// page. Done on the keyboard, or the focus moving elsewhere, completes the
// edit; moving to the submit button does not, since the submission reads the texts itself.
import { memo, useEffect, useLayoutEffect, useRef, type ChangeEvent, type FocusEvent, type KeyboardEvent } from 'react';
import { applyFormatRule, useFormattedText, type FormatRule } from '../../../ui/toolkit/format_rules';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../../ui/widgets/zv_icon';
import type { ValueNotifier } from '../../../core/listenable';

/** Marks the control whose tap must not complete the edit of the focused field. */
export const SUBMIT_ATTR = 'data-zv-order-submit';

/** Takes the focus from the text field being edited, if any (its edit completes). */
export function blurTextFields(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.blur();
}

export interface StepperFieldProps {
  text: ValueNotifier<string>;
  rule: FormatRule;
  /** The field's accessible name; the buttons read "Decrease <name>" and "Increase <name>". */
  name: string;
  /** Shown on the frame's top edge. */
  floatingLabel?: string;
  onEdited: (text: string) => void;
  onCompleted?: () => void;
  onStep: (delta: -1 | 1) => void;
}

export const StepperField = memo(function StepperField({ text, rule, name, floatingLabel, onEdited, onCompleted, onStep }: StepperFieldProps) {
  const field = useFormattedText(rule, text.value);
  const shown = useRef(field.text);
  useLayoutEffect(() => {
    shown.current = field.text;
  });
  const { setText } = field;
  useEffect(() => {
    const follow = () => {
      if (text.value !== shown.current) setText(text.value);
    };
    follow();
    text.addListener(follow);
    return () => text.removeListener(follow);
  }, [text, setText]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const kept = applyFormatRule(rule, text.value, e.target.value);
    field.onChange(e);
    if (kept === text.value) return;
    shown.current = kept;
    // The form writes the notifier (and reads its value) on being told.
    onEdited(kept);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    e.currentTarget.blur();
  };
  const onBlur = (e: FocusEvent<HTMLInputElement>) => {
    const to = e.relatedTarget instanceof Element ? e.relatedTarget : null;
    if (to?.closest(`[${SUBMIT_ATTR}]`)) return;
    onCompleted?.();
  };

  return (
    <div className="zv-stepper">
      {floatingLabel && <span className="zv-stepper-label">{floatingLabel}</span>}
      <StepButton icon={ZvIcons.minus} label={`Decrease ${name}`} onTap={() => onStep(-1)} />
      <input
        className="zv-stepper-input"
        aria-label={name}
        value={field.text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
        inputMode="decimal"
        enterKeyHint="done"
        autoComplete="off"
      />
      <StepButton icon={ZvIcons.plus} label={`Increase ${name}`} onTap={() => onStep(1)} />
    </div>
  );
});

function StepButton({ icon, label, onTap }: { icon: ZvIconCode; label: string; onTap: () => void }) {
  return (
    <button type="button" className="zv-stepper-button" aria-label={label} onClick={onTap}>
      <ZvIcon icon={icon} />
    </button>
  );
}
