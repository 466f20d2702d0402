// The device facilities the sign-in pages use (the external launcher and the login autofill), and
// the small helpers they share. Tests put in-memory facilities in place with `setAuthPlatformForTesting`.
import { deviceAutofill, type LoginAutofill } from '../../platform/autofill';
import { deviceLauncher, type ExternalLauncher } from '../../platform/external_launcher';

let launcherOverride: ExternalLauncher | null = null;
let autofillOverride: LoginAutofill | null = null;

export function authLauncher(): ExternalLauncher {
  return launcherOverride ?? deviceLauncher();
}

export function authAutofill(): LoginAutofill {
  return autofillOverride ?? deviceAutofill();
}

/** Null puts the device's facilities back. */
export function setAuthPlatformForTesting(p: { launcher?: ExternalLauncher; autofill?: LoginAutofill } | null): void {
  launcherOverride = p?.launcher ?? null;
  autofillOverride = p?.autofill ?? null;
}

/**
 * "Still shown" of the view that opened a flow: the `useAlive()` ref of that view. Flows check it
 * after every wait; null stands for a caller that is always shown.
 */
export type ViewContext = { readonly current: boolean } | null;

export function isShown(context: ViewContext): boolean {
  return context == null || context.current;
}
