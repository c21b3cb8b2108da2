/** One entry of the country picker. */
export interface Country {
  /** Two-letter code ("RU"). */
  code: string;
  /** Digits of the calling code without "+" ("7"). */
  callingCode: string;
  /** The country's name in Russian (the code itself where the runtime has no names). */
  name: string;
  /** The flag emoji. */
  flag: string;
}

/** The telephone-number input: a country picker beside a field that masks as the user types. */
export interface PhoneInputProps {
  /** Starting country, a two-letter code; "RU" (calling code "+7") unless given. */
  defaultCountry?: string;
  /** Starting text, for a field shown again with what was typed before; the calling code unless given. */
  defaultValue?: string;
  /** Every change of the text, as shown (international form with the mask's blanks). */
  onChangeText?: (text: string) => void;
  /** Every change of the country, by the picker or by a calling code typed into the field. */
  onChangeCountry?: (country: string) => void;
  label?: string;
  disabled?: boolean;
  /** Marks the field as wrong (error colour). */
  error?: boolean;
  /** Root of the test ids: `<testID>.text`, `<testID>.country`, `<testID>.picker…`. */
  testID?: string;
}
