// The text style of dialog messages; its colour is read from the dialog palette when called.
import type { CSSProperties } from 'react';
import { cssColor } from '../../ui/theme/zelvora_colors';
import { KxColors } from '../kx_colors';

export function kxDialogMessageStyle(): CSSProperties {
  return { color: cssColor(KxColors.icon), fontSize: 15, lineHeight: 1.35 };
}
