// The profile page: phone with its dial code, date of birth, gender and postal address of the
// portal profile, loaded once when the page opens and sent whole in one update. Name and e-mail
// are shown only. "Save changes" stays off until the profile has loaded, so a save after a failed
// load cannot blank the stored address and phone.
import { useEffect, useRef, useState } from 'react';
import { errorUserText } from '../../core/api_config';
import { tradingService } from '../../core/trading_service';
import { patternRule, useFormattedText } from '../../ui/toolkit/format_rules';
import { pushPage, useRoute } from '../../ui/toolkit/navigator';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { pickDate } from '../../ui/widgets/zv_date_picker';
import { ZvSpinner } from '../../ui/widgets/zv_spinner';
import { isShown, type ViewContext } from '../auth/view_context';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../ui/widgets/zv_icon';
import { _pickCountryDial } from './zelvora_profile_edit_page/country_code_sheet';
import { _dobInitial, _dobLastDay, _profileBody, _readProfile, DOB_FIRST_DAY, EMPTY_FORM, type ProfileForm } from './zelvora_profile_edit_page/profile_form';
import { DateField, ErrorBox, GenderButtons, ProfileField, ProfileHeader, SectionCaption } from './zelvora_profile_edit_page/profile_views';
import './self_service.css';

/**
 * A single character that is not a digit makes the whole edit fail the rule; nothing is stripped
 * out of the text.
 */
const digitsOnly = patternRule(/^\d+$/);
type AddressKey = 'address1' | 'address2' | 'city' | 'state' | 'country' | 'pincode';

/**
 * Each key is a property of the form, so one row supplies both the value shown and the property
 * its edit patches. The array order is the order on screen. The numeric flag merely selects the
 * on-screen keyboard: a pincode with letters is still accepted.
 */
const ADDRESS_FIELDS: readonly { key: AddressKey; label: string; icon: ZvIconCode; numeric?: boolean }[] = [
  { key: 'address1', label: 'Address line 1', icon: ZvIcons.house },
  { key: 'address2', label: 'Address line 2', icon: ZvIcons.building },
  { key: 'city', label: 'City', icon: ZvIcons.mapPin },
  { key: 'state', label: 'State / Province', icon: ZvIcons.map },
  { key: 'country', label: 'Country', icon: ZvIcons.globe },
  { key: 'pincode', label: 'Pincode / ZIP', icon: ZvIcons.hash, numeric: true },
];

/**
 * The load fills the form, the controls patch it, and save turns it into one request body. The
 * phone digits are the exception: they live in the formatted-text hook, and the form's own
 * phoneDigits keeps the loaded value until save replaces it with the live text.
 */
export function ZelvoraProfileEditPage() {
  const route = useRoute();
  const alive = useAlive();
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  const phone = useFormattedText(digitsOnly);
  // Tells the body builder whether to send the stored number as it was or to join dial and digits.
  // A ref is enough because nothing on screen depends on it; it is read when saving.
  const phoneTouched = useRef(false);
  const [loading, setLoading] = useState(true);
  // Differs from loading, which ends after a failure too. This turns true only once a profile has
  // been read, and it is what unlocks saving.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Merges into the latest form rather than the one captured by the render, so a patch that
  // arrives after an awaited picker does not undo other edits.
  const set = (patch: Partial<ProfileForm>) => setForm((f) => ({ ...f, ...patch }));
  // The load effect depends on this function. It must keep its identity between renders, or the
  // profile would be fetched again and overwrite what the user typed.
  const setPhone = phone.setText;

  useEffect(() => {
    void (async () => {
      try {
        const profile = await tradingService.fetchUserProfile();
        if (!alive.current) return;
        const read = _readProfile(profile, tradingService.userPortal?.email ?? '');
        setForm(read);
        // Filling the field from the profile does not set phoneTouched, so a save without a phone
        // edit still sends the stored number.
        setPhone(read.phoneDigits);
        setLoaded(true);
      } catch (e) {
        if (!alive.current) return;
        setError(errorUserText(e));
      }
      // Reached after success and failure alike. On failure the empty form appears with the error
      // under it; if the page has closed, both branches have already returned.
      setLoading(false);
    })();
  }, [alive, setPhone]);

  const pickDial = async () => {
    const row = await _pickCountryDial(form.dial);
    // No row means the sheet was dismissed: the dial stays and the phone does not count as edited.
    if (!row || !alive.current) return;
    // Without this, a new dial over unchanged digits would be ignored and the old number sent.
    // With +44 picked for "+1 415 555 0100", the body carries +444155550100.
    phoneTouched.current = true;
    set({ dial: row });
  };

  const pickBirthday = async () => {
    // The last allowed day is worked out from today's date each time the picker opens; in 2026,
    // for example, it falls in 2008.
    const picked = await pickDate({ value: _dobInitial(form.dateOfBirth), min: DOB_FIRST_DAY, max: _dobLastDay(new Date()), label: 'Date of birth' });
    if (picked && alive.current) set({ dateOfBirth: picked });
  };

  const save = async () => {
    // Repeats the button's disabled condition, so the rule that nothing is sent before a
    // successful load does not rest on the markup alone.
    if (saving || !loaded) return;
    setSaving(true);
    setError(null);
    try {
      await tradingService.updateUserProfile(_profileBody({ ...form, phoneDigits: phone.text }, phoneTouched.current));
      // Leaving the page does not stop the update. It only skips the snack bar and the close,
      // which would otherwise act for a page that is already gone.
      if (!alive.current) return;
      void showSnackBar('Profile updated successfully');
      // The saving flag is left on after success, so both bottom buttons stay disabled while the
      // page closes. Only a failure turns it off again, with the form kept for another try.
      route.close();
    } catch (e) {
      if (!alive.current) return;
      setSaving(false);
      setError(errorUserText(e));
    }
  };

  // The form is not rendered while loading, so there can be no edits yet for the arriving profile
  // to overwrite.
  return (
    <div className="zv-ss-page">
      <ZvAppBar leading={<ZvIconButton icon={ZvIcons.close} label="Close" onPressed={() => route.close()} />} title="Edit Profile" />
      {loading ? (
        <div className="zv-ss-center">
          <ZvSpinner color="var(--zv-primary)" />
        </div>
      ) : (
        <>
          <div className="zv-scroll-column">
            <div className="zv-ss-content">
              <ProfileHeader name={form.name} email={form.email} />
              <SectionCaption>Contact</SectionCaption>
              <div className="zv-phone-row">
                <button type="button" className="zv-dial-button" aria-label={`Country code ${form.dial.dial}`} onClick={() => void pickDial()}>
                  <span aria-hidden="true">{form.dial.flag}</span>
                  <span>{form.dial.dial}</span>
                  <ZvIcon icon={ZvIcons.chevronDown} />
                </button>
                <ProfileField
                  label="Phone number"
                  icon={ZvIcons.phone}
                  value={phone.text}
                  inputMode="tel"
                  autoComplete="tel-national"
                  onChange={(e) => {
                    // A null result means the edit was refused. Typing a letter therefore does not
                    // mark the phone as edited, and the stored number still goes back unchanged.
                    if (phone.onChange(e) !== null) phoneTouched.current = true;
                  }}
                />
              </div>
              <SectionCaption>Personal</SectionCaption>
              <DateField value={form.dateOfBirth} onTap={() => void pickBirthday()} />
              <GenderButtons value={form.gender} onPick={(gender) => set({ gender })} />
              <SectionCaption>Address</SectionCaption>
              {ADDRESS_FIELDS.map((f) => (
                <ProfileField key={f.key} label={f.label} icon={f.icon} value={form[f.key]} inputMode={f.numeric ? 'numeric' : 'text'} onChange={(e) => set({ [f.key]: e.target.value })} />
              ))}
              {error != null && <ErrorBox>{error}</ErrorBox>}
              <p className="zv-ss-note">Changes apply instantly after save.</p>
            </div>
          </div>
          <div className="zv-bottom-bar">
            <button type="button" className="zv-outlined-button" disabled={saving} onClick={() => route.close()}>
              Cancel
            </button>
            <button type="button" className="zv-filled-button" disabled={saving || !loaded} onClick={() => void save()}>
              {saving ? 'Saving…' : 'Save changes'}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** Pushes the page; completes when it closes (after a save or when the user leaves). */
ZelvoraProfileEditPage.open = async function open(context: ViewContext): Promise<void> {
  // When the calling view is no longer shown, the promise completes at once and no page is pushed.
  if (!isShown(context)) return;
  await pushPage(() => <ZelvoraProfileEditPage />);
};
