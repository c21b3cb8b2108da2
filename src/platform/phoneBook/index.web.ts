import { documents } from '../documents';
import { files } from '../files';
import { createFileBook } from './fileBook';
import type { PhoneBookFacility } from './types';

export type { PhoneBookEntry, PhoneBookFacility } from './types';

/**
 * A page may open the file chooser only while a tap is fresh (transient user activation); a
 * browser without the activation API is simply asked.
 */
const canOfferPick = () =>
  typeof navigator === 'undefined' || !('userActivation' in navigator)
    ? true
    : navigator.userActivation.isActive;

/** The browser has no phone book: a vCard file that the user picks stands for it. */
export const phoneBook = createFileBook(documents, files, canOfferPick) satisfies PhoneBookFacility;
