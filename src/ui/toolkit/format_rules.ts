// Input format rules that refuse an edit: the new text is taken only when the rule accepts it,
// otherwise the field keeps its previous text (and caret). A rule may also read what was typed
// before judging it, as every decimal field of the app does (`decimalRule`).
//
//   const qty = decimalRule(/^\d{1,3}(\.\d{0,2})?$/);     // empty text is always accepted
//   const field = useFormattedText(qty, '0.01');
//   <input value={field.text} onChange={field.onChange} />
import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';

/** The text to keep after an edit to `next`, or null when the edit is refused. */
export type FormatRule = (next: string) => string | null;

/** Accepts the empty text and any text that matches the whole pattern. */
export function patternRule(pattern: RegExp): FormatRule {
  return (text) => (text === '' || pattern.test(text) ? text : null);
}

/**
 * How every decimal field reads what was typed: a comma typed as the decimal separator is a
 * point, and a leading point is "0." (after a sign, if any). Without it one refused key would
 * change the size of the number: ".5" would keep only "5", "1,5" would become "15".
 */
export function readDecimalInput(text: string): string {
  return text.replaceAll(',', '.').replace(/^([+-]?)\./, '$10.');
}

/** The decimal reading, then `pattern` on the result (the empty text is always accepted). */
export function decimalRule(pattern: RegExp): FormatRule {
  const judge = patternRule(pattern);
  return (text) => judge(readDecimalInput(text));
}

/** The text after an edit: what the rule keeps of the new one, else the previous. */
export function applyFormatRule(rule: FormatRule, previous: string, next: string): string {
  return rule(next) ?? previous;
}

export interface FormattedText {
  text: string;
  setText: (text: string) => void;
  /** Applies the rule to the edit; gives the text kept, or null when the edit was refused. */
  onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => string | null;
}

/** A controlled text whose edits pass `rule`; a refused or rewritten edit keeps the caret where the user put it. */
export function useFormattedText(rule: FormatRule, initial = ''): FormattedText {
  const [text, setText] = useState(initial);
  const restore = useRef<{ el: HTMLInputElement | HTMLTextAreaElement; caret: number } | null>(null);
  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): string | null => {
      const el = e.target;
      const next = el.value;
      const kept = rule(next);
      const caretAfter = el.selectionStart ?? next.length;
      if (kept === next) {
        // A caret kept from an earlier refused key would pull this edit's caret back.
        restore.current = null;
        setText(next);
        return kept;
      }
      // Refused: the field goes back to its text. Rewritten ("0." for "."): the text the rule
      // gave. Either way the caret moves by what the kept text added, not to the end.
      const shown = kept ?? text;
      const caret = Math.max(0, Math.min(shown.length, caretAfter - (next.length - shown.length)));
      restore.current = { el, caret };
      el.value = shown;
      el.setSelectionRange?.(caret, caret);
      if (kept != null) setText(kept);
      return kept;
    },
    [rule, text],
  );
  useLayoutEffect(() => {
    const r = restore.current;
    if (!r) return;
    restore.current = null;
    r.el.setSelectionRange?.(r.caret, r.caret);
  });
  return { text, setText, onChange };
}
