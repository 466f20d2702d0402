// The order pages' fixed header: back, the symbol's flags in a soft circle, a title and a subtitle.
// While it is shown the status bar takes the page background, as under an app bar.
import { useEffect } from 'react';
import { kxAppBarShown } from '../../../core/theme_controller';
import { SymbolFlagPair } from '../../quotes/symbol_flags';

const ICON_BACK = 0xe048;

export interface OrderPageHeaderProps {
  symbol: string;
  title: string;
  subtitle: string;
  onBack: () => void;
}

export function OrderPageHeader({ symbol, title, subtitle, onBack }: OrderPageHeaderProps) {
  useEffect(() => kxAppBarShown(), []);
  return (
    <header className="zv-order-header">
      <button type="button" className="zv-icon-button" aria-label="Back" onClick={onBack}>
        <span className="zv-icon" aria-hidden="true" style={{ fontSize: 22 }}>
          {String.fromCodePoint(ICON_BACK)}
        </span>
      </button>
      <span className="zv-order-header-flag">
        <SymbolFlagPair symbol={symbol} size={28} />
      </span>
      <div className="zv-order-header-text">
        <div className="zv-order-header-title" role="heading" aria-level={1}>
          {title}
        </div>
        <div className="zv-order-header-subtitle">{subtitle}</div>
      </div>
    </header>
  );
}
