// Start-up floor: React and the toolkit, with the app's fonts and style sheets, rendering one
// static tab bar and one list of 10 static rows in the shell's slot, and nothing else.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import { QuotePrice } from '../../../src/core/widgets/quote_price';
import { ZvNavTab } from '../../../src/core/shell_controller';
import '../../../src/features/quotes/quotes.css';
import '../../../src/features/shell/zelvora_shell.css';
import { loadIconFont } from '../../../src/ui/theme/fonts';
import { writeThemeCss } from '../../../src/ui/theme/theme_css';
import '../../../src/ui/theme/zelvora_theme.css';
import { ZvBottomNav } from '../../../src/ui/widgets/zv_bottom_nav';

// Set before the first render, because Ionic components read this configuration as they are
// created. The fixed `md` mode gives the same Material styling whatever platform the browser
// reports.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
// Not awaited, so the first render does not wait for the icon font to load.
void loadIconFont();
writeThemeCss();

/**
 * Each code doubles as the React key of its row below, so the entries must stay distinct.
 */
const ROWS = ['EURUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'USDCAD', 'USDCHF', 'NZDUSD', 'EURGBP', 'EURJPY', 'XAUUSD'];

/**
 * Only the code differs between rows; the figures are constants that agree with each other.
 * "1.1205" with "0" reads 1.12050 and with "1" reads 1.12051, one unit apart in the fifth decimal,
 * hence the spread of 1.
 */
function Row({ code }: { code: string }) {
  return (
    <div className="zv-quote-slot">
      <div className="zv-quote-row" role="button" aria-label={code}>
        <span className="zv-quote-flag" />
        <span className="zv-quote-name">
          <span className="zv-quote-code zv-ellipsis">{code}</span>
          <span className="zv-quote-time">10:40:17</span>
          <span className="zv-quote-spread">1</span>
        </span>
        <span className="zv-quote-side">
          <QuotePrice text="1.1205" sup="0" color="#D1432A" />
          <span className="zv-quote-range">L: 1.12050</span>
        </span>
        <span className="zv-quote-side">
          <QuotePrice text="1.1205" sup="1" color="#1F7A38" />
          <span className="zv-quote-range">H: 1.12632</span>
        </span>
      </div>
    </div>
  );
}

// The page must already contain `#root`, or `createRoot` throws. `onTap` does nothing and `tab` is
// constant, so a tap never switches tabs.
createRoot(document.getElementById('root')!).render(
  <div className="zv-shell">
    <div className="zv-shell-body" style={{ bottom: 70 }}>
      <div className="zv-shell-slot" data-current>
        <div className="zv-quotes">
          {ROWS.map((c) => (
            <Row key={c} code={c} />
          ))}
        </div>
      </div>
    </div>
    <ZvBottomNav tab={ZvNavTab.quote} onTap={() => {}} />
  </div>,
);
