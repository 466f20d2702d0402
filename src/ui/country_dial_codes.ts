// The dial-code table of the profile page (in display order), its search, and the split of a
// stored phone text into a country row and the local number.

export interface CountryDial {
  readonly name: string;
  /** Two-letter ISO 3166 code. */
  readonly iso: string;
  /** With the leading "+". */
  readonly dial: string;
  /** The two regional-indicator symbols of the ISO code. */
  readonly flag: string;
}

function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

const row = (name: string, iso: string, dial: string): CountryDial => Object.freeze({ name, iso, dial, flag: flagOf(iso) });

const ALL: readonly CountryDial[] = Object.freeze([
  row('India', 'IN', '+91'),
  row('United Arab Emirates', 'AE', '+971'),
  row('United States', 'US', '+1'),
  row('United Kingdom', 'GB', '+44'),
  row('Canada', 'CA', '+1'),
  row('Australia', 'AU', '+61'),
  row('Singapore', 'SG', '+65'),
  row('Malaysia', 'MY', '+60'),
  row('Indonesia', 'ID', '+62'),
  row('Thailand', 'TH', '+66'),
  row('Philippines', 'PH', '+63'),
  row('Vietnam', 'VN', '+84'),
  row('Japan', 'JP', '+81'),
  row('South Korea', 'KR', '+82'),
  row('China', 'CN', '+86'),
  row('Hong Kong', 'HK', '+852'),
  row('Pakistan', 'PK', '+92'),
  row('Bangladesh', 'BD', '+880'),
  row('Sri Lanka', 'LK', '+94'),
  row('Nepal', 'NP', '+977'),
  row('Saudi Arabia', 'SA', '+966'),
  row('Qatar', 'QA', '+974'),
  row('Kuwait', 'KW', '+965'),
  row('Bahrain', 'BH', '+973'),
  row('Oman', 'OM', '+968'),
  row('Germany', 'DE', '+49'),
  row('France', 'FR', '+33'),
  row('Italy', 'IT', '+39'),
  row('Spain', 'ES', '+34'),
  row('Netherlands', 'NL', '+31'),
  row('Switzerland', 'CH', '+41'),
  row('Sweden', 'SE', '+46'),
  row('Norway', 'NO', '+47'),
  row('Denmark', 'DK', '+45'),
  row('Poland', 'PL', '+48'),
  row('Turkey', 'TR', '+90'),
  row('Russia', 'RU', '+7'),
  row('South Africa', 'ZA', '+27'),
  row('Nigeria', 'NG', '+234'),
  row('Kenya', 'KE', '+254'),
  row('Egypt', 'EG', '+20'),
  row('Brazil', 'BR', '+55'),
  row('Mexico', 'MX', '+52'),
  row('Argentina', 'AR', '+54'),
  row('New Zealand', 'NZ', '+64'),
]);

const byIso = (iso: string) => ALL.find((r) => r.iso === iso)!;

// Longest codes first; of the three two-character codes Canada comes before the United States,
// so "+1" resolves to Canada.
const MATCH_ORDER: readonly CountryDial[] = [
  ...ALL.filter((r) => r.dial.length === 4),
  ...ALL.filter((r) => r.dial.length === 3),
  byIso('CA'),
  byIso('US'),
  byIso('RU'),
];

export class CountryDialCodes {
  static readonly all: readonly CountryDial[] = ALL;
  /** The row used wherever none can be determined. */
  static readonly fallback: CountryDial = ALL[0];

  static search(query: string): readonly CountryDial[] {
    const q = query.trim().toLowerCase();
    if (!q) return ALL;
    return ALL.filter((r) => r.name.toLowerCase().includes(q) || r.dial.includes(q) || r.iso.toLowerCase().includes(q));
  }

  /** (row, local number) of a stored phone text. */
  static splitPhone(phone: string): readonly [CountryDial, string] {
    let t = phone.trim().replace(/[\s\-()]/g, '');
    if (!t) return [ALL[0], ''];
    if (!t.startsWith('+') && t.startsWith('00')) t = '+' + t.slice(2);
    if (!t.startsWith('+')) return [ALL[0], t];
    for (const r of MATCH_ORDER) if (t.startsWith(r.dial)) return [r, t.slice(r.dial.length)];
    return [ALL[0], t.slice(1)];
  }
}
