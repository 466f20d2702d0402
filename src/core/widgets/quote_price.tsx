// A price whose last character is drawn larger (the pip digit), with an optional raised suffix.
export interface QuotePriceProps {
  text: string;
  sup?: string;
  color: string;
}

const FAMILY = '"Roboto Condensed", "Inter", system-ui, sans-serif';

export function QuotePrice({ text, sup = '', color }: QuotePriceProps) {
  const head = text.length >= 2 ? text.slice(0, -1) : '';
  const last = text.length > 0 ? text.slice(-1) : '';
  return (
    <span className="zv-quote-price" style={{ display: 'inline-flex', alignItems: 'baseline', color, fontFamily: FAMILY, lineHeight: 1 }}>
      {head && <span style={{ fontSize: 18, fontWeight: 600, lineHeight: 1 }}>{head}</span>}
      {last && <span style={{ fontSize: 20.5, fontWeight: 700, lineHeight: 1 }}>{last}</span>}
      {sup && (
        <span style={{ alignSelf: 'flex-start', fontSize: 11.5, fontWeight: 600, lineHeight: 1, transform: 'translate(0.5px, -1px)' }}>
          {sup}
        </span>
      )}
    </span>
  );
}
