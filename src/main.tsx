import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZelvoraApp } from './app/zelvora_app';
import { loadKxThemePreference } from './core/theme_controller';
import { TradeSound } from './core/trade_sound';
import { loadIconFont } from './ui/theme/fonts';
import './ui/theme/zelvora_theme.css';

// The navigation stack handles the back button itself (see ui/toolkit/back_handling.ts).
setupIonicReact({ mode: 'md', hardwareBackButton: false });
void loadIconFont();

await loadKxThemePreference();
TradeSound.warmUp().catch(() => {});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ZelvoraApp />
  </StrictMode>,
);
