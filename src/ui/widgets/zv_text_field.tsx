// A text field in the theme's style: filled, rounded, with an optional floating label, hint and
// a suffix (for example a visibility toggle). Format rules are applied by the caller
// (`useFormattedText`), so the field stays a plain controlled input.
import { useId, type ChangeEvent, type HTMLInputTypeAttribute, type ReactNode } from 'react';

export interface ZvTextFieldProps {
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  label?: string;
  hint?: string;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'email' | 'tel' | 'search' | 'url';
  autoComplete?: string;
  name?: string;
  suffix?: ReactNode;
  disabled?: boolean;
  autoFocus?: boolean;
  onSubmit?: () => void;
  /** Accessible name when there is no label. */
  ariaLabel?: string;
}

export function ZvTextField(p: ZvTextFieldProps) {
  const id = useId();
  return (
    <label className={p.label ? 'zv-field zv-field-labelled' : 'zv-field'} data-filled={p.value !== '' || undefined} htmlFor={id}>
      <input
        id={id}
        className="zv-field-input"
        value={p.value}
        onChange={p.onChange}
        type={p.type ?? 'text'}
        inputMode={p.inputMode}
        autoComplete={p.autoComplete}
        name={p.name}
        placeholder={p.label ? undefined : p.hint}
        disabled={p.disabled}
        autoFocus={p.autoFocus}
        aria-label={p.label ?? p.ariaLabel ?? p.hint}
        style={p.suffix ? { paddingRight: 52 } : undefined}
        onKeyDown={
          p.onSubmit
            ? (e) => {
                if (e.key === 'Enter') p.onSubmit!();
              }
            : undefined
        }
      />
      {p.label && <span className="zv-field-label">{p.label}</span>}
      {p.suffix && <span className="zv-field-suffix">{p.suffix}</span>}
    </label>
  );
}
