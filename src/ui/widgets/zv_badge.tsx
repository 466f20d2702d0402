// The small pill label (account type, "Live", "Active").
import { zv, zvAlpha } from '../theme/zelvora_colors';

export interface ZvBadgeProps {
  label: string;
  solid?: boolean;
  small?: boolean;
}

/**
 * `solid || undefined` leaves the data-solid attribute out when the flag is false; React would
 * write a plain false as data-solid="false", which a bare [data-solid] selector still matches. The
 * solid look has no border, so it comes out 2px smaller each way.
 */
export function ZvBadge({ label, solid = false, small = false }: ZvBadgeProps) {
  return (
    <span
      className="zv-badge"
      data-solid={solid || undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        borderRadius: 20,
        padding: small ? '1.5px 6px' : '2px 8px',
        fontSize: small ? 9.5 : 11,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        background: solid ? zv('primary') : zvAlpha('primary', 0.12),
        color: solid ? '#ffffff' : zv('primary'),
        border: solid ? 'none' : `1px solid ${zvAlpha('primary', 0.35)}`,
      }}
    >
      {label}
    </span>
  );
}
