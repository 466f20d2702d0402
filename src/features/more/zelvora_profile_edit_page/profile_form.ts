// The profile form's rules: how a stored profile fills the form, what is sent as "phone", the
// update body in its key order, the date-of-birth picker's bounds and the avatar's initials.
import { type JsonObject, readText } from '../../../core/trading_service';
import { CountryDialCodes, type CountryDial } from '../../../ui/country_dial_codes';

export type Gender = 'MALE' | 'FEMALE';

/** The form's texts; the phone's number and dial come apart (`CountryDialCodes.splitPhone`). */
export interface ProfileForm {
  phoneDigits: string;
  dial: CountryDial;
  dateOfBirth: string;
  gender: Gender | null;
  address1: string;
  address2: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
  name: string;
  email: string;
  /**
   * The stored phone, cleaned, when it names a country the dial table does not hold ("+353…"):
   * sent back unchanged unless the user touches the phone, so no dial code is put in front of it.
   */
  unmatchedPhone: string | null;
}

export const EMPTY_FORM: ProfileForm = {
  phoneDigits: '',
  dial: CountryDialCodes.fallback,
  dateOfBirth: '',
  gender: null,
  address1: '',
  address2: '',
  city: '',
  state: '',
  country: '',
  pincode: '',
  name: '',
  email: '',
  unmatchedPhone: null,
};

const cleanPhone = (text: string) => text.trim().replace(/[\s\-()]/g, '');

function unmatchedInternational(stored: string): string | null {
  const cleaned = cleanPhone(stored);
  const plus = !cleaned.startsWith('+') && cleaned.startsWith('00') ? '+' + cleaned.slice(2) : cleaned;
  if (!plus.startsWith('+')) return null;
  return CountryDialCodes.all.some((r) => plus.startsWith(r.dial)) ? null : cleaned;
}

/** The form filled from a stored profile; the portal e-mail stands in for a missing "email". */
export function _readProfile(profile: JsonObject, portalEmail: string): ProfileForm {
  const text = (key: string) => readText(profile, key);
  const phone = text('phone');
  const [dial, digits] = CountryDialCodes.splitPhone(phone);
  const dob = text('date_of_birth');
  const gender = text('gender').toUpperCase();
  const email = text('email').trim();
  return {
    phoneDigits: digits,
    dial,
    dateOfBirth: dob.length >= 10 ? dob.slice(0, 10) : dob,
    gender: gender === 'MALE' || gender === 'FEMALE' ? gender : null,
    address1: text('address_line_1'),
    address2: text('address_line_2'),
    city: text('city'),
    state: text('state'),
    country: text('country'),
    pincode: text('pincode'),
    name: text('name').trim(),
    email: email !== '' ? email : portalEmail,
    unmatchedPhone: unmatchedInternational(phone),
  };
}

/** What is sent as "phone": "" clears it, a "+" number goes as typed, else the dial goes in front. */
export function _fullPhone(digits: string, dial: CountryDial): string {
  const t = cleanPhone(digits);
  if (t === '') return '';
  return t.startsWith('+') ? t : dial.dial + t;
}

/**
 * The update body, keys in this order: the six address fields, "phone", then "date_of_birth"
 * and "gender" when they have a value. `phoneTouched`: the number was edited or a dial picked.
 */
export function _profileBody(form: ProfileForm, phoneTouched: boolean): JsonObject {
  const body: JsonObject = {
    address_line_1: form.address1.trim(),
    address_line_2: form.address2.trim(),
    city: form.city.trim(),
    state: form.state.trim(),
    country: form.country.trim(),
    pincode: form.pincode.trim(),
    phone: !phoneTouched && form.unmatchedPhone != null ? form.unmatchedPhone : _fullPhone(form.phoneDigits, form.dial),
  };
  const dob = form.dateOfBirth.trim();
  if (dob !== '') body.date_of_birth = dob;
  if (form.gender) body.gender = form.gender;
  return body;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year-month-day, month and day two digits, the year as it is. */
export function _ymd(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

export const DOB_FIRST_DAY = '1920-01-01';
export const DOB_DEFAULT = '1995-01-01';

/** The last selectable birthday: 18 years before today; a 29 February that year does not have is 1 March. */
export function _dobLastDay(today: Date): string {
  const y = today.getFullYear() - 18;
  // Date rolls a day past the month's end over into the next month.
  const d = new Date(y, today.getMonth(), today.getDate());
  return _ymd(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The picker's first date: the field's date when it reads as one, else 1 January 1995. */
export function _dobInitial(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return DOB_DEFAULT;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getMonth() === mo - 1 && date.getDate() === d ? _ymd(y, mo, d) : DOB_DEFAULT;
}

/** The first letters of the first two words, upper case; "U" without a word. */
export function _initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return 'U';
  return words
    .slice(0, 2)
    .map((w) => [...w][0].toUpperCase())
    .join('');
}
