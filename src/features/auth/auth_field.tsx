// A one-line text field of the sign-in pages in the theme's field style, with what those pages
// need beyond the shared field: a ref for moving the focus, the keyboard's action key, and
// autocorrection and suggestions switched off.
import type { ReactNode, Ref } from 'react';

export interface AuthFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  type: 'email' | 'password' | 'text';
  autoComplete: string;
  name: string;
  inputRef?: Ref<HTMLInputElement>;
  /** The keyboard's action key and what it does. */
  action?: 'next' | 'done';
  onAction?: () => void;
  suffix?: ReactNode;
}

export function AuthField({ inputRef, ...p }: AuthFieldProps) {
  return (
    <label className="zv-field" data-filled={p.value !== '' || undefined}>
      <input
        ref={inputRef}
        className="zv-field-input"
        value={p.value}
        onChange={(e) => p.onChange(e.target.value)}
        type={p.type}
        inputMode={p.type === 'email' ? 'email' : undefined}
        name={p.name}
        autoComplete={p.autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={p.action}
        placeholder={p.hint}
        aria-label={p.hint}
        style={p.suffix ? { paddingRight: 52 } : undefined}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || !p.onAction) return;
          // The form around the field must not submit on its own.
          e.preventDefault();
          p.onAction();
        }}
      />
      {/* Pressing the suffix (the password eye) leaves the focus in the field, so the keyboard stays up. */}
      {p.suffix && (
        <span className="zv-field-suffix" onMouseDown={(e) => e.preventDefault()}>
          {p.suffix}
        </span>
      )}
    </label>
  );
}
