// The app's icons: one table of code points in the Lucide icon font (shipped by lucide-static and
// loaded in theme/fonts.ts), one view that draws a glyph of it, and the four-dots icon that the
// tab headers draw as a vector because the font has no such glyph.
import { memo, type CSSProperties } from 'react';

export const ZvIcons = {
  arrowDown: 0xe042,
  arrowDownLeft: 0xe043,
  arrowDownToLine: 0xe455,
  arrowLeft: 0xe048,
  arrowLeftRight: 0xe24a,
  arrowUp: 0xe04a,
  arrowUpDown: 0xe37d,
  arrowUpFromLine: 0xe45a,
  arrowUpRight: 0xe04d,
  badgeCheck: 0xe241,
  bell: 0xe059,
  bellRing: 0xe224,
  building: 0xe1cc,
  calendar: 0xe063,
  chartCandlestick: 0xe4a8,
  chartColumn: 0xe2a3,
  chartLine: 0xe2a5,
  check: 0xe06c,
  chevronDown: 0xe06d,
  chevronRight: 0xe06f,
  chevronUp: 0xe070,
  circle: 0xe076,
  circleAlert: 0xe077,
  circleCheck: 0xe226,
  circlePlus: 0xe081,
  circleUser: 0xe461,
  clock: 0xe087,
  close: 0xe1b2,
  copy: 0xe09e,
  ellipsisVertical: 0xe0b7,
  eye: 0xe0ba,
  eyeOff: 0xe0bb,
  gauge: 0xe1bf,
  gift: 0xe0e1,
  globe: 0xe0e8,
  grip: 0xe0eb,
  hash: 0xe0ef,
  headset: 0xe5bd,
  history: 0xe1f5,
  house: 0xe0f5,
  info: 0xe0f9,
  key: 0xe4a3,
  lock: 0xe10b,
  logOut: 0xe10e,
  mail: 0xe10f,
  map: 0xe110,
  mapPin: 0xe111,
  minus: 0xe11c,
  moon: 0xe11e,
  palette: 0xe1dd,
  phone: 0xe133,
  plus: 0xe13d,
  receipt: 0xe3d3,
  repeat: 0xe146,
  search: 0xe151,
  send: 0xe152,
  settings: 0xe154,
  smartphone: 0xe163,
  squarePen: 0xe172,
  sun: 0xe178,
  ticket: 0xe20f,
  trash: 0xe18e,
  trendingDown: 0xe190,
  trendingUp: 0xe191,
  user: 0xe19f,
  users: 0xe1a4,
  volume: 0xe1ab,
  wallet: 0xe204,
  zap: 0xe1b4,
} as const;

/** A code point of the table. */
export type ZvIconCode = (typeof ZvIcons)[keyof typeof ZvIcons];

export interface ZvIconProps {
  icon: ZvIconCode;
  /** Font size in pixels; the stylesheet's size when left out. */
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Makes the icon an image with this name; without it the icon is hidden from assistive technology. */
  label?: string;
}

export function ZvIcon({ icon, size, color, className, style, label }: ZvIconProps) {
  const css = size === undefined && color === undefined && !style ? undefined : { fontSize: size, color, ...style };
  return (
    <span
      className={className ? `zv-icon ${className}` : 'zv-icon'}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? 'true' : undefined}
      style={css}
    >
      {String.fromCodePoint(icon)}
    </span>
  );
}

/**
 * Four filled circles of diameter `dot` in a 2 x 2 grid, `gap` apart and centred in a `size`
 * square, in the text colour (zelvora_theme.css).
 */
export const ZvFourDotsIcon = memo(function ZvFourDotsIcon({ size, dot, gap }: { size: number; dot: number; gap: number }) {
  const start = (size - 2 * dot - gap) / 2;
  const at = [start + dot / 2, start + dot + gap + dot / 2];
  return (
    <svg className="zv-four-dots" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      {at.flatMap((y) => at.map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r={dot / 2} fill="currentColor" />))}
    </svg>
  );
});
