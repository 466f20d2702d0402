// Icons of the Trade tab, as code points of the Lucide icon font.
export const TradeIcon = {
  accountChevron: 0xe06d,
  expand: 0xe06d,
  collapse: 0xe070,
  calendar: 0xe063,
  direction: 0xe37d,
  close: 0xe1b2,
} as const;
