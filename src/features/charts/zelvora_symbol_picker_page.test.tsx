/*
 * Drives the symbol picker through a mounted navigator against a testing trading service, judging
 * it by the rendered rows and by the promise that opening returns. Each case sets the watchlist
 * before it opens the picker, because the codes are copied when the picker mounts and a list
 * assigned later has no effect on it. The service is installed anew before each case and restored
 * after it, together with a toolkit reset, so no route or list carries over.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WatchSymbol } from '../../core/trading_service';
import { installTestingService, type TestingService } from '../../core/trading_service/testing';
import { renderWithNavigator, resetToolkitForTesting } from '../../ui/toolkit/testing';
import { ZelvoraSymbolPickerPage } from './zelvora_symbol_picker_page';

let t: TestingService;
beforeEach(() => {
  t = installTestingService();
});
afterEach(() => {
  resetToolkitForTesting();
  t.restore();
});

const watch = (...codes: string[]) => codes.map((c) => new WatchSymbol(c, c, 'FOREX'));

/**
 * The promise comes back unawaited inside an object, because it settles only once the picker
 * closes, which is the step the cases perform themselves.
 */
function openPicker() {
  const view = renderWithNavigator(<p>tab</p>);
  let picked!: Promise<string | undefined>;
  act(() => {
    picked = ZelvoraSymbolPickerPage.open();
  });
  return { view, picked };
}

// The code is the row's last text; the badges are decoration.
const listed = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('button > span:last-child')?.textContent);
const search = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Search instruments' }), { target: { value: text } });

describe('symbol picker', () => {
  it('lists the watchlist as it was when opened, and a tap returns the code', async () => {
    t.service.watchlist = watch('EURUSD', 'XAUUSD', 'GBPJPY');
    const { picked } = openPicker();
    expect(listed()).toEqual(['EURUSD', 'XAUUSD', 'GBPJPY']);
    // The service replaces its list; the open picker keeps its snapshot.
    t.service.watchlist = watch('BTCUSD');
    act(() => t.service.notifyListeners());
    search('usd');
    // GBPJPY lacks "usd" and drops out. BTCUSD would match, so its absence shows that the search
    // runs over the snapshot.
    expect(listed()).toEqual(['EURUSD', 'XAUUSD']);
    fireEvent.click(screen.getByRole('button', { name: 'XAUUSD' }));
    await expect(picked).resolves.toBe('XAUUSD');
  });

  it('matches a substring anywhere in the code, in any letter case, ignoring surrounding spaces', () => {
    t.service.watchlist = watch('EURUSD', 'GBPUSD', 'USDEUR', 'xEurx', 'AUDCAD');
    openPicker();
    search('  eUr ');
    // The query becomes "eur" and is found at the start, at the end and in the middle of a code.
    expect(listed()).toEqual(['EURUSD', 'USDEUR', 'xEurx']);
    search('zzz');
    expect(listed()).toEqual([]);
    expect(screen.getByText('No symbols found')).toBeTruthy();
    // Clearing the field brings back all five codes, so a search starts from the full snapshot and
    // not from the previous, empty result.
    search('');
    expect(listed()).toHaveLength(5);
  });

  it('an empty watchlist shows "No symbols found" at once', () => {
    t.service.watchlist = [];
    openPicker();
    expect(screen.getByText('No symbols found')).toBeTruthy();
  });

  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the barrier', () => fireEvent.click(document.querySelector('.zv-barrier')!)],
  ])('closing with %s returns nothing', async (_how, close) => {
    t.service.watchlist = watch('EURUSD');
    const { picked } = openPicker();
    act(() => {
      close();
    });
    await expect(picked).resolves.toBeUndefined();
  });
});
