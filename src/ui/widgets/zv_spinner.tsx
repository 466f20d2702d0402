// A circular progress spinner (indeterminate).
export function ZvSpinner({ size = 22, stroke = 2.4, color = 'currentColor' }: { size?: number; stroke?: number; color?: string }) {
  // Half the stroke lies outside the radius; (22 - 2.4) / 2 = 9.8 keeps the ring inside the box.
  const r = (size - stroke) / 2;
  // The circumference: 70% is drawn, and a gap this long prevents a second dash.
  const c = 2 * Math.PI * r;
  return (
    <svg className="zv-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label="Loading">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
