// A price whose last character is drawn larger (the pip digit), with an optional raised suffix.
// Prices re-render on every tick they show: their styles are made once, so a render changes texts only.
import type { CSSProperties } from 'react';

export interface QuotePriceProps {
  text: string;
  sup?: string;
  color: string;
}

const FAMILY = '"Roboto Condensed", "Inter", system-ui, sans-serif';
const HEAD: CSSProperties = { fontSize: 18, fontWeight: 600, lineHeight: 1 };
const LAST: CSSProperties = { fontSize: 20.5, fontWeight: 700, lineHeight: 1 };
const SUP: CSSProperties = { alignSelf: 'flex-start', fontSize: 11.5, fontWeight: 600, lineHeight: 1, transform: 'translate(0.5px, -1px)' };
const boxes = new Map<string, CSSProperties>();

function box(color: string): CSSProperties {
  let s = boxes.get(color);
  if (!s) {
    if (boxes.size >= 16) boxes.clear();
    boxes.set(color, (s = { display: 'inline-flex', alignItems: 'baseline', color, fontFamily: FAMILY, lineHeight: 1 }));
  }
  return s;
}

export function QuotePrice({ text, sup = '', color }: QuotePriceProps) {
  const head = text.length >= 2 ? text.slice(0, -1) : '';
  const last = text.length > 0 ? text.slice(-1) : '';
  return (
    <span className="zv-quote-price" style={box(color)}>
      {head && <span style={HEAD}>{head}</span>}
      {last && <span style={LAST}>{last}</span>}
      {sup && <span style={SUP}>{sup}</span>}
    </span>
  );
}
