// The toolkit facilities every page uses; see each module's header for its use.
export { pushPage, showSheet, showDialog, useRoute, useMaybeRoute, zvNavigator, ZvNavigator, ZvRoute } from './navigator';
export type { PageOptions, SheetOptions, DialogOptions, RouteOptions, RouteKind } from './navigator';
export { ZvNavigatorHost } from './navigator_host';
export { showTopDialog, zvTopLayer, ZvTopLayerHost } from './top_layer';
export { dispatchBackPress, installBackHandling } from './back_handling';
export { showSnackBar, zvSnackBars, ZvSnackBarQueue, SNACK_BAR_DEFAULT_MS } from './snack_bar';
export { ZvSheetHandle } from './sheet_handle';
export { addPostFrameCallback, nextFrame } from './frame';
export { patternRule, decimalRule, readDecimalInput, applyFormatRule, useFormattedText, type FormatRule } from './format_rules';
export { useAlive } from './use_alive';
export { useTapSettle, TAP_SETTLE_MS, type TapSettle } from './tap_settle';
export { ChangeNotifier, ValueNotifier, useValueListenable, useListenableSnapshot, type Listenable, type Listener } from '../../core/listenable';
export { ServiceFollower, useServiceFollower, type FollowPace, type FollowOptions } from './service_follower';
