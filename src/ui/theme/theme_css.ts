// Writes the palette in force and the theme-only colours as CSS custom properties on the
// document root, so that everything on screen, pushed pages included, follows a look change.
import { kxCssVarName, KxColors, type KxColorSlot } from '../../core/kx_colors';
import { cssColor, zvColorSlots, ZvColors, zvCssVarName } from './zelvora_colors';
import { ZelvoraTheme, zelvoraThemeCssVars } from './zelvora_theme';

export function writeThemeCss(root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (!root) return;
  const style = root.style;
  for (const slot of zvColorSlots) style.setProperty(zvCssVarName(slot), cssColor(ZvColors[slot]));
  for (const slot of Object.keys(KxColors) as KxColorSlot[]) style.setProperty(kxCssVarName(slot), cssColor(KxColors[slot]));
  const vars = zelvoraThemeCssVars(ZvColors.isDark ? ZelvoraTheme.dark : ZelvoraTheme.light);
  for (const [k, v] of Object.entries(vars)) style.setProperty(k, v);
  style.colorScheme = ZvColors.isDark ? 'dark' : 'light';
  root.classList.toggle('zv-dark', ZvColors.isDark);
}
