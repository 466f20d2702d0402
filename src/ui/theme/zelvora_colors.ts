// The app's colour palette: 21 process-wide slots holding ARGB values, swapped as a whole
// between the light and the dark column when the look changes. Views read the slots when
// they render, or better the CSS custom properties `--zv-<slot-kebab>` written from them, so
// that a page already on screen follows a look change without rendering again.

export type ZvColorSlot =
  | 'primary'
  | 'primarySoft'
  | 'primaryMuted'
  | 'bg'
  | 'surface'
  | 'border'
  | 'borderStrong'
  | 'text'
  | 'textSecondary'
  | 'textMuted'
  | 'placeholder'
  | 'depositBg'
  | 'depositFg'
  | 'withdrawBg'
  | 'withdrawFg'
  | 'transferBg'
  | 'transferFg'
  | 'historyBg'
  | 'warnBg'
  | 'warnFg'
  | 'navInactive';

export type ZvPalette = Readonly<Record<ZvColorSlot, number>>;

export const zvLightPalette: ZvPalette = {
  primary: 0xff1414c7,
  primarySoft: 0xffe8e8fa,
  primaryMuted: 0xffd0d0f5,
  bg: 0xfff5f5f7,
  surface: 0xffffffff,
  border: 0xffe6e6ea,
  borderStrong: 0xffd0d0d6,
  text: 0xff111111,
  textSecondary: 0xff6b6b76,
  textMuted: 0xff9a9aa3,
  placeholder: 0xffb0b0b8,
  depositBg: 0xffa5d6a7,
  depositFg: 0xff1b5e20,
  withdrawBg: 0xffef9a9a,
  withdrawFg: 0xffc62828,
  transferBg: 0xffe8e8fa,
  transferFg: 0xff1414c7,
  historyBg: 0xffe8e8fa,
  warnBg: 0xfffff3cd,
  warnFg: 0xffb78103,
  navInactive: 0xff8a8a93,
};

export const zvDarkPalette: ZvPalette = {
  primary: 0xff8b9bff,
  primarySoft: 0xff222838,
  primaryMuted: 0xff3a4568,
  bg: 0xff0e0e10,
  surface: 0xff1a1a1e,
  border: 0xff33333c,
  borderStrong: 0xff484852,
  text: 0xfff4f4f7,
  textSecondary: 0xffb4b4be,
  textMuted: 0xff8e8e98,
  placeholder: 0xff7a7a85,
  depositBg: 0xff14301a,
  depositFg: 0xff81c784,
  withdrawBg: 0xff321418,
  withdrawFg: 0xffef9a9a,
  transferBg: 0xff222838,
  transferFg: 0xff8b9bff,
  historyBg: 0xff222838,
  warnBg: 0xff3a3018,
  warnFg: 0xffe6c35c,
  navInactive: 0xff9898a2,
};

export const zvColorSlots = Object.keys(zvLightPalette) as readonly ZvColorSlot[];

/** The palette in force. Every slot starts light; only the theme controller writes them. */
export const ZvColors: Record<ZvColorSlot, number> & { isDark: boolean } = {
  ...zvLightPalette,
  isDark: false,
};

/** Overwrites all 21 slots and `isDark` from one column. */
export function writeZvPalette(dark: boolean): void {
  Object.assign(ZvColors, dark ? zvDarkPalette : zvLightPalette);
  ZvColors.isDark = dark;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** "--zv-primary-soft" for `primarySoft`. */
export function zvCssVarName(slot: ZvColorSlot): string {
  return '--zv-' + kebab(slot);
}

/** "var(--zv-primary-soft)": the slot as a CSS value that follows look changes by itself. */
export function zv(slot: ZvColorSlot): string {
  return `var(${zvCssVarName(slot)})`;
}

/** A slot at an opacity, still following look changes ("12 %" of primary for a tint). */
export function zvAlpha(slot: ZvColorSlot, opacity: number): string {
  return `color-mix(in srgb, ${zv(slot)} ${round(opacity * 100)}%, transparent)`;
}

/** An ARGB value as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = round(a * opacity);
  if (alpha >= 1) return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function round(n: number) {
  return Math.round(n * 1000) / 1000;
}

/**
 * Custom properties that put the light palette in force inside one element: for the few boxes
 * that keep a light background in both looks, so their text never takes the dark look's near-white.
 */
export function lightPaletteVars(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const slot of zvColorSlots) vars[zvCssVarName(slot)] = cssColor(zvLightPalette[slot]);
  return vars;
}
