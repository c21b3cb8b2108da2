import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import type { Country } from './types';

export const DEFAULT_COUNTRY = 'RU';

const flagOf = (code: string): string =>
  String.fromCodePoint(...[...code.toUpperCase()].map(ch => 0x1f1e6 + ch.charCodeAt(0) - 65));

/**
 * Names in Russian where the runtime's Intl has region names (browsers, Node); Hermes on Android
 * may lack `Intl.DisplayNames`, and then the picker lists the codes.
 */
function nameResolver(): (code: string) => string {
  try {
    const names = new Intl.DisplayNames(['ru'], { type: 'region' });
    return code => names.of(code) ?? code;
  } catch {
    return code => code;
  }
}

let cache: Country[] | null = null;

/** Every country of the numbering plans, the default first, the rest in Russian alphabetical order. */
export function countryList(): Country[] {
  if (!cache) {
    const nameOf = nameResolver();
    const all = getCountries().map(code => ({
      code,
      callingCode: getCountryCallingCode(code),
      name: nameOf(code),
      flag: flagOf(code),
    }));
    all.sort((a, b) =>
      a.code === DEFAULT_COUNTRY
        ? -1
        : b.code === DEFAULT_COUNTRY
          ? 1
          : a.name.localeCompare(b.name, 'ru'),
    );
    cache = all;
  }
  return cache;
}

export function isKnownCountry(code: string): code is CountryCode {
  return countryList().some(c => c.code === code);
}

export function countryOf(code: string): Country {
  return countryList().find(c => c.code === code) ?? (countryList()[0] as Country);
}

/** Countries whose name, code or calling code contains the query. */
export function searchCountries(query: string): Country[] {
  const q = query.trim().toLowerCase().replace(/^\+/, '');
  if (!q) {
    return countryList();
  }
  return countryList().filter(
    c =>
      c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || c.callingCode.startsWith(q),
  );
}
