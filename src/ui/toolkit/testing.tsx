// Test helpers for views built on the toolkit: render under a navigation host with an
// in-memory back button, and reset the process-wide stack and snack bars between tests.
//
//   const { back } = renderWithNavigator(<MyTab />);
//   act(() => { void MyPage.open(); });
//   act(() => back.press());
//   afterEach(resetToolkitForTesting);
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryBackButton } from '../../platform/back_button';
import { setFrameSourceForTesting } from './frame';
import { zvNavigator } from './navigator';
import { ZvNavigatorHost } from './navigator_host';
import { NO_INSETS, SafeAreaProvider, type SafeAreaInsets } from './safe_area';
import { zvSnackBars } from './snack_bar';
import { zvTopLayer } from './top_layer';

export function renderWithNavigator(base?: ReactNode, insets: SafeAreaInsets = NO_INSETS): RenderResult & { back: MemoryBackButton } {
  const back = new MemoryBackButton();
  const view = render(
    <SafeAreaProvider insets={insets}>
      <ZvNavigatorHost backButton={back}>{base}</ZvNavigatorHost>
    </SafeAreaProvider>,
  );
  return Object.assign(view, { back });
}

/** Closes every page, sheet and dialog, drops snack bars and restores real frames. */
export function resetToolkitForTesting(): void {
  act(() => {
    zvNavigator.closeAll();
    zvTopLayer.closeAll();
    zvSnackBars.clear();
    zvSnackBars.bottomClearance = 0;
  });
  setFrameSourceForTesting(null);
}
