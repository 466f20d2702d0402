// The profile page's small views: the header card, section captions, the labelled fields with a
// leading icon, the date field, the gender buttons and the error box.
import type { ChangeEvent, ReactNode } from 'react';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../../ui/widgets/zv_icon';
import { _initials, type Gender } from './profile_form';


export function ProfileHeader({ name, email }: { name: string; email: string }) {
  return (
    <section className="zv-ss-card zv-profile-header" aria-label="Your account">
      <span className="zv-tint zv-profile-avatar" aria-hidden="true">
        {_initials(name)}
      </span>
      <div className="zv-profile-ident">
        <div className="zv-profile-name">{name !== '' ? name : 'Your name'}</div>
        <div className="zv-profile-email">
          <ZvIcon icon={ZvIcons.mail} />
          <span>{email !== '' ? email : '—'}</span>
        </div>
        <div className="zv-profile-note">Name &amp; email are managed by your account</div>
      </div>
    </section>
  );
}

export function SectionCaption({ children }: { children: string }) {
  return <h2 className="zv-section-caption">{children}</h2>;
}

interface FieldProps {
  label: string;
  icon: ZvIconCode;
  value: string;
  /**
   * Receives the raw change event, so the caller reads `e.target.value` and must store it; the
   * input shows only what comes back through `value`.
   */
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  inputMode?: 'text' | 'tel' | 'numeric';
  /**
   * When left out, the input gets "off", which asks the browser not to fill it in.
   */
  autoComplete?: string;
}

/** An outlined one-line field, its label always above the text. */
export function ProfileField({ label, icon, value, onChange, inputMode = 'text', autoComplete }: FieldProps) {
  // Wrapping the input in the label names it without an id, and a tap on the caption or icon
  // focuses it.
  return (
    <label className="zv-pfield">
      <span className="zv-pfield-label">{label}</span>
      <span className="zv-pfield-box">
        <ZvIcon icon={icon} className="zv-pfield-icon" />
        <input className="zv-pfield-input" value={value} onChange={onChange} inputMode={inputMode} autoComplete={autoComplete ?? 'off'} />
      </span>
    </label>
  );
}

/** Looks like a field; shows the date or "Select date" and opens the picker when tapped. */
export function DateField({ value, onTap }: { value: string; onTap: () => void }) {
  // The two ids make the button read as "Date of birth" followed by its value. They are fixed, so
  // a page can hold only one DateField at a time.
  return (
    <div className="zv-pfield">
      <span className="zv-pfield-label" id="zv-dob-label">
        Date of birth
      </span>
      <button type="button" className="zv-pfield-box zv-pfield-button" aria-labelledby="zv-dob-label zv-dob-value" onClick={onTap}>
        <ZvIcon icon={ZvIcons.calendar} className="zv-pfield-icon" />
        <span id="zv-dob-value" className={value !== '' ? 'zv-pfield-input' : 'zv-pfield-input zv-pfield-placeholder'}>
          {value !== '' ? value : 'Select date'}
        </span>
      </button>
    </div>
  );
}

/**
 * With `value` null neither button is pressed. Tapping the pressed one calls onPick with the same
 * gender again, so a choice can be switched here but not taken back to null.
 */
export function GenderButtons({ value, onPick }: { value: Gender | null; onPick: (g: Gender) => void }) {
  const button = (g: Gender, label: string) => (
    <button type="button" className="zv-gender-button" aria-pressed={value === g} onClick={() => onPick(g)}>
      {label}
    </button>
  );
  return (
    <div className="zv-pfield">
      <span className="zv-pfield-label">Gender</span>
      <div className="zv-gender-row" role="group" aria-label="Gender">
        {button('MALE', 'Male')}
        {button('FEMALE', 'Female')}
      </div>
    </div>
  );
}

/**
 * The alert role has screen readers announce the text when the box appears, so render it only
 * while there is an error.
 */
export function ErrorBox({ children }: { children: ReactNode }) {
  return (
    <div className="zv-error-box" role="alert">
      <ZvIcon icon={ZvIcons.circleAlert} />
      <span>{children}</span>
    </div>
  );
}
