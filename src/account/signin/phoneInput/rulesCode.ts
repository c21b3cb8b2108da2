/** The numbering plans' part of the phone fields, fetched on demand through `phoneRules`. */
export { countryList, countryOf, isKnownCountry, searchCountries } from './countries';
export { isValidNumber, maskPhone } from './rules';
