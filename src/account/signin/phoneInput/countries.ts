import {
  getCountries,
  getCountryCallingCode,
  isSupportedCountry,
  type CountryCode,
} from 'libphonenumber-js';
import { DEFAULT_COUNTRY, DEFAULT_COUNTRY_NAME } from './defaultCountry';
import type { Country } from './types';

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

let resolveName: ((code: string) => string) | null = null;
const entries = new Map<string, Country>();
let sorted: Country[] | null = null;

/**
 * One country's entry, made when first asked for: the sign-in form shows one country, and naming
 * and sorting the two hundred or so of the picker is left until the picker opens.
 */
function entryOf(code: CountryCode): Country {
  let entry = entries.get(code);
  if (!entry) {
    let name = DEFAULT_COUNTRY_NAME;
    if (code !== DEFAULT_COUNTRY) {
      resolveName ??= nameResolver();
      name = resolveName(code);
    }
    entry = {
      code,
      callingCode: getCountryCallingCode(code),
      name,
      flag: flagOf(code),
    };
    entries.set(code, entry);
  }
  return entry;
}

/** Every country of the numbering plans, the default first, the rest in Russian alphabetical order. */
export function countryList(): Country[] {
  if (!sorted) {
    // one collator for every comparison (a locale given to each comparison sets one up each time)
    const collator = new Intl.Collator('ru');
    sorted = getCountries()
      .map(entryOf)
      .sort((a, b) =>
        a.code === DEFAULT_COUNTRY
          ? -1
          : b.code === DEFAULT_COUNTRY
            ? 1
            : collator.compare(a.name, b.name),
      );
  }
  return sorted;
}

export function isKnownCountry(code: string): code is CountryCode {
  return isSupportedCountry(code);
}

export function countryOf(code: string): Country {
  return entryOf(isKnownCountry(code) ? code : DEFAULT_COUNTRY);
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
