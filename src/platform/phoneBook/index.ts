import type { PhoneBookEntry, PhoneBookFacility } from './types';

export type { PhoneBookEntry, PhoneBookFacility } from './types';

interface NativeContacts {
  getAll(): Promise<PhoneBookEntry[]>;
}

/**
 * Android: react-native-contacts over the system's contacts provider. Loaded on first use, so
 * that importing the facility (the Jest tests, a screen not yet shown) needs no native module.
 */
export const phoneBook = {
  sourceNote: null,
  getAll() {
    const contacts = (require('react-native-contacts') as { default: NativeContacts }).default;
    return contacts.getAll();
  },
} satisfies PhoneBookFacility;
