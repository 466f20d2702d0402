// The drag handle at the top of a bottom sheet; dragging it down closes the sheet.
import type { CSSProperties } from 'react';

export function ZvSheetHandle({ color, style }: { color?: string; style?: CSSProperties }) {
  return (
    <div className="zv-sheet-handle" data-zv-sheet-drag="" style={style} aria-hidden="true">
      <span style={color ? { background: color } : undefined} />
    </div>
  );
}
