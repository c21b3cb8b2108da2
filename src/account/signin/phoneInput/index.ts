/**
 * The telephone-number input of the sign-in screens. It is plain React Native on the control kit and
 * libphonenumber-js, with no device module underneath, so one implementation serves the
 * browser, Android and the Jest tests alike.
 */
export { PhoneInput } from './PhoneInput';
export { DEFAULT_COUNTRY, countryList, searchCountries } from './countries';
export { isValidNumber, maskPhone, phoneNumberRules } from './rules';
export type { Country, PhoneInputProps, PhoneNumberRules } from './types';
