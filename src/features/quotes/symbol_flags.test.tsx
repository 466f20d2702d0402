/*
 * Checks how an instrument code becomes a pair of emoji and how a segment code becomes a label,
 * then how both badge views draw the result. The tables pin the order of the splitting rules and
 * the fallbacks for unknown codes. The view tests render the components and read their inline
 * styles, repeating the size arithmetic so that the float digits in the pixel strings agree.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { segmentLabel, SymbolFlagPair, SymbolFlagTile } from './symbol_flags';

const US = '\u{1F1FA}\u{1F1F8}';
const EU = '\u{1F1EA}\u{1F1FA}';
const EXCHANGE = '\u{1F4B1}';
/**
 * Array.from walks whole code points, so a flag gives two entries rather than four surrogate
 * halves. The hex is not padded, which is why the ETH sign reads 39E.
 */
const codePoints = (s: string) => Array.from(s, (c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('SymbolFlagPair.parts', () => {
  // The rows depend on rule order. XAUEUR meets the XAU prefix before any slicing, so its quote
  // becomes USD. GOLD.m is cleaned to GOLDM, misses the exact match and is cut to GOL. US30 has
  // four characters and gets US3 with USD, while NAS100 has six and is cut into NAS and 100.
  it.each([
    ['EURUSD', 'EUR', 'USD'],
    ['eur/usd', 'EUR', 'USD'],
    ['EURUSD.m', 'EUR', 'USD'],
    ['XAUUSD', 'XAU', 'USD'],
    ['GOLD', 'XAU', 'USD'],
    ['XAUEUR', 'XAU', 'USD'],
    // Only the bare word GOLD is gold; with a suffix it is an ordinary short code.
    ['GOLD.m', 'GOL', 'USD'],
    ['silver', 'XAG', 'USD'],
    ['BTCUSDT', 'BTC', 'USD'],
    ['ETHEUR', 'ETH', 'USD'],
    ['UKOIL', 'BRENT', 'USD'],
    ['BRENTUSD', 'BRENT', 'USD'],
    ['USOIL', 'WTI', 'USD'],
    ['WTI', 'WTI', 'USD'],
    ['US30', 'US3', 'USD'],
    ['NAS100', 'NAS', '100'],
    ['AB', 'AB', ''],
    ['', '', ''],
    ['a-b', 'AB', ''],
  ])('%j splits into (%s, %s)', (symbol, base, quote) => {
    expect(SymbolFlagPair.parts(symbol)).toEqual([base, quote]);
  });
});

describe('SymbolFlagPair.emoji', () => {
  // Lookup ignores case but does not trim, so eur finds its flag and a leading space leads to the
  // exchange emoji.
  it.each([
    ['USD', ['1F1FA', '1F1F8']],
    ['eur', ['1F1EA', '1F1FA']],
    ['GBP', ['1F1EC', '1F1E7']],
    ['CNH', ['1F1E8', '1F1F3']],
    ['CNY', ['1F1E8', '1F1F3']],
    ['TRY', ['1F1F9', '1F1F7']],
    ['ZAR', ['1F1FF', '1F1E6']],
    ['XAU', ['1F947']],
    ['GOLD', ['1F947']],
    ['XAG', ['1F948']],
    ['BTC', ['20BF']],
    ['ETH', ['39E']],
    // The oil drum comes without the emoji variation selector U+FE0F.
    ['BRENT', ['1F6E2']],
    ['WTI', ['1F6E2']],
    ['USOIL', ['1F6E2']],
    ['UKOIL', ['1F6E2']],
    ['US3', ['1F4B1']],
    ['100', ['1F4B1']],
    ['', ['1F4B1']],
    [' USD', ['1F4B1']],
  ])('%j shows the code points %j', (code, expected) => {
    expect(codePoints(SymbolFlagPair.emoji(code))).toEqual(expected);
  });

  it('holds a flag for each of the twenty currencies', () => {
    const currencies = 'USD EUR GBP JPY AUD CAD CHF NZD CNH CNY HKD SGD SEK NOK DKK ZAR MXN TRY INR RUB'.split(' ');
    const isos = 'US EU GB JP AU CA CH NZ CN CN HK SG SE NO DK ZA MX TR IN RU'.split(' ');
    // Derives each flag from its country letters: U is 20 places after A, and 0x1F1E6 plus 20 is
    // 0x1F1FA. Both lists must keep the same order, since they are compared by position; CNH and
    // CNY share CN.
    const expected = isos.map((iso) => Array.from(iso, (c) => (0x1f1e6 + c.charCodeAt(0) - 65).toString(16).toUpperCase()));
    expect(currencies.map((c) => codePoints(SymbolFlagPair.emoji(c)))).toEqual(expected);
  });
});

describe('segmentLabel', () => {
  // STOCKS is not among the listed names and reaches its label through plain capitalisation, as
  // bonds and ETF do. With a leading space there is no match either, and the first character to
  // capitalise is the space itself.
  it.each([
    ['forex', 'Currency'],
    ['CURRENCY', 'Currency'],
    ['metal', 'Metals'],
    ['Indexes', 'Indices'],
    ['INDEX', 'Indices'],
    ['energies', 'Energies'],
    ['crypto', 'Crypto'],
    ['Commodity', 'Commodities'],
    ['stock', 'Stocks'],
    ['STOCKS', 'Stocks'],
    ['bonds', 'Bonds'],
    ['ETF', 'Etf'],
    ['', 'Instrument'],
    [' forex', ' forex'],
  ])('%j reads %j', (segment, label) => {
    expect(segmentLabel(segment)).toBe(label);
  });
});

function box(el: Element) {
  const s = (el as HTMLElement).style;
  return { left: s.left, top: s.top, width: s.width, height: s.height };
}

describe('views', () => {
  it('the pair puts the base below left and the quote above right, painted over it', () => {
    const { container } = render(<SymbolFlagPair symbol="EURUSD" size={34} />);
    const outer = container.firstElementChild as HTMLElement;
    // For size 34 the diameter is 24.48, so the base starts 9.52 px from the top and the quote
    // about 9.3 px from the left, which makes the two circles overlap.
    const d = 0.72 * 34;
    expect(box(outer)).toMatchObject({ width: `${34 + 0.2 * d}px`, height: '34px' });
    expect(outer.style.overflow).toBe('visible');
    // Both badges are absolutely positioned without a z-index, so the later child is painted on
    // top; swapping them would put the base over the quote.
    const [base, quote] = Array.from(outer.children) as HTMLElement[];
    expect(base.textContent).toBe(EU);
    expect(quote.textContent).toBe(US);
    expect(box(base)).toEqual({ left: '0px', top: `${34 - d}px`, width: `${d}px`, height: `${d}px` });
    expect(box(quote)).toEqual({ left: `${0.38 * d}px`, top: '0px', width: `${d}px`, height: `${d}px` });
    expect(quote.style.fontSize).toBe(`${0.48 * d}px`);
    expect(quote.style.borderRadius).toBe('50%');
    expect(quote.style.border).toBe('1.5px solid rgb(255, 255, 255)');
    expect(quote.style.background).toContain('--zv-primary-soft');
  });

  it('without a quote the pair draws one centred badge in a square', () => {
    const { container } = render(<SymbolFlagPair symbol="AB" size={28} />);
    const outer = container.firstElementChild as HTMLElement;
    expect(box(outer)).toMatchObject({ width: '28px', height: '28px' });
    expect(outer.style.justifyContent).toBe('center');
    expect(outer.children).toHaveLength(1);
    expect(outer.textContent).toBe(EXCHANGE);
  });

  // AB has no quote part and shows one fallback emoji. NAS100 does have one, 100, and as neither
  // half is known the fallback appears twice.
  it.each([
    ['EURUSD', EU + US],
    ['AB', EXCHANGE],
    ['NAS100', EXCHANGE + EXCHANGE],
  ])('the tile of %s shows %s', (symbol, text) => {
    const { container } = render(<SymbolFlagTile symbol={symbol} size={42} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.textContent).toBe(text);
    expect(box(tile)).toMatchObject({ width: '42px', height: '42px' });
    expect(tile.style.borderRadius).toBe('12px');
    expect(tile.style.fontSize).toBe(`${0.32 * 42}px`);
  });
});
