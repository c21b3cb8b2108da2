import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** Numbers typed without a calling code are read as Russian ones, as the app's input does. */
const DEFAULT_COUNTRY = 'RU';

/**
 * The one form in which phones are stored and compared: E.164 ("+79991234567"), whatever
 * blanks, brackets, dashes or trunk prefix the input carried. Null when the text is no phone.
 */
export function normalisePhone(text: string): string | null {
  if (typeof text !== 'string' || !/\d/.test(text) || text.length > 40) return null;
  if (!/^[\d\s()+\-.]+$/.test(text.trim())) return null;
  const parsed = parsePhoneNumberFromString(text, DEFAULT_COUNTRY);
  if (!parsed || !parsed.isPossible()) return null;
  return parsed.number;
}
