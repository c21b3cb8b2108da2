/**
 * The country the phone fields start with, known without the numbering plans' code: the sign-in
 * form draws it before that code has come.
 */
export const DEFAULT_COUNTRY = 'RU';
export const DEFAULT_CALLING_CODE = '7';
/** Its name, without the runtime's region names (setting those up takes a few tens of ms). */
export const DEFAULT_COUNTRY_NAME = 'Россия';
