// "Still shown" of a view, as the flows of the sign-in pages check it.

/**
 * "Still shown" of the view that opened a flow: the `useAlive()` ref of that view. Flows check it
 * after every wait; null stands for a caller that is always shown.
 */
export type ViewContext = { readonly current: boolean } | null;

export function isShown(context: ViewContext): boolean {
  return context == null || context.current;
}
