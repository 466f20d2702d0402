// Emoji badges of an instrument (a flag per currency, a medal for the metals, a coin sign, an oil drum)
// and the display names of market segments. Pure: no state, no service; the only outside input is the
// palette's soft brand tint.
import type { CSSProperties } from 'react';
import { zv } from '../../ui/theme/zelvora_colors';

// The palette slot as a CSS value, so a badge on screen follows a look change.
const PRIMARY_SOFT = zv('primarySoft');

const FALLBACK_EMOJI = '\u{1F4B1}'; // currency exchange
const GOLD_MEDAL = '\u{1F947}';
const SILVER_MEDAL = '\u{1F948}';
const OIL_DRUM = '\u{1F6E2}'; // no variation selector

/** The regional-indicator pair of an ISO 3166 code ("US" gives the US flag). */
function flag(iso: string): string {
  return String.fromCodePoint(...Array.from(iso, (c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

const EMOJI: ReadonlyMap<string, string> = new Map([
  ['USD', flag('US')],
  ['EUR', flag('EU')],
  ['GBP', flag('GB')],
  ['JPY', flag('JP')],
  ['AUD', flag('AU')],
  ['CAD', flag('CA')],
  ['CHF', flag('CH')],
  ['NZD', flag('NZ')],
  ['CNH', flag('CN')],
  ['CNY', flag('CN')],
  ['HKD', flag('HK')],
  ['SGD', flag('SG')],
  ['SEK', flag('SE')],
  ['NOK', flag('NO')],
  ['DKK', flag('DK')],
  ['ZAR', flag('ZA')],
  ['MXN', flag('MX')],
  ['TRY', flag('TR')],
  ['INR', flag('IN')],
  ['RUB', flag('RU')],
  ['XAU', GOLD_MEDAL],
  ['XAG', SILVER_MEDAL],
  ['GOLD', GOLD_MEDAL],
  ['SILVER', SILVER_MEDAL],
  ['BTC', '\u20BF'],
  ['ETH', '\u039E'],
  ['BRENT', OIL_DRUM],
  ['WTI', OIL_DRUM],
  ['USOIL', OIL_DRUM],
  ['UKOIL', OIL_DRUM],
]);

/** Base and quote part of an instrument code; the quote may be empty. */
function parts(symbol: string): [string, string] {
  const s = symbol.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (s.startsWith('XAU') || s === 'GOLD') return ['XAU', 'USD'];
  if (s.startsWith('XAG') || s === 'SILVER') return ['XAG', 'USD'];
  if (s.startsWith('BTC')) return ['BTC', 'USD'];
  if (s.startsWith('ETH')) return ['ETH', 'USD'];
  if (s.includes('BRENT') || s.includes('UKOIL')) return ['BRENT', 'USD'];
  if (s.includes('WTI') || s.includes('USOIL')) return ['WTI', 'USD'];
  if (s.length >= 6) return [s.slice(0, 3), s.slice(3, 6)];
  if (s.length >= 3) return [s.slice(0, 3), 'USD'];
  return [s, ''];
}

function emoji(code: string): string {
  return EMOJI.get(code.toUpperCase()) ?? FALLBACK_EMOJI;
}

export interface SymbolFlagProps {
  symbol: string;
  /** Height of the pair, or side of the tile, in CSS pixels. */
  size: number;
}

function Badge({ code, diameter, left, top }: { code: string; diameter: number; left?: number; top?: number }) {
  const style: CSSProperties = {
    position: left === undefined ? 'relative' : 'absolute',
    left,
    top,
    width: diameter,
    height: diameter,
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: PRIMARY_SOFT,
    border: '1.5px solid #FFFFFF',
    boxShadow: '0 1px 2px rgba(0, 0, 0, 0.06)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 0.48 * diameter,
    lineHeight: 1,
  };
  return <span style={style}>{emoji(code)}</span>;
}

/** Two overlapping round badges, base below left and quote above right; one centred badge without a quote. */
export function SymbolFlagPair({ symbol, size }: SymbolFlagProps) {
  const [base, quote] = parts(symbol);
  const d = 0.72 * size;
  if (!quote) {
    return (
      <span
        aria-hidden="true"
        style={{ display: 'inline-flex', width: size, height: size, alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        <Badge code={base} diameter={d} />
      </span>
    );
  }
  return (
    <span
      aria-hidden="true"
      style={{ position: 'relative', display: 'inline-block', width: size + 0.2 * d, height: size, overflow: 'visible', flexShrink: 0 }}
    >
      <Badge code={base} diameter={d} left={0} top={size - d} />
      <Badge code={quote} diameter={d} left={0.38 * d} top={0} />
    </span>
  );
}
SymbolFlagPair.parts = parts;
SymbolFlagPair.emoji = emoji;

/** Both emoji side by side in one rounded square. */
export function SymbolFlagTile({ symbol, size }: SymbolFlagProps) {
  const [base, quote] = parts(symbol);
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 12,
        background: PRIMARY_SOFT,
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        fontSize: 0.32 * size,
        lineHeight: 1,
      }}
    >
      {quote ? emoji(base) + emoji(quote) : emoji(base)}
    </span>
  );
}

const SEGMENT_LABELS: readonly [readonly string[], string][] = [
  [['FOREX', 'CURRENCY'], 'Currency'],
  [['METAL', 'METALS'], 'Metals'],
  [['INDEX', 'INDICES', 'INDEXES'], 'Indices'],
  [['ENERGY', 'ENERGIES'], 'Energies'],
  [['CRYPTO'], 'Crypto'],
  [['COMMODITY', 'COMMODITIES'], 'Commodities'],
  [['STOCK'], 'Stocks'],
];

/** Display name of a market segment code; unknown codes are capitalised, nothing is trimmed. */
export function segmentLabel(segment: string): string {
  const upper = segment.toUpperCase();
  for (const [names, label] of SEGMENT_LABELS) if (names.includes(upper)) return label;
  if (segment === '') return 'Instrument';
  return segment.charAt(0).toUpperCase() + segment.slice(1).toLowerCase();
}
