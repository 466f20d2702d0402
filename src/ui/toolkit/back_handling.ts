// One back press runs one handler. The press is offered to Ionic's components as the
// "ionBackButton" event (Ionic overlays register at priority 100, after ours, so an open Ionic
// overlay wins a tie); the highest priority runs and may hand on with `processNext`. Our handler
// closes the top route of the navigation stack unless it refuses back, and with nothing open
// sends the app to the background. Ionic's own back listener must stay off
// (`hardwareBackButton: false`), or a press would be handled twice.
import type { BackButton } from '../../platform/back_button';
import { zvNavigator, type ZvNavigator } from './navigator';

export const ROUTE_BACK_PRIORITY = 100;

type Handler = (processNext: () => void) => void | Promise<unknown>;

export function dispatchBackPress(button: BackButton, navigator: ZvNavigator = zvNavigator, doc: Document | undefined = globalThis.document): void {
  let seq = 0;
  let handlers: Array<{ priority: number; id: number; handler: Handler }> = [
    {
      priority: ROUTE_BACK_PRIORITY,
      id: seq++,
      handler: () => {
        if (!navigator.handleBack()) button.leaveApp();
      },
    },
  ];
  if (doc) {
    const ev = new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: Handler) {
          handlers.push({ priority, id: seq++, handler });
        },
      },
    });
    doc.dispatchEvent(ev);
  }
  const runNext = () => {
    if (handlers.length === 0) return;
    let best = handlers[0];
    for (const h of handlers) if (h.priority >= best.priority) best = h;
    handlers = handlers.filter((h) => h !== best);
    try {
      const r = best.handler(runNext);
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // A failing handler must not break the back button for good.
    }
  };
  runNext();
}

/** Routes every press of `button` through `dispatchBackPress`; returns the uninstall function. */
export function installBackHandling(button: BackButton, navigator: ZvNavigator = zvNavigator): () => void {
  return button.onBack(() => dispatchBackPress(button, navigator));
}
