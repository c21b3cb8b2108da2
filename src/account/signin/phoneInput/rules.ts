import {
  AsYouType,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js';
import { countryOf, isKnownCountry } from './countries';
import { DEFAULT_COUNTRY } from './defaultCountry';

/** E.164 allows at most 15 digits, calling code included. */
const MAX_DIGITS = 15;

export interface MaskedPhone {
  /** The text to show and report. */
  text: string;
  /** A country recognised from the typed calling code, when it is not the selected country's plan. */
  switchTo?: string;
}

/**
 * Masks what the user typed: only digits count. After a "+" they are an international number;
 * without one they are a number of the selected country written the way its people write it
 * (Russia's "8 912 …" included). The text shown and reported is always the international form
 * ("+" and the calling code), formatted as the country's numbers are written.
 */
export function maskPhone(raw: string, country: string): MaskedPhone {
  const typed = raw.replace(/\D/g, '');
  if (!typed) {
    return { text: raw.includes('+') ? '+' : '' };
  }
  const plan = isKnownCountry(country) ? country : DEFAULT_COUNTRY;
  const digits = (raw.includes('+') ? typed : international(typed, plan)).slice(0, MAX_DIGITS);
  const typer = new AsYouType(plan);
  const text = typer.input(`+${digits}`);
  const detected = typer.getCountry();
  const switchTo =
    detected &&
    detected !== country &&
    countryOf(detected).callingCode !== countryOf(country).callingCode
      ? detected
      : undefined;
  return { text, switchTo };
}

export function isValidNumber(text: string, country: string): boolean {
  if (typeof text !== 'string' || !isKnownCountry(country)) {
    return false;
  }
  const parsed = parsePhoneNumberFromString(text, country);
  return (
    Boolean(parsed?.isValid()) && parsed?.countryCallingCode === getCountryCallingCode(country)
  );
}

/**
 * National digits as calling code and national number: the trunk prefix goes ("8" in Russia, "0"
 * in most of Europe); digits that already begin with the country's calling code keep it.
 */
function international(digits: string, country: CountryCode): string {
  const national = new AsYouType(country);
  national.input(digits);
  const callingCode = national.getCallingCode() ?? getCountryCallingCode(country);
  return `${callingCode}${national.getNationalNumber()}`;
}
