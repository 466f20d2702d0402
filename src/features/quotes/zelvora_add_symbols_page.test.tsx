/*
 * Drives the add-instruments sheet through the real navigator and trading service against a
 * scripted backend. Each test opens the sheet, acts on its chips, search field or rows, and lets
 * pending work settle before reading the rows, the request log or the snack bar. Held answers put
 * loads in a chosen order, and a hand-driven clock decides when the search delay ends.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/trading_service';
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { renderWithNavigator, resetToolkitForTesting } from '../../ui/toolkit/testing';
import { SEARCH_DEBOUNCE_MS, ZelvoraAddSymbolsPage } from './zelvora_add_symbols_page';

let t: TestingService;
let segments: Record<string, JsonObject[]>;
let found: JsonObject[];
let restorePlatform: () => void;

const item = (code: string, segment: string, extra: JsonObject = {}): JsonObject => ({ code, name: `${code} name`, segment, ...extra });

beforeEach(async () => {
  t = installTestingService();
  // The platform gets the service's test clock, because the sheet takes its timer from platform();
  // advancing t.clock is then what fires the search delay.
  restorePlatform = installPlatform(memoryPlatform({ clock: t.clock }));
  // EURUSD and XAUUSD each stand in two segments with different segment names, so the joined list
  // shows which copy was kept. The entries are out of order on purpose, to make the sorting
  // visible.
  segments = {
    FOREX: [item('GBPUSD', 'FOREX'), item('EURUSD', 'FOREX', { isAdded: true })],
    METAL: [item('XAUUSD', 'METAL'), item('EURUSD', 'METAL')],
    INDICES: [item('US30', 'INDICES'), item('NAS100', 'INDICES')],
    ENERGY: [item('USOIL', 'ENERGY'), item('XAUUSD', 'ENERGY')],
  };
  found = [item('EURUSD', 'FOREX'), item('EURGBP', 'FOREX')];
  t.backend.on('GET', /^\/v1\/watchlist\/segment\/(\w+)$/, (r) => ({ json: { data: segments[r.params[0]] ?? [] } }));
  t.backend.on('GET', '/v1/watchlist/search/instruments', () => ({ json: { data: found } }));
  // Adding appends to the broker's watchlist, so the refresh that follows can find the new entry.
  // The DELETE route below only reports success and leaves the list as it was.
  t.backend.on('POST', '/v1/watchlist/add', (r) => {
    t.broker.watchlist = [...t.broker.watchlist, r.json() as JsonObject];
    return { json: { success: true } };
  });
  t.backend.on('DELETE', /^\/v1\/watchlist\/remove\/(\w+)$/, () => ({ json: { success: true } }));
  await t.service.restoreLocal();
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
  renderWithNavigator();
});

afterEach(() => {
  resetToolkitForTesting();
  restorePlatform();
  t.restore();
});

/**
 * Holds the promise of the latest show() call, which tests await to know that the sheet has
 * closed.
 */
let closed: Promise<void>;
async function open() {
  act(() => {
    closed = ZelvoraAddSymbolsPage.show();
  });
  await act(settle);
}

const sheet = () => screen.getByRole('dialog');
/**
 * The back and clear buttons are buttons too, so the row class picks out the instruments.
 */
const rows = () => within(sheet()).queryAllByRole('button', { pressed: undefined }).filter((b) => b.classList.contains('zv-add-row'));
/**
 * One string per row in display order, such as "EURUSD Currency ✓", so a single comparison covers
 * order, label and mark.
 */
const shown = () => rows().map((r) => `${r.getAttribute('aria-label')} ${r.querySelector('.zv-add-row-segment')!.textContent} ${r.getAttribute('aria-pressed') === 'true' ? '✓' : '+'}`);
const searches = () => t.backend.requests('GET', '/v1/watchlist/search/instruments').map((r) => r.query.get('q'));
const type = (text: string) => fireEvent.change(within(sheet()).getByRole('textbox', { name: 'Search instruments' }), { target: { value: text } });
const chip = (label: string) => fireEvent.click(within(sheet()).getByRole('tab', { name: label }));

describe('add-instruments sheet', () => {
  it('shows the spinner, then the four segments joined by code, the first segment winning, sorted by code', async () => {
    // With one of the four answers held back, the joined load cannot finish, which keeps the
    // spinner up long enough to be seen.
    const held = t.backend.hold('GET', '/v1/watchlist/segment/ENERGY');
    act(() => {
      closed = ZelvoraAddSymbolsPage.show();
    });
    await act(settle);
    expect(within(sheet()).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(t.backend.requests('GET', /^\/v1\/watchlist\/segment\//).map((r) => r.path)).toEqual([
      '/v1/watchlist/segment/FOREX',
      '/v1/watchlist/segment/METAL',
      '/v1/watchlist/segment/INDICES',
      '/v1/watchlist/segment/ENERGY',
    ]);
    held.release();
    await act(settle);
    // EURUSD is added by its FOREX flag; XAUUSD keeps METAL; the watchlist's own BTCUSD is not listed.
    expect(shown()).toEqual(['EURUSD Currency ✓', 'GBPUSD Currency +', 'NAS100 Indices +', 'US30 Indices +', 'USOIL Energies +', 'XAUUSD Metals +']);
  });

  it('one failing segment fails the whole list, without a message', async () => {
    // The other three segments answer normally, yet their entries are not shown: Promise.all
    // rejects as a whole and the load turns that into an empty list.
    t.backend.failNext('GET', '/v1/watchlist/segment/INDICES', { status: 500, json: { message: 'Down' } });
    await open();
    expect(within(sheet()).getByText('No instruments found')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    expect(zvSnackBars.current).toBeNull();
  });

  it('a chip loads its segment at once; a late answer of an earlier load changes nothing', async () => {
    // The opening load waits for FOREX while the Metals load, started later, completes. When FOREX
    // is released, its load carries an older generation and its result is dropped.
    const held = t.backend.hold('GET', '/v1/watchlist/segment/FOREX');
    await open();
    chip('Metals');
    await act(settle);
    expect(within(sheet()).getByRole('tab', { name: 'Metals' }).getAttribute('aria-selected')).toBe('true');
    // The METAL answer sends EURUSD without an isAdded flag, but _isAdded also looks in the
    // service's watchlist.
    expect(shown()).toEqual(['EURUSD Metals ✓', 'XAUUSD Metals +']);
    held.release();
    await act(settle);
    expect(shown()).toEqual(['EURUSD Metals ✓', 'XAUUSD Metals +']);
    const before = t.backend.log.length;
    // Choosing the selected chip again returns early, so the request log must not grow.
    chip('Metals');
    await act(settle);
    expect(t.backend.log.length).toBe(before);
  });

  it('searches 280 ms after the last keystroke with the trimmed text; a search answered after a chip choice is dropped', async () => {
    await open();
    type('EU');
    // Twice 279 ms pass, 558 in total, without a search, because the second change restarts the
    // delay. One more millisecond completes 280 after the last change.
    t.clock.advance(SEARCH_DEBOUNCE_MS - 1);
    type(' EUR ');
    t.clock.advance(SEARCH_DEBOUNCE_MS - 1);
    expect(searches()).toEqual([]);
    const held = t.backend.hold('GET', '/v1/watchlist/search/instruments');
    act(() => t.clock.advance(1));
    await act(settle);
    expect(searches()).toEqual(['EUR']);
    // With a search text, a chip is shown selected but reloads the same search.
    chip('Indices');
    held.release();
    await act(settle);
    // The second EUR comes from the chip: the load it starts still prefers the search text to the
    // segment.
    expect(searches()).toEqual(['EUR', 'EUR']);
    expect(shown()).toEqual(['EURGBP Currency +', 'EURUSD Currency ✓']);

    // Clearing empties the query at once, which removes the button, but the reload waits for the
    // delay like any other change. It then uses Indices, the chip chosen during the search.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Clear search' }));
    expect(within(sheet()).queryByRole('button', { name: 'Clear search' })).toBeNull();
    await act(async () => {
      t.clock.advance(SEARCH_DEBOUNCE_MS);
      await settle();
    });
    expect(shown()).toEqual(['NAS100 Indices +', 'US30 Indices +']);
  });

  it('a tap adds at once, subscribes and refreshes the watchlist', async () => {
    await open();
    const gbp = () => within(sheet()).getByRole('button', { name: 'GBPUSD' });
    // Holding the answer shows that the mark changes before the backend has replied.
    const added = t.backend.hold('POST', '/v1/watchlist/add');
    fireEvent.click(gbp());
    expect(gbp().getAttribute('aria-pressed')).toBe('true');
    added.release();
    await act(settle);
    expect(t.backend.requests('POST', '/v1/watchlist/add').map((r) => r.json())).toEqual([{ code: 'GBPUSD', name: 'GBPUSD name' }]);
    // The subscription is made after the add request succeeds, so it is checked only once the held
    // answer is released.
    expect(t.service.subscriptions.has('GBPUSD')).toBe(true);
    expect(t.service.watchlist.map((w) => w.code)).toContain('GBPUSD');
  });

  it('a refused toggle puts the mark back and shows the error; a closed sheet drops it silently', async () => {
    await open();
    const eur = () => within(sheet()).getByRole('button', { name: 'EURUSD' });
    t.backend.failNext('DELETE', '/v1/watchlist/remove/EURUSD', { status: 409, json: { message: 'Instrument is locked' } });
    fireEvent.click(eur());
    expect(eur().getAttribute('aria-pressed')).toBe('false');
    await act(settle);
    expect(eur().getAttribute('aria-pressed')).toBe('true');
    expect(zvSnackBars.current?.message).toBe('Instrument is locked');
    // Removes the first error, so that the closing check for no message can only concern the
    // second failure.
    act(() => zvSnackBars.clear());

    t.backend.failNext('POST', '/v1/watchlist/add', { status: 500, json: { message: 'Down' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'USOIL' }));
    // The sheet closes while the add request is still pending, so its failure arrives when the
    // state is no longer alive.
    act(() => zvNavigator.closeAll());
    await act(settle);
    await closed;
    expect(zvSnackBars.current).toBeNull();
  });

  it('a mark set on the sheet wins over later lists while it is open, and not in a new sheet', async () => {
    await open();
    // The removal succeeds, leaving a local mark of false that outranks the isAdded flag in the
    // next FOREX answer. The marks belong to one sheet's state, so after reopening the flag counts
    // again.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'EURUSD' }));
    await act(settle);
    chip('Currency');
    await act(settle);
    // The backend still flags EURUSD as added.
    expect(shown()).toEqual(['EURUSD Currency +', 'GBPUSD Currency +']);
    act(() => zvNavigator.closeAll());
    await act(settle);
    await open();
    expect(shown()[0]).toBe('EURUSD Currency ✓');
  });

  it('back closes the sheet and the timer with it', async () => {
    await open();
    // Leaves a search waiting on its timer. Advancing the clock after the sheet has closed must
    // then send nothing.
    type('X');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Back' }));
    await act(async () => {
      await closed;
    });
    expect(zvNavigator.routes).toHaveLength(0);
    t.clock.advance(SEARCH_DEBOUNCE_MS);
    await act(settle);
    expect(searches()).toEqual([]);
  });
});
