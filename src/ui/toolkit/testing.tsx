// Test helpers for views built on the toolkit: render under a navigation host that follows the
// installed memory platform's back button, and reset the process-wide stack and snack bars between tests.
//
//   const { back } = renderWithNavigator(<MyTab />);
//   act(() => { void MyPage.open(); });
//   act(() => back.press());
//   afterEach(resetToolkitForTesting);
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { MemoryBackButton } from '../../platform/back_button';
import { installedMemoryPlatform } from '../../platform/platform_memory';
import { zvNavigator } from './navigator';
import { ZvNavigatorHost } from './navigator_host';
import { NO_INSETS, SafeAreaProvider, type SafeAreaInsets } from './safe_area';
import { zvSnackBars } from './snack_bar';
import { zvTopLayer } from './top_layer';

export function renderWithNavigator(base?: ReactNode, insets: SafeAreaInsets = NO_INSETS): RenderResult & { back: MemoryBackButton } {
  const back = installedMemoryPlatform().backButton;
  const view = render(
    <SafeAreaProvider insets={insets}>
      <ZvNavigatorHost>{base}</ZvNavigatorHost>
    </SafeAreaProvider>,
  );
  return Object.assign(view, { back });
}

/** Closes every page, sheet and dialog and drops snack bars. */
export function resetToolkitForTesting(): void {
  act(() => {
    zvNavigator.closeAll();
    zvTopLayer.closeAll();
    zvSnackBars.clear();
    zvSnackBars.bottomClearance = 0;
  });
}
