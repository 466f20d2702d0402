// The root view: Ionic's app element, the safe-area insets, the top layer (the update dialog)
// and the navigation stack, whose base is the update gate around the tab shell. The shell is keyed by the theme preference and the darkness in force, so a
// change of either gives a fresh shell on the Quote tab; pages pushed above it stay open.
// It also forwards the app lifecycle to the trading service (resumed -> onAppResumed; paused,
// hidden, detached -> onAppBackgrounded; inactive -> nothing) and, while the preference is
// "system", the platform's brightness changes to the theme.
import { IonApp } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import {
  applyKxThemeFromPreference,
  kxDarkMode,
  kxThemePreference,
  KxThemePreference,
  kxThemePreferenceText,
} from '../core/theme_controller';
import { AppUpdateGate } from '../core/app_update/app_update_gate';
import { useValueListenable } from '../core/listenable';
import { tradingService } from '../core/trading_service';
import { platform } from '../platform/platform';
import { ZvNavigatorHost } from '../ui/toolkit/navigator_host';
import { ZvTopLayerHost } from '../ui/toolkit/top_layer';
import { SafeAreaProvider, type SafeAreaInsets } from '../ui/toolkit/safe_area';
import { ZelvoraShell } from '../features/shell/zelvora_shell';

export const APP_TITLE = 'Zelvora';

export interface ZelvoraAppProps {
  /** What the shell slot shows; the tab shell by default. */
  home?: () => ReactNode;
  insets?: SafeAreaInsets;
}

export function ZelvoraApp({ home, insets }: ZelvoraAppProps) {
  const preference = useValueListenable(kxThemePreference);
  const dark = useValueListenable(kxDarkMode);

  useEffect(() => {
    if (typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    return platform().lifecycle.onStateChange((state) => {
      if (state === 'resumed') tradingService.onAppResumed();
      else if (state === 'paused' || state === 'hidden' || state === 'detached') tradingService.onAppBackgrounded();
    });
  }, []);

  useEffect(() => {
    return platform().brightness.onChange(() => {
      if (kxThemePreference.value === KxThemePreference.system) applyKxThemeFromPreference();
    });
  }, []);

  const shellKey = `${kxThemePreferenceText(preference)}|${dark}`;
  return (
    <IonApp>
      <SafeAreaProvider insets={insets}>
        <ZvTopLayerHost>
          <ZvNavigatorHost>
            <AppUpdateGate>
              <div key={shellKey} className="zv-root-page">
                {home ? home() : <ZelvoraShell />}
              </div>
            </AppUpdateGate>
          </ZvNavigatorHost>
        </ZvTopLayerHost>
      </SafeAreaProvider>
    </IonApp>
  );
}
