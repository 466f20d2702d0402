// Icons of the Quote tab and its sheets, as code points of the Lucide icon font.
import type { CSSProperties } from 'react';

export const QuoteIcon = {
  check: 0xe06c,
  chevronRight: 0xe06f,
  chevronDown: 0xe06d,
  close: 0xe1b2,
  grip: 0xe0eb,
  plus: 0xe13d,
  trash: 0xe18e,
  search: 0xe151,
  back: 0xe048,
  wallet: 0xe204,
} as const;

export function Glyph({ icon, size, color, style }: { icon: number; size: number; color?: string; style?: CSSProperties }) {
  return (
    <span className="zv-icon" aria-hidden="true" style={{ fontSize: size, color, ...style }}>
      {String.fromCodePoint(icon)}
    </span>
  );
}
