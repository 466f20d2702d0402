// A layer of dialogs above the whole navigation stack, for the few dialogs that navigation must
// not close: popToRoot, closeAll and the login gate's pages leave it alone, a page pushed while
// it is open goes beneath it, and back reaches it first.
//
//   <ZvTopLayerHost><ZvNavigatorHost>...</ZvNavigatorHost></ZvTopLayerHost>
//   await showTopDialog(() => <UpdateDialog />, { barrierDismissible: false, refuseBack: () => busy });
//
// Inside, useRoute() works as in any dialog.
import { useEffect, type ReactNode } from 'react';
import { ROUTE_BACK_PRIORITY } from './back_handling';
import { ZvNavigator, type DialogOptions, type ZvRoute } from './navigator';
import { ZvNavigatorHost } from './navigator_host';

/** Above the navigation stack's own handler, so a press reaches the top layer first. */
export const TOP_LAYER_BACK_PRIORITY = ROUTE_BACK_PRIORITY + 50;

export const zvTopLayer = new ZvNavigator();

export function showTopDialog<T = void>(build: (route: ZvRoute<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return zvTopLayer.push('dialog', build, options).popped;
}

type BackRegistration = CustomEvent<{ register(priority: number, handler: (processNext: () => void) => void): void }>;

export function ZvTopLayerHost({ children, layer = zvTopLayer }: { children?: ReactNode; layer?: ZvNavigator }) {
  useEffect(() => {
    // A press with a top dialog open is that dialog's (which may refuse it); otherwise it goes on
    // to the navigation stack.
    const onBack = (e: Event) =>
      (e as BackRegistration).detail?.register(TOP_LAYER_BACK_PRIORITY, (processNext) => {
        if (!layer.handleBack()) processNext();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [layer]);
  return (
    <ZvNavigatorHost navigator={layer} nested>
      {children}
    </ZvNavigatorHost>
  );
}
