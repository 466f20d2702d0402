// The More tab's two sheets: the theme choice (it follows the preference and the darkness while
// open) and the account-deletion request, which only offers a mail to support and stays open.
import { supportEmail } from '../../../core/app_settings';
import { KxThemePreference, kxDarkMode, kxThemePreference, setKxThemePreference } from '../../../core/theme_controller';
import { mailUrl } from '../../../platform/external_launcher';
import { useValueListenable } from '../../../core/listenable';
import { showSheet, useRoute } from '../../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../../ui/toolkit/sheet_handle';
import { useTapSettle } from '../../../ui/toolkit/tap_settle';
import { ZvIconButton } from '../../../ui/widgets/zv_app_bar';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../../ui/widgets/zv_icon';
import { ZvPrimaryButton } from '../../../ui/widgets/zv_primary_button';
import { platform } from '../../../platform/platform';

/**
 * Settles when showSheet's promise does, with the value dropped. The caller learns nothing of the
 * choice here, because ThemeSheet applies it itself through setKxThemePreference.
 */
export function showThemeSheet(): Promise<void> {
  return showSheet(() => <ThemeSheet />, { radius: 24 }).then(() => undefined);
}

/**
 * The promise does not tell whether "Contact Support" was pressed.
 */
export function showDeleteAccountSheet(): Promise<void> {
  return showSheet(() => <DeleteAccountSheet />, { radius: 24 }).then(() => undefined);
}

/**
 * The array order is the order on screen. Each value also serves as the React key and is compared
 * with the current preference, so values must stay distinct; a preference without an entry here
 * would leave no option checked.
 */
const THEME_OPTIONS: readonly { value: KxThemePreference; label: string; icon: ZvIconCode }[] = [
  { value: KxThemePreference.system, label: 'System Default', icon: ZvIcons.smartphone },
  { value: KxThemePreference.light, label: 'Light', icon: ZvIcons.sun },
  { value: KxThemePreference.dark, label: 'Dark', icon: ZvIcons.moon },
];

/**
 * The close action comes in from the sheet, which owns the route, so the heading itself needs no
 * access to navigation.
 */
function SheetHeading({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="zv-more-sheet-heading">
      <h2 className="zv-sheet-title">{title}</h2>
      <ZvIconButton icon={ZvIcons.close} label="Close" onPressed={onClose} />
    </div>
  );
}

/**
 * Keeps no copy of the choice: the checked option comes from kxThemePreference on every render, so
 * a change made elsewhere moves the mark too.
 */
function ThemeSheet() {
  const route = useRoute();
  const preference = useValueListenable(kxThemePreference);
  // The sheet's colours come from the palette, which a change of darkness rewrites.
  useValueListenable(kxDarkMode);
  // The sheet rises under the finger that tapped "Theme": a double tap's second tap is no choice.
  const settle = useTapSettle();
  // The settle check has to come first: an ignored tap must neither change the theme nor close the
  // sheet.
  const choose = (value: KxThemePreference) => {
    if (!settle.settled()) return;
    // The call is not awaited, so the sheet is told to close without waiting for it to finish.
    void setKxThemePreference(value);
    route.close();
  };
  // The options form one radio group, and since their values differ, at most one of them equals
  // the preference and is checked.
  return (
    <div className="zv-more-sheet">
      <ZvSheetHandle />
      <SheetHeading title="Theme" onClose={() => route.close()} />
      <p className="zv-secondary zv-more-sheet-lead">Choose your preferred theme</p>
      <div role="radiogroup" aria-label="Theme">
        {THEME_OPTIONS.map((o) => (
          <_ThemeOption key={o.value} icon={o.icon} label={o.label} selected={o.value === preference} onTap={() => choose(o.value)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The flag selected drives aria-checked, the icon and the colour class together, so what is seen
 * and what a screen reader announces agree. The button stays active when selected: tapping the
 * current theme sets it again and closes the sheet.
 */
function _ThemeOption({ icon, label, selected, onTap }: { icon: ZvIconCode; label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={selected} className="zv-theme-option" onClick={onTap}>
      <span className="zv-tint zv-tint-36" aria-hidden="true">
        <ZvIcon icon={icon} />
      </span>
      <span className="zv-menu-label">{label}</span>
      <ZvIcon icon={selected ? ZvIcons.circleCheck : ZvIcons.circle} className={selected ? 'zv-theme-selected' : 'zv-theme-unselected'} />
    </button>
  );
}

/**
 * The address shown in the box and the one the mail is opened with are both supportEmail, so they
 * cannot differ. Pressing the button sends no deletion request to the service; it only asks the
 * platform's launcher to open a mail with the subject filled in. Only the heading's close button
 * calls route.close here.
 */
function DeleteAccountSheet() {
  const route = useRoute();
  return (
    <div className="zv-more-sheet">
      <ZvSheetHandle />
      <SheetHeading title="Delete Account" onClose={() => route.close()} />
      <p className="zv-more-sheet-lead">To delete your account, please contact our support team by email.</p>
      <div className="zv-support-box">
        <ZvIcon icon={ZvIcons.mail} />
        <span>{supportEmail}</span>
      </div>
      <div className="zv-more-sheet-action">
        <ZvPrimaryButton label="Contact Support" onPressed={() => void platform().launcher.openMail(mailUrl(supportEmail, 'Account deletion request'))} />
      </div>
    </div>
  );
}
