// Writes the palette in force and the theme-only colours as CSS custom properties on the
// document root, so that everything on screen, pushed pages included, follows a look change.
import { kxCssVarName, KxColors, type KxColorSlot } from '../../core/kx_colors';
import { cssColor, zvColorSlots, ZvColors, zvCssVarName } from './zelvora_colors';
import { ZelvoraTheme, zelvoraThemeCssVars } from './zelvora_theme';

/** How long colours take to follow a change between the light and dark looks. */
export const THEME_CHANGE_MS = 200;
const CHANGING_CLASS = 'zv-theme-changing';
let changeEnds: ReturnType<typeof setTimeout> | undefined;

export function writeThemeCss(root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (!root) return;
  const look = ZvColors.isDark ? 'dark' : 'light';
  // What stays on screen through a change of look (pushed pages, dialogs) fades into the new colours;
  // the class turns the colour transitions on for that one change only.
  if (root.dataset.zvLook !== undefined && root.dataset.zvLook !== look) {
    root.classList.add(CHANGING_CLASS);
    clearTimeout(changeEnds);
    changeEnds = setTimeout(() => root.classList.remove(CHANGING_CLASS), THEME_CHANGE_MS);
  }
  root.dataset.zvLook = look;
  const style = root.style;
  for (const slot of zvColorSlots) style.setProperty(zvCssVarName(slot), cssColor(ZvColors[slot]));
  for (const slot of Object.keys(KxColors) as KxColorSlot[]) style.setProperty(kxCssVarName(slot), cssColor(KxColors[slot]));
  const vars = zelvoraThemeCssVars(ZvColors.isDark ? ZelvoraTheme.dark : ZelvoraTheme.light);
  for (const [k, v] of Object.entries(vars)) style.setProperty(k, v);
  style.colorScheme = ZvColors.isDark ? 'dark' : 'light';
  root.classList.toggle('zv-dark', ZvColors.isDark);
}
