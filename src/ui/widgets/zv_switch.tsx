// An on/off switch in the theme's style: white thumb, primary track when on, 0.85 of the usual
// size. A button with the switch role, so it is read and tapped as one.
export interface ZvSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Accessible name. */
  label: string;
  disabled?: boolean;
}

export function ZvSwitch({ value, onChanged, label, disabled }: ZvSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      className={value ? 'zv-switch zv-switch-on' : 'zv-switch'}
      onClick={() => onChanged(!value)}
    >
      <span className="zv-switch-thumb" />
    </button>
  );
}
