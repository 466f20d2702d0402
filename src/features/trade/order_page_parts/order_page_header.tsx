// The order pages' fixed header: back, the symbol's flags in a soft circle, a title and a subtitle.
// While it is shown the status bar takes the page background, as under an app bar.
import { useEffect } from 'react';
import { kxAppBarShown } from '../../../core/theme_controller';
import { ZvIconButton } from '../../../ui/widgets/zv_app_bar';
import { ZvIcons } from '../../../ui/widgets/zv_icon';
import { SymbolFlagPair } from '../../quotes/symbol_flags';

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
      <ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={onBack} />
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
