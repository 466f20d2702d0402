// Dialog colours, swapped together with the palette. CSS: --kx-text, --kx-icon, --kx-white.

export type KxColorSlot = 'text' | 'icon' | 'white';

export const kxLightColors: Readonly<Record<KxColorSlot, number>> = {
  text: 0xff212121,
  icon: 0xff616161,
  white: 0xffffffff,
};

export const kxDarkColors: Readonly<Record<KxColorSlot, number>> = {
  text: 0xfff5f5f5,
  icon: 0xffbdbdbd,
  white: 0xff121212,
};

/** Title text (`text`), message text (`icon`) and the dialog surface (`white`). */
export const KxColors: Record<KxColorSlot, number> = { ...kxLightColors };

export function writeKxColors(dark: boolean): void {
  Object.assign(KxColors, dark ? kxDarkColors : kxLightColors);
}

export function kxCssVarName(slot: KxColorSlot): string {
  return '--kx-' + slot;
}
