// Input format rules that refuse an edit: the new text is taken only when the rule accepts it,
// otherwise the field keeps its previous text (and caret).
//
//   const qty = patternRule(/^\d{1,3}(\.\d{0,2})?$/);     // empty text is always accepted
//   const field = useFormattedText(qty, '0.01');
//   <input value={field.text} onChange={field.onChange} />
import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';

export type FormatRule = (text: string) => boolean;

/** Accepts the empty text and any text that matches the whole pattern. */
export function patternRule(pattern: RegExp): FormatRule {
  return (text) => text === '' || pattern.test(text);
}

/** The text after an edit: the new one when the rule accepts it, else the previous. */
export function applyFormatRule(rule: FormatRule, previous: string, next: string): string {
  return rule(next) ? next : previous;
}

export interface FormattedText {
  text: string;
  setText: (text: string) => void;
  onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

/** A controlled text whose edits pass `rule`; a refused edit keeps the caret where it was. */
export function useFormattedText(rule: FormatRule, initial = ''): FormattedText {
  const [text, setText] = useState(initial);
  const restore = useRef<{ el: HTMLInputElement | HTMLTextAreaElement; caret: number } | null>(null);
  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const el = e.target;
      const next = el.value;
      if (rule(next)) {
        // A caret kept from an earlier refused key would pull this edit's caret back.
        restore.current = null;
        setText(next);
        return;
      }
      // The refused keystroke moved the caret; put it back by the length it added.
      const caret = Math.max(0, (el.selectionStart ?? next.length) - (next.length - text.length));
      restore.current = { el, caret };
      el.value = text;
      el.setSelectionRange?.(caret, caret);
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
