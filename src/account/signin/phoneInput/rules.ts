import { AsYouType, getCountryCallingCode, parsePhoneNumberFromString } from 'libphonenumber-js';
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
 * Masks what the user typed: only digits count, always in international form ("+" and the calling
 * code), formatted as the country's numbers are written.
 */
export function maskPhone(raw: string, country: string): MaskedPhone {
  const digits = raw.replace(/\D/g, '').slice(0, MAX_DIGITS);
  if (!digits) {
    return { text: raw.includes('+') ? '+' : '' };
  }
  const typer = new AsYouType(isKnownCountry(country) ? country : DEFAULT_COUNTRY);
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
