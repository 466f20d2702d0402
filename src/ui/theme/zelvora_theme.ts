// The app theme for one brightness, built from that brightness's palette column (not from the
// palette in force), and its type scale: the toolkit's 15 default text styles in Inter, each
// size multiplied by 0.88. The theme reaches the views as CSS custom properties (palette slots
// plus the few theme-only colours below) and the shared stylesheet zelvora_theme.css.
import type { CSSProperties } from 'react';
import { cssColor, zvDarkPalette, zvLightPalette, type ZvPalette } from './zelvora_colors';

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface ZvTextStyle {
  fontFamily?: string;
  /** Logical pixels; absent when the style leaves the size to its surroundings. */
  fontSize?: number;
  fontWeight?: number;
  /** Multiple of the font size. */
  lineHeight?: number;
  letterSpacing?: number;
  /** ARGB. */
  color?: number;
}

export type TextTheme = Readonly<Record<TextStyleName, ZvTextStyle>>;

export const TYPE_SCALE_FACTOR = 0.88;

/** The toolkit's default (2021) type scale, before the family, colours and scaling. */
export const baseTypeScale: TextTheme = {
  displayLarge: { fontSize: 57, fontWeight: 400, lineHeight: 64 / 57, letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, fontWeight: 400, lineHeight: 52 / 45, letterSpacing: 0 },
  displaySmall: { fontSize: 36, fontWeight: 400, lineHeight: 44 / 36, letterSpacing: 0 },
  headlineLarge: { fontSize: 32, fontWeight: 400, lineHeight: 40 / 32, letterSpacing: 0 },
  headlineMedium: { fontSize: 28, fontWeight: 400, lineHeight: 36 / 28, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, fontWeight: 400, lineHeight: 32 / 24, letterSpacing: 0 },
  titleLarge: { fontSize: 22, fontWeight: 400, lineHeight: 28 / 22, letterSpacing: 0 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 24 / 16, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24 / 16, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20 / 14, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 16 / 12, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, fontWeight: 500, lineHeight: 16 / 12, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, fontWeight: 500, lineHeight: 16 / 11, letterSpacing: 0.5 },
};

export const textStyleNames = Object.keys(baseTypeScale) as readonly TextStyleName[];

/** Multiplies every size by `factor`; a style without a size keeps none. */
export function scaleTextTheme(theme: TextTheme, factor: number): TextTheme {
  const out = {} as Record<TextStyleName, ZvTextStyle>;
  for (const name of textStyleNames) {
    const s = theme[name];
    out[name] = s.fontSize == null ? { ...s } : { ...s, fontSize: roundSize(s.fontSize * factor) };
  }
  return out;
}

/** Sets the family on every style and the text colour on the body and display styles. */
export function applyFamilyAndColor(theme: TextTheme, family: string, color: number): TextTheme {
  const out = {} as Record<TextStyleName, ZvTextStyle>;
  for (const name of textStyleNames) {
    out[name] = { ...theme[name], fontFamily: family, ...(/^(body|display)/.test(name) ? { color } : {}) };
  }
  return out;
}

function roundSize(n: number) {
  // 16 * 0.88 is 14.080000000000002 in floating point.
  return Math.round(n * 1e6) / 1e6;
}

export interface ZelvoraThemeData {
  readonly brightness: 'light' | 'dark';
  readonly palette: ZvPalette;
  readonly colors: {
    readonly primary: number;
    readonly onPrimary: number;
    readonly secondary: number;
    readonly onSecondary: number;
    readonly error: number;
    readonly onError: number;
    readonly surface: number;
    readonly onSurface: number;
    readonly background: number;
    readonly card: number;
    readonly divider: number;
    readonly snackBarBackground: number;
    readonly snackBarText: number;
    readonly switchThumb: number;
    readonly switchTrackOn: number;
    readonly switchTrackOff: number;
  };
  readonly textTheme: TextTheme;
}

const WHITE = 0xffffffff;

function build(brightness: 'light' | 'dark'): ZelvoraThemeData {
  const p = brightness === 'dark' ? zvDarkPalette : zvLightPalette;
  return {
    brightness,
    palette: p,
    colors: {
      primary: p.primary,
      onPrimary: WHITE,
      secondary: p.primaryMuted,
      onSecondary: WHITE,
      error: 0xffd32f2f,
      onError: WHITE,
      surface: p.surface,
      onSurface: p.text,
      background: p.bg,
      card: p.surface,
      divider: p.border,
      snackBarBackground: brightness === 'dark' ? 0xff2a2a30 : 0xff323232,
      snackBarText: WHITE,
      switchThumb: WHITE,
      switchTrackOn: p.primary,
      switchTrackOff: brightness === 'dark' ? 0xff484852 : 0xffcfcfd4,
    },
    textTheme: scaleTextTheme(applyFamilyAndColor(baseTypeScale, 'Inter', p.text), TYPE_SCALE_FACTOR),
  };
}

export const ZelvoraTheme: { readonly light: ZelvoraThemeData; readonly dark: ZelvoraThemeData } = {
  light: build('light'),
  dark: build('dark'),
};

/** The theme-only colours as CSS custom properties (the palette has its own). */
export function zelvoraThemeCssVars(theme: ZelvoraThemeData): Record<string, string> {
  const c = theme.colors;
  return {
    '--zv-on-primary': cssColor(c.onPrimary),
    '--zv-error': cssColor(c.error),
    '--zv-snack-bg': cssColor(c.snackBarBackground),
    '--zv-snack-text': cssColor(c.snackBarText),
    '--zv-switch-thumb': cssColor(c.switchThumb),
    '--zv-switch-track-off': cssColor(c.switchTrackOff),
    // Ionic components follow the palette as well.
    '--ion-color-primary': cssColor(c.primary),
    '--ion-color-primary-contrast': cssColor(c.onPrimary),
    '--ion-background-color': cssColor(c.background),
    '--ion-text-color': cssColor(c.onSurface),
    '--ion-border-color': cssColor(c.divider),
    '--ion-item-background': cssColor(c.surface),
    '--ion-font-family': 'Inter, system-ui, sans-serif',
  };
}

/** A text style of the scale as inline CSS ("Inter" family, scaled size, colour left to CSS). */
export function zvTextStyle(name: TextStyleName, overrides: CSSProperties = {}): CSSProperties {
  const s = ZelvoraTheme.light.textTheme[name];
  return {
    fontFamily: 'Inter, system-ui, sans-serif',
    ...(s.fontSize != null ? { fontSize: s.fontSize } : {}),
    fontWeight: s.fontWeight,
    lineHeight: s.lineHeight,
    letterSpacing: s.letterSpacing,
    ...overrides,
  };
}
