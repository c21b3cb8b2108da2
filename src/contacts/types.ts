/** Contact records as the messaging service exchanges them. */

/** One entry of the user's contact list; `userId` is missing for a number without an account. */
export interface Contact {
  _id: string;
  userId?: string;
  /** The name under which the contact is shown. */
  nickName: string;
  phone?: string;
  username?: string;
  avatarUrl?: string;
  [extra: string]: unknown;
}

/** The user's contact list as one server document. */
export interface ContactsDocument {
  _id: string;
  ownerId: string;
  contactsList: Contact[];
  createdAt: string;
  updatedAt: string;
}

/** The request body of a contact creation; sent unchanged, fields in this order. */
export interface ContactForm {
  /** Begins with "@", or empty. */
  username: string;
  phone: string;
  nickName: string;
}

/** One entry of the service's copy of the phone book. */
export interface BookContact {
  _id: string;
  nickName: string;
  phone: string;
  [extra: string]: unknown;
}

/** A phone-book entry as the new-chat sheet lists it next to the contacts. */
export type ListedBookContact = BookContact & { isBook: boolean };

/** An entry of a contact list: a contact, or a phone-book entry marked with `isBook`. */
export type ContactListEntry = Contact | ListedBookContact;

/** An entry counts as a phone-book entry when it carries the field at all, whatever its value. */
export const isBookEntry = (entry: ContactListEntry): entry is ListedBookContact =>
  'isBook' in entry;

/** One entry sent to the phone-book synchronisation. */
export interface SyncBookEntry {
  phone: string;
  name: string;
}

/** One entry of the synchronisation answer; `contactUserId` names a found user. */
export interface SyncBookResult {
  contactUserId?: string | null;
  [extra: string]: unknown;
}
