/*
 * Checks the shell's navigation in two halves: the controller that holds the current tab and chart
 * symbol and notifies listeners, and the bottom bar that draws a given tab and reports taps. The
 * controller is tested without rendering; its scope and the bar are rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SafeAreaProvider } from '../ui/toolkit/safe_area';
import { ZvBottomNav } from '../ui/widgets/zv_bottom_nav';
import { ShellController, ShellScope, ZvNavTab } from './shell_controller';

describe('ShellController', () => {
  it('openTab notifies only for another tab; openChart always notifies and shows the Chart tab', () => {
    const c = new ShellController();
    const heard = vi.fn();
    c.addListener(heard);
    expect([c.index, c.chartSymbol]).toEqual([0, 'EURUSD']);
    c.openTab(0);
    expect(heard).not.toHaveBeenCalled();
    c.openTab(ZvNavTab.trade);
    expect(heard).toHaveBeenCalledTimes(1);
    c.openChart('EURUSD');
    c.openChart('EURUSD');
    // One notification from `openTab` plus two from `openChart`, the second of which repeats the
    // same symbol and tab.
    expect(heard).toHaveBeenCalledTimes(3);
    expect([c.index, c.chartSymbol]).toEqual([1, 'EURUSD']);
    c.openChart('XAUUSD');
    expect(c.chartSymbol).toBe('XAUUSD');
  });

  it('ShellScope.of finds the controller inside a shell and throws outside one', () => {
    const c = new ShellController();
    let found: ShellController | null = null;
    function Probe() {
      found = ShellScope.of();
      return null;
    }
    render(
      <ShellScope controller={c}>
        <Probe />
      </ShellScope>,
    );
    expect(found).toBe(c);
    // React reports a render error through `console.error` too, so the expected throw is kept out
    // of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(/outside a ZelvoraShell/);
    quiet.mockRestore();
  });
});

describe('ZvBottomNav', () => {
  // Columns are inset, clearance and bar offset. Insets 24 and 3 add 8 (32 and 11), while zero
  // gives 14, so a small inset puts the bar lower than none. Clearance is the offset plus 56 in
  // each row, as in 32 + 56 = 88.
  it.each([
    [0, 70, 14],
    [24, 88, 32],
    [3, 67, 11],
  ])('with a bottom inset of %i the body keeps %i free and the bar floats %i above the edge', (inset, clearance, bottom) => {
    expect(ZvBottomNav.bodyClearance(inset)).toBe(clearance);
    render(
      <SafeAreaProvider insets={{ top: 0, left: 0, right: 0, bottom: inset }}>
        <ZvBottomNav tab={ZvNavTab.quote} onTap={() => {}} />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('tablist').style.bottom).toBe(`${bottom}px`);
  });

  it('reports the tapped tab and marks the current one', () => {
    const tapped: ZvNavTab[] = [];
    render(<ZvBottomNav tab={ZvNavTab.dashboard} onTap={(t) => tapped.push(t)} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['Quote', 'Chart', 'Trade', 'Dashboard', 'More']);
    // The current tab grows by 14 against 10 for the others, so the expected list changes with the
    // `tab` prop.
    expect(tabs.map((t) => t.style.flexGrow)).toEqual(['10', '10', '10', '14', '10']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true', 'false']);
    expect(tabs[3].style.background).toBe('var(--zv-primary-soft)');
    // The icon is a font glyph, so its character comes before the label in the text content.
    expect(tabs[0].textContent).toBe(String.fromCodePoint(0xe2a5) + 'Quote');
    fireEvent.click(screen.getByText('More'));
    expect(tapped).toEqual([ZvNavTab.more]);
  });
});
