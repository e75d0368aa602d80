// Country calling codes for mobile numbers, built once from the world-countries package, with
// Chinese names grouped under the first letter of their pinyin.
//
// Ids are stable across package updates: 1000 plus the ISO 3166-1 numeric code, except China,
// whose id is 214, the id the app presumes until another country is chosen.
import { pinyin } from 'pinyin-pro';
import countries from 'world-countries';

export const CHINA_PREFIX_ID = '214';

export interface CountryCode {
  mobileprefixId: string;
  /** Digits without "+". */
  mobileCode: string;
  country: string;
  /** ISO 3166-1 alpha-2, for the server's own checks. */
  iso: string;
}

export interface CountryCodeGroup {
  letter: string;
  data: Array<Pick<CountryCode, 'mobileprefixId' | 'mobileCode' | 'country'>>;
}

/** Numbers that the package lists as an area inside another code; the number users dial instead. */
const CODE_OVERRIDES: Record<string, string> = { AX: '358', EH: '212', VA: '39' };
/** Names the package spells in traditional characters. */
const NAME_OVERRIDES: Record<string, string> = { BQ: '荷兰加勒比区', MK: '北马其顿', TW: '台湾' };
/** First characters whose reading in a country name differs from the common one. */
const LETTER_OVERRIDES: Record<string, string> = { PE: 'M' };
/** Kosovo has no ISO numeric code; 900 lies in the range ISO leaves to users. */
const NUMERIC_OVERRIDES: Record<string, string> = { XK: '900' };

/** "+1" and "+7" zones list area codes as suffixes; elsewhere root and suffix make the code. */
function callingCode(iso: string, root: string, suffixes: string[]): string {
  if (CODE_OVERRIDES[iso]) return CODE_OVERRIDES[iso];
  const digits = root.replace(/\D/g, '');
  if (suffixes.length !== 1 && digits.length === 1) return digits;
  return digits + (suffixes[0] ?? '');
}

let built: { list: CountryCode[]; byId: Map<string, CountryCode>; groups: CountryCodeGroup[] } | undefined;

function build() {
  const entries: Array<CountryCode & { sortKey: string; letter: string }> = [];
  for (const c of countries) {
    if (!c.idd.root) continue;
    const numeric = NUMERIC_OVERRIDES[c.cca2] ?? c.ccn3;
    if (!numeric) continue;
    const country = NAME_OVERRIDES[c.cca2] ?? c.translations.zho?.common ?? c.name.common;
    const syllables = pinyin(country, { toneType: 'none', type: 'array' });
    const letter = (LETTER_OVERRIDES[c.cca2] ?? syllables[0]?.[0] ?? '#').toUpperCase();
    entries.push({
      mobileprefixId: c.cca2 === 'CN' ? CHINA_PREFIX_ID : String(1000 + Number(numeric)),
      mobileCode: callingCode(c.cca2, c.idd.root, c.idd.suffixes),
      country,
      iso: c.cca2,
      letter: /[A-Z]/.test(letter) ? letter : '#',
      sortKey: syllables.join(' '),
    });
  }
  entries.sort((a, b) => a.letter.localeCompare(b.letter) || a.sortKey.localeCompare(b.sortKey));
  const groups: CountryCodeGroup[] = [];
  for (const e of entries) {
    let group = groups[groups.length - 1];
    if (!group || group.letter !== e.letter) {
      group = { letter: e.letter, data: [] };
      groups.push(group);
    }
    group.data.push({ mobileprefixId: e.mobileprefixId, mobileCode: e.mobileCode, country: e.country });
  }
  const list = entries.map(({ mobileprefixId, mobileCode, country, iso }) => ({
    mobileprefixId,
    mobileCode,
    country,
    iso,
  }));
  return { list, byId: new Map(list.map((c) => [c.mobileprefixId, c])), groups };
}

function codes() {
  built ??= build();
  return built;
}

/** The list the country-code screen shows: groups by heading letter, in A to Z order. */
export function countryCodeGroups(): CountryCodeGroup[] {
  return codes().groups;
}

export function countryCodeById(id: string): CountryCode | undefined {
  return codes().byId.get(id);
}

/** A mobile number in national digits: China 11 digits starting with 1, elsewhere 5 to 15 digits. */
export function validMobile(prefixId: string, mobile: string): boolean {
  const country = countryCodeById(prefixId);
  if (!country) return false;
  return country.mobileprefixId === CHINA_PREFIX_ID ? /^1\d{10}$/.test(mobile) : /^\d{5,15}$/.test(mobile);
}
