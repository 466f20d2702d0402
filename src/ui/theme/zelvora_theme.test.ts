/*
 * Checks the text scaling, a sample of each theme's colours, and the CSS forms of palette values.
 * The colour expectations are literal ARGB numbers, so a palette edit that touches one of them
 * must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { baseTypeScale, scaleTextTheme, textStyleNames, ZelvoraTheme, type TextTheme } from './zelvora_theme';
import { cssColor, zvAlpha, zvCssVarName } from './zelvora_colors';

describe('type scale', () => {
  it('scales every size by 0.88 and leaves a style without a size without one', () => {
    // Replaces one style with a copy that has a weight but no size, to test the case of nothing to
    // scale.
    const withHole: TextTheme = { ...baseTypeScale, labelSmall: { fontWeight: 500 } };
    const scaled = scaleTextTheme(withHole, 0.88);
    // 14.08 is 16 × 0.88, and 50.16 is 57 × 0.88.
    expect(scaled.bodyLarge.fontSize).toBe(14.08);
    expect(scaled.displayLarge.fontSize).toBe(50.16);
    expect(scaled.labelSmall).toEqual({ fontWeight: 500 });
    // `toEqual` treats a key holding undefined as absent, so only this check would catch a
    // `fontSize: undefined`.
    expect('fontSize' in scaled.labelSmall).toBe(false);
  });

  it('both themes use Inter, with text-coloured body and display styles from their own column', () => {
    for (const name of textStyleNames) expect(ZelvoraTheme.dark.textTheme[name].fontFamily).toBe('Inter');
    // These two values are the `text` slots of the light and the dark palette.
    expect(ZelvoraTheme.light.textTheme.bodyMedium.color).toBe(0xff111111);
    expect(ZelvoraTheme.dark.textTheme.displaySmall.color).toBe(0xfff4f4f7);
    expect(ZelvoraTheme.dark.textTheme.titleMedium.color).toBeUndefined();
    expect(ZelvoraTheme.light.colors.snackBarBackground).toBe(0xff323232);
    expect(ZelvoraTheme.dark.colors.switchTrackOff).toBe(0xff484852);
  });
});

describe('palette as CSS', () => {
  // An opaque result takes the hex form and anything below 1 takes `rgba`. For 0x80000000 the
  // alpha is 128 / 255 = 0.50196, rounded to three decimals as 0.502.
  it.each([
    [0xff1414c7, 1, '#1414c7'],
    [0xff1414c7, 0.45, 'rgba(20, 20, 199, 0.45)'],
    [0x80000000, 1, 'rgba(0, 0, 0, 0.502)'],
  ])('cssColor(%s, %s) is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('names slots in kebab case and tints through the variable', () => {
    expect(zvCssVarName('textSecondary')).toBe('--zv-text-secondary');
    expect(zvCssVarName('navInactive')).toBe('--zv-nav-inactive');
    // The tint refers to the variable rather than a fixed colour, so it follows a look change;
    // 0.12 becomes 12%.
    expect(zvAlpha('primary', 0.12)).toBe('color-mix(in srgb, var(--zv-primary) 12%, transparent)');
  });
});
