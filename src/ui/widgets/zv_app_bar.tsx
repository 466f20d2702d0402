// A page's app bar in the theme's style. While it is shown the status bar takes the page
// background, as the theme asks.
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { kxAppBarShown } from '../../core/theme_controller';
import { ZvIcon, type ZvIconCode } from './zv_icon';

export interface ZvAppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}

export function ZvAppBar({ title, leading, actions }: ZvAppBarProps) {
  useEffect(() => kxAppBarShown(), []);
  return (
    <header className="zv-app-bar">
      <div className="zv-app-bar-slot">{leading}</div>
      <div className="zv-app-bar-title" role="heading" aria-level={1}>
        {title}
      </div>
      <div className="zv-app-bar-slot">{actions}</div>
    </header>
  );
}

/** An icon button for app bars and headers; `icon` is a code of the icon table or any node. */
export function ZvIconButton({ icon, label, onPressed, disabled }: { icon: ZvIconCode | ReactElement; label: string; onPressed?: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="zv-icon-button" aria-label={label} onClick={onPressed} disabled={disabled || !onPressed}>
      {typeof icon === 'number' ? (
        <ZvIcon icon={icon} size={22} />
      ) : (
        icon
      )}
    </button>
  );
}
