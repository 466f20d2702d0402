// Fonts shipped with the app: Inter for all text, Roboto Condensed for prices, and the Lucide
// icon font (loaded through FontFace so that only its woff2 file is fetched).
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import '@fontsource/roboto-condensed/latin-600.css';
import '@fontsource/roboto-condensed/latin-700.css';
import lucideWoff2 from 'lucide-static/font/lucide.woff2?url';

export const ICON_FONT_FAMILY = 'lucide';

let iconFont: Promise<unknown> | null = null;

/** Adds the icon font to the document once; icons show as soon as it has loaded. */
export function loadIconFont(): Promise<unknown> {
  if (iconFont) return iconFont;
  const doc = globalThis.document;
  if (typeof FontFace !== 'function' || !doc?.fonts) return (iconFont = Promise.resolve());
  const face = new FontFace(ICON_FONT_FAMILY, `url(${lucideWoff2}) format("woff2")`, { display: 'block' });
  doc.fonts.add(face);
  iconFont = face.load().catch(() => undefined);
  return iconFont;
}
