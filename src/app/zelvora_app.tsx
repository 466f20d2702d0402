// The root view: Ionic's app element, the safe-area insets, and the navigation stack whose base
// is the app's home page. Theme changes reach everything through the CSS custom properties.
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import type { BackButton } from '../platform/back_button';
import { ZvNavigatorHost } from '../ui/toolkit/navigator_host';
import { SafeAreaProvider } from '../ui/toolkit/safe_area';

export function ZelvoraApp({ home, backButton }: { home?: ReactNode; backButton?: BackButton }) {
  return (
    <IonApp>
      <SafeAreaProvider>
        <ZvNavigatorHost backButton={backButton}>{home ?? <main>Zelvora</main>}</ZvNavigatorHost>
      </SafeAreaProvider>
    </IonApp>
  );
}
