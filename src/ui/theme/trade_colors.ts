// The trade colours, the same in both looks: profit and loss amounts, the sell and buy marks, and
// the quick lot chips' tints. ARGB values like the palette's; `tradeCss` holds the four marks as CSS
// once, for views that draw them on every tick. (The chart page's own script carries its bid and
// ask line colours as text, since it runs apart from the app's modules.)
import { cssColor } from './zelvora_colors';

export const TradeColors = {
  profit: 0xff1b8a3e,
  loss: 0xffc62828,
  sell: 0xffd1432a,
  buy: 0xff1f7a38,
} as const;

export const tradeCss: Readonly<Record<keyof typeof TradeColors, string>> = {
  profit: cssColor(TradeColors.profit),
  loss: cssColor(TradeColors.loss),
  sell: cssColor(TradeColors.sell),
  buy: cssColor(TradeColors.buy),
};

/** The colour of a profit or loss amount: profit from 0 up, loss below. */
export function profitLossCss(amount: number): string {
  return amount >= 0 ? tradeCss.profit : tradeCss.loss;
}

export interface LotChipLook {
  background: number;
  text: number;
}

/** A quick lot chip's tints by the sign of its change and the look; the border is the text colour at 28 %. */
export function lotChipLook(delta: number, dark: boolean): LotChipLook {
  if (delta > 0) return dark ? { background: 0xff16301c, text: 0xff8fd99a } : { background: 0xffe8f5e9, text: 0xff2e7d32 };
  return dark ? { background: 0xff3a181c, text: 0xffff8a8a } : { background: 0xffffebee, text: 0xffc62828 };
}

export const LOT_CHIP_BORDER_OPACITY = 0.28;
