// The Android back button. On Android the App plugin's "backButton" listener receives it (having
// a listener also stops Capacitor from navigating the WebView back by itself); in a browser build
// it is the document's "backbutton" event, which tests and the Cordova convention dispatch.
import { Capacitor } from '@capacitor/core';

export interface BackButton {
  onBack(listener: () => void): () => void;
  /** What back does with nothing left to close: the app goes to the background. */
  leaveApp(): void;
}

export function capacitorBackButton(): BackButton {
  const listeners = new Set<() => void>();
  const app = import('@capacitor/app').then(({ App }) => {
    void App.addListener('backButton', () => {
      for (const l of [...listeners]) l();
    });
    return App;
  });
  return {
    onBack(l) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
    leaveApp() {
      void app.then((App) => App.minimizeApp()).catch(() => {});
    },
  } satisfies BackButton;
}

export function webBackButton(doc: Document = globalThis.document): BackButton {
  return {
    onBack(l) {
      const h = () => l();
      doc.addEventListener('backbutton', h);
      return () => doc.removeEventListener('backbutton', h);
    },
    // A browser tab cannot be sent to the background.
    leaveApp() {},
  } satisfies BackButton;
}

export class MemoryBackButton implements BackButton {
  private listeners = new Set<() => void>();
  leftApp = 0;
  onBack(l: () => void) {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  leaveApp() {
    this.leftApp++;
  }
  press() {
    for (const l of [...this.listeners]) l();
  }
}

let shared: BackButton | null = null;
export function deviceBackButton(): BackButton {
  shared ??= Capacitor.isNativePlatform() ? capacitorBackButton() : webBackButton();
  return shared;
}
