/*
 * Drives the chart pickers for timeframe, chart type and indicators through the rendered DOM,
 * checking what each shows as current and what it hands back. `open` starts a picker over a plain
 * tab and returns its pending promise; the test then taps inside `card()` or on the barrier and
 * awaits that promise. The timeframe and chart-type pickers answer through the promise, with
 * undefined for a dismissal. The indicator picker answers through a callback while it stays open,
 * so its promise resolves to undefined however it is closed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithNavigator, resetToolkitForTesting } from '../../ui/toolkit/testing';
import { showZelvoraChartStyleSheet } from './zelvora_chart_style_sheet';
import { showZelvoraIndicatorsSheet } from './zelvora_indicator_sheet';
import { showZelvoraTimeframeSheet } from './zelvora_timeframe_sheet';

// Several tests end with a picker still open, so the toolkit is reset before the next one renders.
afterEach(resetToolkitForTesting);

/** The open picker's card (the barrier is a button too). */
function card() {
  // Takes the first match in the whole document, so two open pickers would make the result
  // ambiguous.
  const el = document.querySelector<HTMLElement>('.zv-chart-picker-card');
  expect(el).not.toBeNull();
  return within(el!);
}

function open<T>(show: () => Promise<T>): { result: Promise<T>; view: ReturnType<typeof renderWithNavigator> } {
  const view = renderWithNavigator(<p>tab</p>);
  // `act` runs its callback synchronously, so `result` is set before the return. It travels inside
  // an object, still pending, so that a test can tap first and await later.
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return { result, view };
}

function tapBarrier(view: ReturnType<typeof renderWithNavigator>, label: string) {
  const barrier = view.baseElement.querySelector(`.zv-barrier[aria-label="${label}"]`);
  expect(barrier).not.toBeNull();
  act(() => {
    fireEvent.click(barrier!);
  });
}

describe('timeframe picker', () => {
  // Counts chips whose `aria-pressed` is exactly "true"; one with "false" or without the attribute
  // is left out.
  const pressed = () =>
    card()
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);

  // D1 has no chip among the seven offered, so nothing is highlighted, and the list of chips stays
  // the same.
  it.each([
    ['M15', ['15 minutes']],
    ['H4', ['4 hours']],
    ['D1', []],
  ])('opened over %s highlights %j', (current, highlighted) => {
    open(() => showZelvoraTimeframeSheet(current));
    expect(pressed()).toEqual(highlighted);
    expect(card().getAllByRole('button').map((b) => b.textContent)).toEqual([
      '1 minute',
      '5 minutes',
      '15 minutes',
      '30 minutes',
      '1 hour',
      '2 hours',
      '4 hours',
    ]);
  });

  it('a tap on any chip returns its code, the highlighted one too', async () => {
    const a = open(() => showZelvoraTimeframeSheet('D1'));
    fireEvent.click(screen.getByRole('button', { name: '2 hours' }));
    await expect(a.result).resolves.toBe('H2');
    // `getByRole` throws on two matches, so the first view is removed before a second picker with
    // the same chips opens.
    a.view.unmount();

    // M15 is already the current timeframe; tapping it must still give the code, not the undefined
    // of a dismissal.
    const b = open(() => showZelvoraTimeframeSheet('M15'));
    fireEvent.click(screen.getByRole('button', { name: '15 minutes' }));
    await expect(b.result).resolves.toBe('M15');
  });

  it('a tap outside the card returns nothing', async () => {
    const { result, view } = open(() => showZelvoraTimeframeSheet('M1'));
    tapBarrier(view, 'Timeframe');
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('1 minute')).toBeNull();
  });
});

describe('chart-type picker', () => {
  it('marks the current type, and a tap returns the row code', async () => {
    const { result } = open(() => showZelvoraChartStyleSheet('8'));
    expect(screen.getByText('Chart type')).toBeTruthy();
    const rows = card().getAllByRole('button');
    // Characters from the Unicode private use range are stripped from the row text, so the
    // comparison covers the labels and their order.
    expect(rows.map((r) => r.textContent?.replace(/[\uE000-\uF8FF]/g, ''))).toEqual(['Candles', 'Bars', 'Line', 'Area', 'Heikin Ashi', 'Hollow candles']);
    // The text is not stripped here, hence the partial match; the one-element list also proves
    // that no second row is marked.
    expect(rows.filter((r) => r.getAttribute('aria-current') === 'true').map((r) => r.textContent)).toEqual([expect.stringContaining('Heikin Ashi')]);
    fireEvent.click(screen.getByRole('button', { name: 'Line' }));
    await expect(result).resolves.toBe('2');
  });

  it('a tap outside the card returns nothing', async () => {
    const { result, view } = open(() => showZelvoraChartStyleSheet('1'));
    // The barrier's label is "Chart style", although the heading reads "Chart type".
    tapBarrier(view, 'Chart style');
    await expect(result).resolves.toBeUndefined();
  });
});

describe('indicator picker', () => {
  function openIndicators(initial: Iterable<string>) {
    // Holds the reported sets themselves, not copies, so that tests can check their identity and
    // change one.
    const reports: Set<string>[] = [];
    const o = open(() => showZelvoraIndicatorsSheet(initial, (s) => reports.push(s)));
    // `params` tells apart rows that share a name, such as Moving Average with SMA 20 and with SMA
    // 50. Anything but exactly one match fails here, before a wrong row is tapped.
    const row = (name: string, params?: string) => {
      const rows = card().getAllByRole('button').filter((b) => b.textContent?.startsWith(name) && (params == null || b.textContent.includes(params)));
      expect(rows).toHaveLength(1);
      return rows[0];
    };
    const tap = (name: string, params?: string) => fireEvent.click(row(name, params));
    const search = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: text } });
    return { ...o, reports, row, tap, search, last: () => [...reports[reports.length - 1]] };
  }

  it('reports a fresh set after every toggle, new ids at the end, a re-added id last', () => {
    const p = openIndicators(['rsi']);
    expect(p.row('Relative Strength Index').getAttribute('aria-pressed')).toBe('true');
    p.tap('MACD');
    p.tap('Volume');
    p.tap('Relative Strength Index');
    p.tap('Relative Strength Index');
    // A Set iterates in insertion order, so spreading it shows the order of the ids: the third tap
    // removes rsi from the front and the fourth puts it back at the end.
    expect(p.reports.map((s) => [...s])).toEqual([
      ['rsi', 'macd'],
      ['rsi', 'macd', 'vol'],
      ['macd', 'vol'],
      ['macd', 'vol', 'rsi'],
    ]);
    // Each report is its own set: a caller that keeps one is not changed by later toggles.
    expect(new Set(p.reports).size).toBe(4);
    // The other direction: changing a set already handed out must not leak "junk" into the
    // picker's next report.
    p.reports[0].add('junk');
    p.tap('Momentum');
    expect(p.last()).toEqual(['macd', 'vol', 'rsi', 'mom']);
  });

  it('keeps ids it does not know in every report until Clear, which also drops hidden ones and then hides itself', () => {
    const p = openIndicators(['legacy_x', 'bb']);
    p.search('macd');
    // Filtering on `aria-pressed` leaves out buttons such as Clear. The name and its parameters
    // are separate texts, so they run together in `textContent`.
    expect(card().getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed')).map((b) => b.textContent)).toEqual(['MACD12 \u00B7 26 \u00B7 9']);
    p.tap('MACD');
    expect(p.last()).toEqual(['legacy_x', 'bb', 'macd']);
    p.tap('MACD');
    expect(p.last()).toEqual(['legacy_x', 'bb']);
    // The search still reads "macd", so bb is active but not listed when Clear drops it.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(p.last()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('with only an unknown id active, Clear is offered', () => {
    openIndicators(['legacy_x']);
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
  });

  it('searches names, captions and short names with the spaces trimmed', () => {
    const p = openIndicators([]);
    const listed = () =>
      card()
        .getAllByRole('button')
        .filter((b) => b.hasAttribute('aria-pressed'))
        .map((b) => b.textContent);
    // Found through the captions: "SMA 5 − SMA 34" brings in the Awesome Oscillator, whose name
    // has no "sma".
    p.search('  sma ');
    expect(listed()).toEqual(['Moving AverageSMA 20', 'Moving AverageSMA 50', 'Awesome OscillatorSMA 5 \u2212 SMA 34']);
    p.search('willr');
    expect(listed()).toEqual([]);
    p.search('');
    expect(listed()).toHaveLength(14);
    expect(screen.getByText('SCRIPT NAME')).toBeTruthy();
  });

  it('closing reports nothing and the opener keeps the last reported set', async () => {
    const p = openIndicators(['vol']);
    p.tap('Average True Range');
    fireEvent.click(within(p.view.baseElement).getByRole('button', { name: 'Close' }));
    await expect(p.result).resolves.toBeUndefined();
    // The single report comes from the tap; closing adds none.
    expect(p.reports.map((s) => [...s])).toEqual([['vol', 'atr']]);

    const q = openIndicators(['vol']);
    tapBarrier(q.view, 'Indicators');
    await expect(q.result).resolves.toBeUndefined();
    // Opening with an initial set does not report it either.
    expect(q.reports).toEqual([]);
  });
});
