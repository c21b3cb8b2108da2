/**
 * The telephone-number input of the sign-in screens. It is plain React Native on the control kit and
 * libphonenumber-js, with no device module underneath, so one implementation serves the
 * browser, Android and the Jest tests alike. The numbering plans come on demand (`phoneRules`).
 */
export { PhoneInput } from './PhoneInput';
export { DEFAULT_COUNTRY } from './defaultCountry';
export {
  PHONE_CHECK_FAILED,
  WRONG_PHONE,
  phoneNumberError,
  loadPhoneRules,
  loadedPhoneRules,
  usePhoneRules,
  type PhoneRules,
} from './phoneRules';
export type { Country, PhoneInputProps } from './types';
