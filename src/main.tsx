import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { startUp } from './app/start_up';
import { ZelvoraApp } from './app/zelvora_app';
import { ApiConfig } from './core/api_config';
import { applyKxThemeFromPreference, loadKxThemePreference } from './core/theme_controller';
import { TradeSound } from './core/trade_sound';
import { tradingService } from './core/trading_service';
import { devicePlatform, installPlatform } from './platform/platform';
import { loadIconFont } from './ui/theme/fonts';
import { writeThemeCss } from './ui/theme/theme_css';
import './ui/theme/zelvora_theme.css';

installPlatform(devicePlatform());

// UI bindings. The navigation stack handles the back button itself (ui/toolkit/back_handling.ts).
setupIonicReact({ mode: 'md', hardwareBackButton: false });
void loadIconFont();

await startUp({
  loadApiHost: () => ApiConfig.load(),
  restoreLocal: () => tradingService.restoreLocal(),
  loadTheme: () => loadKxThemePreference(),
  themeDefaults: () => {
    try {
      applyKxThemeFromPreference();
    } catch {
      writeThemeCss();
    }
  },
  warmUpSound: () => TradeSound.warmUp(),
  // Rendered at once, so that the first page is built before the network bootstrap's delay ends.
  render: () =>
    flushSync(() =>
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <ZelvoraApp />
        </StrictMode>,
      ),
    ),
  bootstrapNetwork: () => tradingService.bootstrapNetwork(),
  // Loaded here: nothing before the push set-up needs it.
  initPush: () => import('./core/push_notifications').then((m) => m.PushNotifications.init()),
});
