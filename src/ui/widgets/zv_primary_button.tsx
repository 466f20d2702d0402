// The full-width filled action button. While `loading` it is disabled and shows only a spinner;
// without `onPressed` it is disabled too, so a busy action can't be started twice.
import { zv, zvAlpha } from '../theme/zelvora_colors';
import { ZvSpinner } from './zv_spinner';

export interface ZvPrimaryButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  loading?: boolean;
}

export function ZvPrimaryButton({ label, onPressed, loading = false }: ZvPrimaryButtonProps) {
  const enabled = !loading && onPressed != null;
  return (
    <button
      type="button"
      className="zv-primary-button"
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: 46,
        border: 'none',
        borderRadius: 14,
        padding: '0 16px',
        background: enabled ? zv('primary') : zvAlpha('primary', 0.45),
        color: '#ffffff',
        fontFamily: 'Inter, system-ui, sans-serif',
        fontSize: 13,
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {loading ? <ZvSpinner size={22} stroke={2.4} color="#ffffff" /> : label}
    </button>
  );
}
